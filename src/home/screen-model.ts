/**
 * The page the customer sees, chosen from the sale state, with every text already in the form its
 * page shows. Pure: the screen draws these texts as they are.
 */
import type { CartLine, HelpLinks, PageModel, PageOf, PaymentLine } from '../protocol.js';
import { PageStatus, type AppState, type CartItem, type Payment } from '../sale/index.js';
import { exactAmounts, type AmountTexts } from './amounts.js';

/**
 * The page model for the current state: help before the first sale state, else by its status.
 * `amounts` writes every amount (the numbers' own forms unless told otherwise).
 */
export function pageModel(appState: AppState | null, links: HelpLinks, amounts: AmountTexts = exactAmounts): PageModel {
  if (appState === null) return { kind: 'help', links };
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
  return {
    kind: 'cart',
    invoiceNum: state.invoice_num,
    lines: state.products.map((item) => cartLine(item, amounts)),
    total: amounts.sum(state.total),
    subTotal: amounts.sum(state.subTotal),
    discount: amounts.discount(state.discount_amount, state.discount_type),
    shippingCost: amounts.amount(state.shipping_charges),
  };
}

function cartLine(item: CartItem, amounts: AmountTexts): CartLine {
  return { quantity: item.quantity.toString(), name: item.product.name, total: amounts.amount(item.total) };
}

function paymentPage(state: AppState, amounts: AmountTexts): PageOf<'payment'> {
  const balance = state.unPaidAmount;
  const change = state.overPaidAmount;
  return {
    kind: 'payment',
    total: amounts.sum(state.total),
    balance: amounts.amount(balance),
    balanceOwed: amounts.isOwed(balance),
    change: amounts.isDue(change) ? amounts.amount(change) : null,
    payments: state.payments.map((payment) => paymentLine(payment, amounts)),
  };
}

function paymentLine(payment: Payment, amounts: AmountTexts): PaymentLine {
  return { method: payment.method, amount: amounts.payment(payment.amount) };
}

function welcomePage(state: AppState): PageOf<'welcome'> {
  return { kind: 'welcome', logo: state.logo, businessName: state.business_name, staffName: state.staff_name };
}
