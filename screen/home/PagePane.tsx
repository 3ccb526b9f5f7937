import { useState } from 'preact/hooks';
import type { PageModel, PromotionsModel } from '../../src/common/protocol';
import { PromotionsPane } from '../promotions/PromotionsPane';
import { HelpPage } from '../help/HelpPage';
import { CartPage } from '../pages/cart/CartPage';
import { PaymentPage } from '../pages/payment/PaymentPage';
import { QrCodePreviewerPage } from '../pages/checkout/QrCodePreviewerPage';
import { WelcomePage } from '../pages/welcome/WelcomePage';

/** The page the engine chose, drawn by its kind. */
function pageView(page: PageModel, covered = false) {
  switch (page.kind) {
    case 'help':
      return <HelpPage page={page} />;
    case 'cart':
      return <CartPage page={page} />;
    case 'payment':
      return <PaymentPage page={page} />;
    case 'welcome':
      return <WelcomePage page={page} covered={covered} />;
    case 'checkout':
      return <QrCodePreviewerPage page={page} />;
  }
}

/**
 * The page pane. A page stays mounted while states keep its kind, so its running state (the
 * welcome page's typing) is not started again by each drawing; the help page is put up anew
 * when the picture comes or goes, and so asks for the address again. Over the welcome page the
 * promotions play, except in edit mode.
 */
export function PagePane({
  page,
  hasPicture,
  promotions,
  editing = false,
}: {
  page: PageModel;
  hasPicture: boolean;
  promotions?: PromotionsModel | undefined;
  editing?: boolean;
}) {
  const key = page.kind === 'help' ? `help-${hasPicture}` : page.kind;
  const playing = page.kind === 'welcome' && promotions !== undefined && !editing;
  // A promotion covers the whole pane: the page beneath need not draw meanwhile.
  const [covered, setCovered] = useState(false);
  return (
    <div class="page-pane" data-pane="page">
      <div class="page-slot" key={key}>
        {pageView(page, playing && covered)}
      </div>
      {playing && <PromotionsPane promotions={promotions} onCover={setCovered} />}
    </div>
  );
}
