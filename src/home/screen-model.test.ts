import { describe, expect, it } from 'vitest';
import type { PageModel } from '../protocol.js';
import { AppState } from '../sale/index.js';
import { isJsonObject, readJson } from '../sale/json.js';
import { helpLinks } from './help-links.js';
import { pageModel } from './screen-model.js';

const links = helpLinks({ helpSiteHost: 'help.tarvex.example', webSiteHost: 'www.tarvex.example' });

/** Sale fields as raw JSON text, so that 5 and 5.0 stay what the till sent. */
type Raw = Partial<Record<string, string>>;

const BASE: Raw = {
  invoice_num: '"INV-7"',
  page_status: '"in_cart"',
  business_name: '"Leaf & Cup"',
  staff_name: '"Ana"',
  logo: '"https://shop.example/logo.png"',
  products: '[]',
  discount_amount: '0',
  discount_type: '"fixed"',
  shipping_charges: '0',
  payments: '[]',
};

function sale(raw: Raw): AppState {
  const fields = Object.entries({ ...BASE, ...raw }).map(([key, value]) => `"${key}":${value}`);
  const json = readJson(new TextEncoder().encode(`{${fields.join(',')}}`));
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return AppState.fromJson(json);
}

/** One cart line as raw JSON text. */
function line(name: string, quantity: string, unitPrice: string, discount = '0', type = 'fixed'): string {
  const product =
    `{"variation_id":1,"enable_stock":0,"product_id":1,"variation_name":"","product_variation_name":"",` +
    `"product_name":"${name}","sell_price_inc_tax":"${unitPrice}","product_image_url":""}`;
  return `{"product":${product},"quantity":${quantity},"discount_amount":${discount},"discount_type":"${type}","unit_price":${unitPrice}}`;
}

const pay = (method: string, amount: string) => `{"method":"${method}","amount":${amount},"note":""}`;

describe('page choice', () => {
  const welcome: PageModel = { kind: 'welcome', logo: 'https://shop.example/logo.png', businessName: 'Leaf & Cup', staffName: 'Ana' };
  it.each<[string, AppState | null, Partial<PageModel>]>([
    ['no state yet', null, { kind: 'help' }],
    ['a cart with a line', sale({ products: `[${line('Tea', '1', '2')}]` }), { kind: 'cart' }],
    ['an empty cart', sale({}), welcome],
    ['payment without lines', sale({ page_status: '"in_payment"' }), { kind: 'payment' }],
    ['checkout', sale({ page_status: '"in_checkout"', payment_url: '"https://pay.example/p/7"' }), { kind: 'checkout', paymentUrl: 'https://pay.example/p/7' }],
    ['checkout with an empty link', sale({ page_status: '"in_checkout"', payment_url: '""' }), { kind: 'checkout', paymentUrl: '' }],
    ['checkout without a link', sale({ page_status: '"in_checkout"' }), { kind: 'checkout', paymentUrl: null }],
    ['nothing', sale({ page_status: '"in_nothing"', products: `[${line('Tea', '1', '2')}]` }), welcome],
    ['an unknown status', sale({ page_status: '"In_cart"', products: `[${line('Tea', '1', '2')}]` }), welcome],
  ])('%s', (_, state, expected) => {
    expect(pageModel(state, links)).toMatchObject(expected);
  });

  it('gives the help page the three addresses on the configured hosts', () => {
    expect(pageModel(null, links)).toEqual({
      kind: 'help',
      links: {
        help: 'https://help.tarvex.example/docs/customer-display-system-configuration-guide/',
        privacyPolicy: 'https://www.tarvex.example/privacy-policy/',
        termsOfUse: 'https://www.tarvex.example/terms-of-use/',
      },
    });
  });
});

describe('cart texts', () => {
  it('writes quantities in digits, line totals in own form and the totals in real form', () => {
    const state = sale({
      products: `[${line('Green Tea', '3', '5', '1')},${line('Scone', '3', '5.0')},${line('Green Tea', '3', '5', '1')}]`,
      shipping_charges: '5',
    });
    expect(pageModel(state, links)).toEqual({
      kind: 'cart',
      invoiceNum: 'INV-7',
      lines: [
        { quantity: '3', name: 'Green Tea', total: '12' },
        { quantity: '3', name: 'Scone', total: '15.0' },
        { quantity: '3', name: 'Green Tea', total: '12' },
      ],
      total: '44.0',
      subTotal: '39.0',
      discount: '0',
      shippingCost: '5',
    });
  });

  it.each([
    ['integer discount and shipping', { discount_amount: '0', shipping_charges: '5' }, { total: '32.0', subTotal: '27.0', discount: '0', shippingCost: '5' }],
    ['a discount sent as 2.50', { discount_amount: '2.50' }, { total: '24.5', subTotal: '24.5', discount: '2.5', shippingCost: '0' }],
    ['a percentage discount shown bare', { discount_amount: '10', discount_type: '"percentage"' }, { total: '24.3', subTotal: '24.3', discount: '10' }],
  ])('%s', (_, raw, expected) => {
    const state = sale({ products: `[${line('Green Tea', '3', '5', '1')},${line('Scone', '3', '5')}]`, ...raw });
    expect(pageModel(state, links)).toMatchObject(expected);
  });

  it('shows what real arithmetic leaves: 0.1 + 0.2', () => {
    const state = sale({ products: `[${line('A', '1', '0.1')},${line('B', '1', '0.2')}]` });
    expect(pageModel(state, links)).toMatchObject({ total: '0.30000000000000004', subTotal: '0.30000000000000004' });
  });
});

describe('payment texts', () => {
  const paying = (raw: Raw) => pageModel(sale({ page_status: '"in_payment"', ...raw }), links);

  it.each<[string, Raw, object]>([
    ['nothing paid of 32.0', { products: `[${line('Tea', '1', '32')}]` }, { total: '32.0', balance: '32.0', balanceOwed: true, change: null, payments: [] }],
    ['paid exactly', { products: `[${line('Tea', '1', '10')}]`, payments: `[${pay('cash', '10')}]` }, { balance: '0', balanceOwed: false, change: null }],
    ['20 paid for 19.99', { products: `[${line('Tea', '1', '19.99')}]`, payments: `[${pay('cash', '20')}]` }, { balance: '0', balanceOwed: false, change: '0.010000000000001563' }],
    ['a balance under a cent', { products: `[${line('A', '1', '0.1')},${line('B', '1', '0.2')}]`, payments: `[${pay('card', '0.3')}]` }, { balance: '5.551115123125783e-17', balanceOwed: false, change: null }],
    ['a balance of exactly 0.01', { products: `[${line('Mint', '1', '0.01')}]` }, { total: '0.01', balance: '0.01', balanceOwed: true, change: null }],
    ['a negative total', { discount_amount: '2' }, { total: '-2.0', balance: '0', balanceOwed: false, change: '2.0' }],
  ])('%s', (_, raw, expected) => {
    expect(paying(raw)).toMatchObject(expected);
  });

  it('writes payment amounts to two decimals, in list order', () => {
    const payments = `[${pay('card', '20')},${pay('cash', '7.5')},${pay('cash', '0.125')},${pay('cash', '2.675')}]`;
    expect(paying({ payments })).toMatchObject({
      payments: [
        { method: 'card', amount: '20.00' },
        { method: 'cash', amount: '7.50' },
        { method: 'cash', amount: '0.13' },
        { method: 'cash', amount: '2.67' },
      ],
    });
  });
});
