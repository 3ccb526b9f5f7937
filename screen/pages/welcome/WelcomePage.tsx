import type { PageOf } from '../../../src/protocol';

/** Placeholder until the page is drawn in full. */
export function WelcomePage({ page }: { page: PageOf<'welcome'> }) {
  return <div data-page={page.kind}>{page.kind}</div>;
}
