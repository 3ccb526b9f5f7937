/**
 * The page the customer sees, chosen from the sale state, with every text already in the form its
 * page shows. Pure: the screen draws these texts as they are.
 */
import type { CartLine, HelpLinks, PageModel, PageOf } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import type { CartItem } from '../sale/cart-item.js';
import { PageStatus } from '../sale/enums.js';
import { exactAmounts, type AmountTexts } from './amounts.js';

/**
 * The page model for the current state: help before the first sale state, else by its status.
 * `amounts` writes every amount (the numbers' own forms unless told otherwise); the help page
 * names the display when it has a fleet id.
 */
export function pageModel(appState: AppState | null, links: HelpLinks, amounts: AmountTexts = exactAmounts, displayId?: string): PageModel {
  if (appState === null) return displayId === undefined ? { kind: 'help', links } : { kind: 'help', links, displayId };
  switch (appState.page_status) {
    case PageStatus.inCart:
      return appState.products.length > 0 ? cartPage(appState, amounts) : welcomePage(appState);
    case PageStatus.inPayment:
      return paymentPage(appState, amounts);
    case PageStatus.inCheckout:
      return { kind: 'checkout', paymentUrl: appState.payment_url };
    default:
      return welcomePage(appState);
  }
}

function cartPage(state: AppState, amounts: AmountTexts): PageOf<'cart'> {
  const { lines, ...sums } = amounts.cart(state);
  return {
    kind: 'cart',
    invoiceNum: state.invoice_num,
    lines: state.products.map((item, i) => cartLine(item, lines[i]!, amounts)),
    ...sums,
  };
}

function cartLine(item: CartItem, total: string, amounts: AmountTexts): CartLine {
  return { quantity: amounts.quantity(item.quantity), name: item.product.name, total };
}

function paymentPage(state: AppState, amounts: AmountTexts): PageOf<'payment'> {
  const { payments, ...sums } = amounts.payment(state);
  return {
    kind: 'payment',
    ...sums,
    payments: state.payments.map((payment, i) => ({ method: payment.method, amount: payments[i]! })),
  };
}

function welcomePage(state: AppState): PageOf<'welcome'> {
  return { kind: 'welcome', logo: state.logo, businessName: state.business_name, staffName: state.staff_name };
}
