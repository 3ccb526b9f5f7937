import type { PageOf } from '../../../src/common/protocol';
import { QrCode } from './QrCode';
import '../common/pages.css';
import './checkout.css';

/**
 * At checkout: an empty app bar and, centred below it, the QR code of the payment link (drawn
 * as a code only, never as a link). No link: nothing under the app bar. The countdown back to
 * the welcome page runs in the engine.
 */
export function QrCodePreviewerPage({ page }: { page: PageOf<'checkout'> }) {
  return (
    <div class="sale-page checkout-page" data-page="checkout">
      <header class="checkout-appbar" />
      <div class="checkout-body">{page.paymentUrl !== null && <QrCode text={page.paymentUrl} />}</div>
    </div>
  );
}
