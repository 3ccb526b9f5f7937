/**
 * The page the customer sees, chosen from the sale state, with every text already in the form its
 * page shows. Pure: the screen draws these texts as they are.
 */
import type { CartLine, HelpLinks, PageModel, PageOf, PaymentLine } from '../protocol.js';
import { PageStatus, isAbove, isAtLeast, type AppState, type CartItem, type Payment } from '../sale/index.js';
import { ownForm, realForm, twoDecimalForm } from '../sale/forms.js';

/** A balance from this amount up is still owed (drawn in red). */
const OWED_FROM = 0.01;

/** The page model for the current state: help before the first sale state, else by its status. */
export function pageModel(appState: AppState | null, links: HelpLinks): PageModel {
  if (appState === null) return { kind: 'help', links };
  switch (appState.page_status) {
    case PageStatus.inCart:
      return appState.products.length > 0 ? cartPage(appState) : welcomePage(appState);
    case PageStatus.inPayment:
      return paymentPage(appState);
    case PageStatus.inCheckout:
      return { kind: 'checkout', paymentUrl: appState.payment_url };
    default:
      return welcomePage(appState);
  }
}

function cartPage(state: AppState): PageOf<'cart'> {
  return {
    kind: 'cart',
    invoiceNum: state.invoice_num,
    lines: state.products.map(cartLine),
    total: realForm(state.total),
    subTotal: realForm(state.subTotal),
    discount: ownForm(state.discount_amount),
    shippingCost: ownForm(state.shipping_charges),
  };
}

function cartLine(item: CartItem): CartLine {
  return { quantity: item.quantity.toString(), name: item.product.name, total: ownForm(item.total) };
}

function paymentPage(state: AppState): PageOf<'payment'> {
  const balance = state.unPaidAmount;
  const change = state.overPaidAmount;
  return {
    kind: 'payment',
    total: realForm(state.total),
    balance: ownForm(balance),
    balanceOwed: isAtLeast(balance, OWED_FROM),
    change: isAbove(change, 0n) ? ownForm(change) : null,
    payments: state.payments.map(paymentLine),
  };
}

function paymentLine(payment: Payment): PaymentLine {
  return { method: payment.method, amount: twoDecimalForm(payment.amount) };
}

function welcomePage(state: AppState): PageOf<'welcome'> {
  return { kind: 'welcome', logo: state.logo, businessName: state.business_name, staffName: state.staff_name };
}
