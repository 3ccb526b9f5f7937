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
  const id = form?.id ?? null;

  useEffect(() => {
    const current = open.current;
    if (current && current.id !== id) {
      open.current = null;
      current.closer.abort();
    }
    if (id === null || open.current) return;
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
    void result.then((answer) => {
      if (open.current === entry) open.current = null;
      if (entry.closer.signal.aborted) return;
      const sent = answer ? api.answerCustomer(id, answer) : api.cancelCustomer(id);
      // A refused answer means the form was already closed; the engine's next state says so.
      sent.catch((e: unknown) => console.error(e));
    });
  }, [id]);

  useEffect(() => () => open.current?.closer.abort(), []);
}
