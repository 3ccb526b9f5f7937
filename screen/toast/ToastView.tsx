import { useEffect, useState } from 'preact/hooks';
import type { Toast } from '../../src/common/protocol';
import './toast.css';

/** How long a notice stays up: a short toast. */
const TOAST_MS = 2_000;

/**
 * Short notices near the bottom of the screen, white on black, over every page. A new notice
 * takes the place of the one showing.
 */
export function ToastView({ subscribe }: { subscribe: (listener: (toast: Toast) => void) => () => void }) {
  const [shown, setShown] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    let id = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = subscribe((toast) => {
      const mine = ++id;
      setShown({ text: toast.text, id: mine });
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => setShown((now) => (now?.id === mine ? null : now)), TOAST_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [subscribe]);
  if (!shown) return null;
  return (
    <div class="toast-host" aria-live="polite">
      <div class="toast" role="status" key={shown.id}>
        {shown.text}
      </div>
    </div>
  );
}
