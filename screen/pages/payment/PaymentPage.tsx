import type { PageOf } from '../../../src/protocol';

/** Placeholder until the page is drawn in full. */
export function PaymentPage({ page }: { page: PageOf<'payment'> }) {
  return <div data-page={page.kind}>{page.kind}</div>;
}
