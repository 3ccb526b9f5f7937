/*
 * Checks how a sale becomes the page a customer sees: which page is chosen, and how its amounts
 * are written. Sales are built from raw JSON number text, so integers, reals and long decimals
 * reach `pageModel` as a till would send them. Without a third argument the amounts come in exact
 * form, which shows what real arithmetic leaves; `moneyAmounts` rounds to the currency's minor
 * units and writes them for a locale. Several tests build the cart page and the payment page from
 * the same sale, because the two must agree.
 */
import { describe, expect, it } from 'vitest';
import type { PageModel, PageOf } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { helpLinks } from './help-links.js';
import { exactAmounts, moneyAmounts, type AmountTexts } from './amounts.js';
import { pageModel } from './screen-model.js';
import { line as cartLine, literal, literals, payment, saleState, tillJson } from '../../test-support/sales.js';

const links = helpLinks({ helpSiteHost: 'help.tarvex.example', webSiteHost: 'www.tarvex.example' });

/** Sale fields as raw JSON text, so that 5 and 5.0 stay what the till sent. */
type Raw = Partial<Record<string, string>>;

/**
 * The header fields are fixed, so expectations can name them; `raw` supplies the rest. With no
 * `page_status` given, a sale with lines shows the cart page.
 */
const sale = (raw: Raw): AppState =>
  saleState({ invoiceNum: 'INV-7', businessName: 'Leaf & Cup', staffName: 'Ana', logo: 'https://shop.example/logo.png', fields: literals(raw) });

/** One cart line as raw JSON text. */
const line = (name: string, quantity: string, unitPrice: string, discount = '0', discountType: 'fixed' | 'percentage' = 'fixed'): string =>
  tillJson(cartLine(name, literal(quantity), literal(unitPrice), { discount: literal(discount), discountType, product: { sell_price_inc_tax: unitPrice } }));

const pay = (method: 'cash' | 'card', amount: string) => tillJson(payment(method, literal(amount)));

describe('page choice', () => {
  // The whole welcome page, shared by the three rows that fall back to it: an empty cart,
  // `in_nothing` and a status that is not recognised.
  const welcome: PageModel = { kind: 'welcome', logo: 'https://shop.example/logo.png', businessName: 'Leaf & Cup', staffName: 'Ana' };
  // The status is looked at before the lines: payment shows even with none, and `in_nothing` hides
  // a line that is there. Matching is case-sensitive, so `In_cart` counts as unknown. An empty
  // payment link stays an empty string and is not turned into null, which stands for no link at
  // all.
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
    // Integers stay integers: 3 × (5 − 1) is `12`, while 3 × 5.0 is `15.0`. The totals are real
    // even for whole numbers: 12 + 15 + 12 gives `39.0`, and shipping of 5 makes `44.0`. The two
    // equal Green Tea lines must stay separate.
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

  // The lines come to 12 + 15 = 27. Shipping of 5 gives 32.0, a fixed 2.50 leaves 24.5, and 10
  // percent takes 2.7 and leaves 24.3. In exact form the discount row shows the rate itself, with
  // no percent sign.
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

  // Overpaying leaves the balance at 0 and moves the excess to `change`, unrounded: 20 − 19.99 in
  // reals is 0.010000000000001563. A remainder such as 5.55e-17 is still written out but does not
  // count as owed, while exactly 0.01 does. With no lines and a discount of 2 the total is −2.0,
  // so 2.0 is due back although nothing was paid.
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
    // 0.125 is exact in binary, so its half rounds up to 0.13; the real nearest to 2.675 lies just
    // below it, so it gives 2.67. Money form rounds from the decimal instead and would give 2.68.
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

describe('amounts in exact and money forms', () => {
  type Style = 'exact' | 'en-US' | 'de-DE' | 'ar';
  // A null currency leaves out the symbol but keeps two decimals, as the `ar` expectations show.
  const styles: Record<Style, AmountTexts> = {
    exact: exactAmounts,
    'en-US': moneyAmounts('en-US', 'USD'),
    'de-DE': moneyAmounts('de-DE', 'EUR'),
    ar: moneyAmounts('ar', null),
  };
  /** The amounts one sale shows on the cart page and on the payment page. */
  const shown = (raw: Raw, amounts: AmountTexts) => {
    // The casts only satisfy the compiler. `raw` must hold at least one line, or the sale gives
    // the welcome page and reading `cart.lines[0]` throws.
    const cart = pageModel(sale(raw), links, amounts) as PageOf<'cart'>;
    // The status comes after the spread, so nothing in `raw` can turn this into another page.
    const paying = pageModel(sale({ ...raw, page_status: '"in_payment"' }), links, amounts) as PageOf<'payment'>;
    // Keys are set even where the page has no such field, so a row can write `rate: undefined` to
    // say that no rate is shown.
    return {
      line: cart.lines[0]?.total,
      total: cart.total,
      discount: cart.discount,
      rate: cart.discountRate,
      shipping: cart.shippingCost,
      balance: paying.balance,
      owed: paying.balanceOwed,
      change: paying.change,
      payment: paying.payments[0]?.amount,
    };
  };
  type Shown = Partial<ReturnType<typeof shown>>;
  // The left-to-right mark, an invisible character that Arabic formatting puts before a minus and
  // around a percent sign; without it the texts would look equal and still not match.
  const LRM = '\u200e';
  // Rows list only the fields that matter to them. Money form counts in whole minor units as
  // bigints, so 2^53 + 1 keeps its last digit and twice that is 18014398509481986, where the exact
  // form's real total ends in 984. Bigints have no negative zero either, so -0.0 loses its minus.
  // A discount of 112.5 percent on 2.00 takes off 2.25 and leaves −0.25, which turns into change.
  const cases: [string, Raw, Record<Style, Shown>][] = [
    [
      '0.1 + 0.2 paid with 0.3: the balance left is under a cent',
      { products: `[${line('A', '1', '0.1')},${line('B', '1', '0.2')}]`, payments: `[${pay('cash', '0.3')}]` },
      {
        exact: { line: '0.1', total: '0.30000000000000004', balance: '5.551115123125783e-17', owed: false, change: null, payment: '0.30' },
        'en-US': { line: '$0.10', total: '$0.30', balance: '$0.00', owed: false, change: null, payment: '$0.30' },
        'de-DE': { line: '0,10\u00a0€', total: '0,30\u00a0€', balance: '0,00\u00a0€', owed: false, change: null, payment: '0,30\u00a0€' },
        ar: { line: '0.10', total: '0.30', balance: '0.00', owed: false, change: null, payment: '0.30' },
      },
    ],
    [
      '19.99 paid with 20',
      { products: `[${line('Tea', '1', '19.99')}]`, payments: `[${pay('cash', '20')}]` },
      {
        exact: { total: '19.99', balance: '0', owed: false, change: '0.010000000000001563', payment: '20.00' },
        'en-US': { total: '$19.99', balance: '$0.00', owed: false, change: '$0.01', payment: '$20.00' },
        'de-DE': { total: '19,99\u00a0€', balance: '0,00\u00a0€', owed: false, change: '0,01\u00a0€', payment: '20,00\u00a0€' },
        ar: { total: '19.99', balance: '0.00', owed: false, change: '0.01', payment: '20.00' },
      },
    ],
    [
      '-0.0 never shows a minus as money',
      { products: `[${line('Free', '1', '-0.0')}]`, shipping_charges: '-0.0', payments: `[${pay('card', '-0.0')}]` },
      {
        exact: { line: '-0.0', total: '0.0', shipping: '-0.0', payment: '-0.00' },
        'en-US': { line: '$0.00', total: '$0.00', shipping: '$0.00', payment: '$0.00' },
        'de-DE': { line: '0,00\u00a0€', total: '0,00\u00a0€', shipping: '0,00\u00a0€', payment: '0,00\u00a0€' },
        ar: { line: '0.00', total: '0.00', shipping: '0.00', payment: '0.00' },
      },
    ],
    [
      '1e21',
      { products: `[${line('Gold', '1', '1e21')}]`, payments: `[${pay('card', '1e21')}]` },
      {
        exact: { line: '1e+21', total: '1e+21', payment: '1e+21' },
        'en-US': { line: '$1,000,000,000,000,000,000,000.00', payment: '$1,000,000,000,000,000,000,000.00' },
        'de-DE': { line: '1.000.000.000.000.000.000.000,00\u00a0€', payment: '1.000.000.000.000.000.000.000,00\u00a0€' },
        ar: { line: '1,000,000,000,000,000,000,000.00', payment: '1,000,000,000,000,000,000,000.00' },
      },
    ],
    [
      '2^53 + 1 keeps every digit where the till sent an integer',
      {
        products: `[${line('Big', '1', '9007199254740993')}]`,
        shipping_charges: '9007199254740993',
        payments: `[${pay('card', '9007199254740993')}]`,
      },
      {
        exact: { line: '9007199254740993', shipping: '9007199254740993', total: '18014398509481984.0', payment: '9007199254740992.00' },
        'en-US': { line: '$9,007,199,254,740,993.00', shipping: '$9,007,199,254,740,993.00', total: '$18,014,398,509,481,986.00', payment: '$9,007,199,254,740,993.00' },
        'de-DE': { line: '9.007.199.254.740.993,00\u00a0€', total: '18.014.398.509.481.986,00\u00a0€', payment: '9.007.199.254.740.993,00\u00a0€' },
        ar: { line: '9,007,199,254,740,993.00', total: '18,014,398,509,481,986.00', payment: '9,007,199,254,740,993.00' },
      },
    ],
    [
      'a negative total from a percentage discount',
      { products: `[${line('Tea', '2', '1')}]`, discount_amount: '112.5', discount_type: '"percentage"' },
      {
        exact: { line: '2', total: '-0.25', discount: '112.5', rate: undefined, balance: '0', owed: false, change: '0.25' },
        'en-US': { line: '$2.00', total: '-$0.25', discount: '-$2.25', rate: '112.5%', balance: '$0.00', owed: false, change: '$0.25' },
        'de-DE': { line: '2,00\u00a0€', total: '-0,25\u00a0€', discount: '-2,25\u00a0€', rate: '112,5\u00a0%', balance: '0,00\u00a0€', owed: false, change: '0,25\u00a0€' },
        ar: { line: '2.00', total: `${LRM}-0.25`, discount: `${LRM}-2.25`, rate: `112.5${LRM}%${LRM}`, balance: '0.00', owed: false, change: '0.25' },
      },
    ],
    [
      'a fixed discount shows what it takes off; red and change follow the shown text',
      { products: `[${line('Mint', '1', '1.006')}]`, discount_amount: '1', payments: `[${pay('cash', '0')}]` },
      {
        exact: { total: '0.006000000000000005', discount: '1', balance: '0.006000000000000005', owed: false },
        'en-US': { total: '$0.01', discount: '-$1.00', rate: undefined, balance: '$0.01', owed: true },
        'de-DE': { total: '0,01\u00a0€', discount: '-1,00\u00a0€', balance: '0,01\u00a0€', owed: true },
        ar: { total: '0.01', discount: `${LRM}-1.00`, balance: '0.01', owed: true },
      },
    ],
    [
      'change of 0.004 shows only in exact form',
      { products: `[${line('Tea', '1', '1')}]`, payments: `[${pay('cash', '1.004')}]` },
      {
        exact: { balance: '0', change: '0.0040000000000000036' },
        'en-US': { balance: '$0.00', change: null },
        'de-DE': { balance: '0,00\u00a0€', change: null },
        ar: { balance: '0.00', change: null },
      },
    ],
  ];
  // In money form the flags follow the rounded figures. A line of 1.006 becomes 1.01; less 1.00
  // that leaves 0.01, which is owed, while the exact form has 0.006 and owes nothing. A payment of
  // 1.004 becomes 1.00, so the change of 0.004 disappears instead of showing as zero.
  it.each(cases)('%s', (_, raw, expected) => {
    for (const style of Object.keys(styles) as Style[]) {
      // `style` is on both sides only so that a failure names the form that went wrong.
      expect({ style, ...shown(raw, styles[style]) }).toMatchObject({ style, ...expected[style] });
    }
  });

  it('writes quantities ungrouped, in the digits of the amounts', () => {
    const shownIn = (amounts: AmountTexts) => (pageModel(sale({ products: `[${line('Tea', '1234567', '1')}]` }), links, amounts) as PageOf<'cart'>).lines[0];
    expect(shownIn(styles['de-DE'])).toEqual({ quantity: '1234567', name: 'Tea', total: '1.234.567,00\u00a0€' });
    // The locale's own digits apply to quantity and amount alike, but only the amount is grouped.
    // The pattern leaves the currency text open and forbids Latin digits around the number; the
    // next one, where `-u-nu-latn` asks for Latin digits, forbids Arabic-Indic ones.
    expect(shownIn(moneyAmounts('ar-SA', 'SAR'))).toMatchObject({ quantity: '١٢٣٤٥٦٧', total: expect.stringMatching(/^[^0-9]*١٬٢٣٤٬٥٦٧٫٠٠[^0-9]*$/) });
    expect(shownIn(moneyAmounts('ar-SA-u-nu-latn', 'SAR'))).toMatchObject({ quantity: '1234567', total: expect.stringMatching(/^[^\u0660-\u0669]*1,234,567\.00[^\u0660-\u0669]*$/) });
    expect(shownIn(exactAmounts)).toMatchObject({ quantity: '1234567', total: '1234567' });
  });
});

describe('money adds up as a receipt', () => {
  type Case = {
    locale: string;
    currency: string | null;
    raw: Raw;
    /** The line totals, then the discount row, the sub total, the total, the balance and the change. */
    shows: [string[], string, string, string, string, string | null];
  };
  const E = '\u00a0€';
  // A line is rounded once, after discount and quantity: 1.15 less 10 percent is 1.035, times 3 is
  // 3.105, so 3.11; rounding the unit price first would give 3.12. Sums then add rounded lines:
  // three of 2.997 read 3.00 each and 9.00 together, not the 8.99 of the unrounded sum. Halves go
  // away from zero, so −2.675 becomes −2.68 and 0.005 becomes 0.01; a discount of 1.005 takes 1.01
  // more, which gives −3.68.
  const cases: [string, Case][] = [
    [
      'three lines of 3.33 less 10 % read 3,00 each and 9,00 in all',
      { locale: 'de-DE', currency: 'EUR', raw: { products: `[${[1, 2, 3].map(() => line('Tee', '1', '3.33', '10', 'percentage')).join()}]` }, shows: [[`3,00${E}`, `3,00${E}`, `3,00${E}`], `0,00${E}`, `9,00${E}`, `9,00${E}`, `9,00${E}`, null] },
    ],
    [
      '0.1 and 0.2 as two lines, paid with 0.3',
      { locale: 'en-US', currency: 'USD', raw: { products: `[${line('A', '1', '0.1')},${line('B', '1', '0.2')}]`, payments: `[${pay('card', '0.3')}]` }, shows: [['$0.10', '$0.20'], '$0.00', '$0.30', '$0.30', '$0.00', null] },
    ],
    [
      'integers and reals mixed: 0.995 is rounded from its decimal, not from the real below it',
      {
        locale: 'en-US',
        currency: 'USD',
        raw: { products: `[${line('A', '3', '5', '1')},${line('B', '1', '0.125')},${line('C', '1', '1', '0.005')}]`, shipping_charges: '2', payments: `[${pay('cash', '20')}]` },
        shows: [['$12.00', '$0.13', '$1.00'], '$0.00', '$13.13', '$15.13', '$0.00', '$4.87'],
      },
    ],
    [
      'a return and a negative total: halves go away from zero on both sides',
      {
        locale: 'en-US',
        currency: 'USD',
        raw: { products: `[${line('Back', '-1', '2.675')},${line('Mint', '1', '0.005')}]`, discount_amount: '1.005' },
        shows: [['-$2.68', '$0.01'], '-$1.01', '-$3.68', '-$3.68', '$0.00', '$3.68'],
      },
    ],
    [
      'a line discount that rounds: 1.15 less 10 % three times is 3.105, 4.35 less 10 % is 3.915',
      { locale: 'en-US', currency: 'USD', raw: { products: `[${line('A', '3', '1.15', '10', 'percentage')},${line('B', '1', '4.35', '10', 'percentage')}]` }, shows: [['$3.11', '$3.92'], '$0.00', '$7.03', '$7.03', '$7.03', null] },
    ],
    [
      'a sale discount of 10 % takes its rounded amount off the rounded lines',
      {
        locale: 'de-DE',
        currency: 'EUR',
        raw: { products: `[${[1, 2, 3].map(() => line('Brot', '1', '3.6')).join()}]`, discount_amount: '10', discount_type: '"percentage"', shipping_charges: '4.9', payments: `[${pay('cash', '15')}]` },
        shows: [[`3,60${E}`, `3,60${E}`, `3,60${E}`], `-1,08${E}`, `9,72${E}`, `14,62${E}`, `0,00${E}`, `0,38${E}`],
      },
    ],
    [
      'yen have no decimals',
      {
        locale: 'ja-JP',
        currency: 'JPY',
        raw: { products: `[${line('A', '1', '100.5')},${line('B', '1', '99.4')}]`, discount_amount: '12.5', discount_type: '"percentage"', payments: `[${pay('cash', '150')}]` },
        shows: [['￥101', '￥99'], '-￥25', '￥175', '￥175', '￥25', null],
      },
    ],
    [
      'dinars have three',
      { locale: 'en', currency: 'KWD', raw: { products: `[${line('A', '1', '1.2345')},${line('B', '2', '0.0005')}]`, payments: `[${pay('card', '1.2')}]` }, shows: [['KWD\u00a01.235', 'KWD\u00a00.001'], 'KWD\u00a00.000', 'KWD\u00a01.236', 'KWD\u00a01.236', 'KWD\u00a00.036', null] },
    ],
  ];
  it.each(cases)('%s', (_, { locale, currency, raw, shows }) => {
    const amounts = moneyAmounts(locale, currency);
    const cart = pageModel(sale(raw), links, amounts) as PageOf<'cart'>;
    const paying = pageModel(sale({ ...raw, page_status: '"in_payment"' }), links, amounts) as PageOf<'payment'>;
    // Same order as the `shows` tuple. The first five texts must add up as read: 10.80 less 1.08
    // is 9.72, plus 4.90 shipping is 14.62, and 15 paid gives 0.38 back.
    expect([cart.lines.map((l) => l.total), cart.discount, cart.subTotal, cart.total, paying.balance, paying.change]).toEqual(shows);
    expect(paying.total).toBe(cart.total);
  });

  it('shows a percentage discount as its rate and the amount it takes off, and a fixed one without a rate', () => {
    const products = `[${line('A', '1', '10')},${line('B', '1', '20')}]`;
    // The rate is cut to two decimals for display only; the amount taken off is a third of 30.00,
    // rounded to 10.00.
    const percent = pageModel(sale({ products, discount_amount: '33.333333333333336', discount_type: '"percentage"' }), links, moneyAmounts('de-DE', 'EUR'));
    expect(percent).toMatchObject({ discountRate: '33,33\u00a0%', discount: `-10,00${E}`, subTotal: `20,00${E}` });
    const fixed = pageModel(sale({ products, discount_amount: '2' }), links, moneyAmounts('de-DE', 'EUR'));
    expect(fixed).toMatchObject({ discount: `-2,00${E}`, subTotal: `28,00${E}` });
    // The key has to be absent, not merely undefined, for a fixed discount and in exact form.
    expect(fixed).not.toHaveProperty('discountRate');
    expect(pageModel(sale({ products, discount_amount: '10', discount_type: '"percentage"' }), links)).not.toHaveProperty('discountRate');
  });
});

describe('cash rounding', () => {
  // One line of quantity 1 makes `total` the sale's total; without payments the list is empty.
  const paying = (amounts: AmountTexts, total: string, ...payments: string[]) =>
    pageModel(sale({ page_status: '"in_payment"', products: `[${line('A', '1', total)}]`, payments: `[${payments.join()}]` }), links, amounts) as PageOf<'payment'>;
  // The third argument is the smallest cash step in hundredths of the currency: 5n is 0.05 francs,
  // and 100n below is one whole krona.
  const francs = moneyAmounts('de-CH', 'CHF', 5n);
  const kronor = moneyAmounts('sv-SE', 'SEK', 100n);

  // Rounding applies once something is paid and all of it is in cash. 12.37 lies nearer to 12.35
  // than to 12.40, so 12.35 settles it and 20 gives 7.65 back. Adding a card payment keeps the
  // exact 12.37, leaving 0.02 owed after 12.35. In kronor 99.60 rounds up to 100, so no change is
  // due. The pages are built while the table is, so an error thrown there stops the suite from
  // loading instead of failing one row.
  it.each<[string, PageOf<'payment'>, Partial<PageOf<'payment'>>]>([
    ['CHF: 12.37 paid in cash with 12.35 is settled', paying(francs, '12.37', pay('cash', '12.35')), { balance: 'CHF\u00a00.00', balanceOwed: false, change: null }],
    ['CHF: 12.37 paid in cash with 20 gives 7.65 back', paying(francs, '12.37', pay('cash', '20')), { balance: 'CHF\u00a00.00', change: 'CHF\u00a07.65' }],
    ['CHF: a card payment keeps the balance exact', paying(francs, '12.37', pay('cash', '10'), pay('card', '2.35')), { balance: 'CHF\u00a00.02', balanceOwed: true }],
    ['CHF: nothing paid yet owes the whole total', paying(francs, '12.37'), { balance: 'CHF\u00a012.37', balanceOwed: true }],
    ['SEK: 99.60 paid in cash with 100 gives nothing back', paying(kronor, '99.60', pay('cash', '100')), { total: '99,60\u00a0kr', balance: '0,00\u00a0kr', change: null }],
    ['SEK: 99.40 paid by card with 100 gives 0.60 back', paying(kronor, '99.40', pay('card', '100')), { change: '0,60\u00a0kr' }],
    ['SEK: without the setting, 99.60 paid with 100 gives 0.40 back', paying(moneyAmounts('sv-SE', 'SEK'), '99.60', pay('cash', '100')), { change: '0,40\u00a0kr' }],
  ])('%s', (_, page, expected) => {
    expect(page).toMatchObject(expected);
  });

  it('refuses a step that is no whole number of minor units', () => {
    // Yen have no decimals, so five hundredths is less than the smallest amount that can be shown.
    // The error comes when the formatter is made, before any sale is written.
    expect(() => moneyAmounts('ja-JP', 'JPY', 5n)).toThrow(RangeError);
  });
});
