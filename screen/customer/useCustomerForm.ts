import { useEffect, useRef } from 'preact/hooks';
import { api } from '../link/api';
import { AddCustomerPage } from './AddCustomerPage';

type Open = { id: number; closer: AbortController };

/**
 * Keeps the customer form in step with the engine: opens it when a form waits, sends the
 * customer's answer (or the cancel on the back action), and leaves without sending when the
 * engine closes the form itself (another screen answered).
 */
export function useCustomerForm(form: { id: number } | null): void {
  const open = useRef<Open | null>(null);
  const waiting = useRef<number | null>(null);
  const id = form?.id ?? null;
  waiting.current = id;

  useEffect(() => {
    const current = open.current;
    if (current && current.id !== id) {
      open.current = null;
      current.closer.abort();
    }
    if (id === null || open.current) return;

    const show = () => {
      const entry: Open = { id, closer: new AbortController() };
      open.current = entry;
      let result: ReturnType<typeof AddCustomerPage.navigateTo>;
      try {
        result = AddCustomerPage.navigateTo(entry.closer.signal);
      } catch (e) {
        open.current = null;
        console.error(e);
        return;
      }
      void result.then(async (answer) => {
        if (open.current === entry) open.current = null;
        if (entry.closer.signal.aborted) return;
        try {
          await (answer ? api.answerCustomer(id, answer) : api.cancelCustomer(id));
        } catch (e) {
          console.error(e);
          // The answer did not arrive and the till still waits for this form: put it up again.
          // Not when the engine says no such form waits: another screen answered it first, and
          // the state that closes it here may not have been drawn yet.
          if (!formGone(e) && waiting.current === id && open.current === null) show();
        }
      });
    };
    show();
  }, [id]);

  useEffect(() => () => open.current?.closer.abort(), []);
}

/** The engine answered 404: the form is closed already. */
function formGone(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}
