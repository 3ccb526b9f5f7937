import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cycleLength, graphemes, typingAt } from './typing';

/**
 * The part of `text` typed so far, repeating for as long as the caller stays mounted.
 * A changed text is picked up at the start of the next cycle; the running one finishes first.
 * Driven by one timeout per visible change, timed from performance.now() so no drift builds up.
 * While `paused`, nothing runs and the text stays as it was.
 */
export function useTypewriter(text: string, paused = false): string {
  const latest = useRef(text);
  latest.current = text;
  const [shown, setShown] = useState('');

  // A layout effect starts the clock the moment the page is put up, not a frame later.
  useLayoutEffect(() => {
    // Out of sight (under the promotions) the name waits; it is typed anew when it shows again.
    if (paused) return;
    let start = performance.now();
    let chars = graphemes(latest.current);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = performance.now();
      while (now - start >= cycleLength(chars.length)) {
        start += cycleLength(chars.length);
        chars = graphemes(latest.current);
      }
      const elapsed = now - start;
      const frame = typingAt(elapsed, chars.length);
      setShown(chars.slice(0, frame.shown).join(''));
      timer = setTimeout(tick, Math.ceil(frame.nextChangeAt - elapsed));
    };
    tick();
    return () => clearTimeout(timer);
  }, [paused]);

  return shown;
}
