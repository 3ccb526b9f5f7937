import type { PageOf } from '../../../src/protocol';

/** Placeholder until the page is drawn in full. */
export function QrCodePreviewerPage({ page }: { page: PageOf<'checkout'> }) {
  return <div data-page={page.kind}>{page.kind}</div>;
}
