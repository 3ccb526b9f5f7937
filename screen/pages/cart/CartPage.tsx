import type { PageOf } from '../../../src/protocol';

/** Placeholder until the page is drawn in full. */
export function CartPage({ page }: { page: PageOf<'cart'> }) {
  return <div data-page={page.kind}>{page.kind}</div>;
}
