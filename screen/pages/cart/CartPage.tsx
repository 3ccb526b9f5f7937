/*
 * Draws the cart as fixed rows around a scrolling list. Two hooks share one ref to the list
 * element: one scrolls it to the newest line, the other tells from which line to draw and how high
 * a box stands in for the lines above. That box and CartLines take the same result, so together
 * they fill the list's full height.
 */
import { useRef } from 'preact/hooks';
import type { Catalog } from '../../../src/common/catalog';
import type { PageOf } from '../../../src/common/protocol';
import { useTexts } from '../../locale/LocaleContext';
import { CartLines } from './CartLines';
import { useNewestLineInView } from './useNewestLineInView';
import { useNewestLinesFirst } from './useNewestLinesFirst';
import '../common/pages.css';
import './cart.css';

/**
 * The third item names the row in the DOM and serves as its key, so it stays the same in each
 * language; the labels do not.
 */
const summary = (page: PageOf<'cart'>, texts: Catalog) =>
  [
    [texts.total, page.total, 'total'],
    [texts.subTotal, page.subTotal, 'sub-total'],
    [texts.discount, page.discount, 'discount'],
    [texts.shippingCost, page.shippingCost, 'shipping'],
  ] as const;

/** A percentage discount as a receipt prints it: the rate, then the amount it takes off. */
function DiscountValue({ rate, amount }: { rate: string; amount: string }) {
  // Each bdi is laid out in its own direction, so the signs of one part do not reorder the other
  // in right-to-left text.
  return (
    <>
      <bdi class="cart-discount-rate">{rate}</bdi>
      <bdi>{amount}</bdi>
    </>
  );
}

/**
 * The sale being rung up: the invoice row, the lines (the only part that scrolls) and the
 * four summary rows, each row followed by a divider.
 */
export function CartPage({ page }: { page: PageOf<'cart'> }) {
  const lines = useRef<HTMLDivElement>(null);
  const texts = useTexts();
  // This hook stays before the next one: layout effects run in call order, and the second measures
  // a list already scrolled to its end.
  useNewestLineInView(lines, page.lines.length);
  const first = useNewestLinesFirst(lines, page.lines.length);
  return (
    <div class="sale-page cart-page" data-page="cart">
      <div class="page-row cart-invoice">
        <span class="row-start row-label">{texts.invoiceNum}</span>
        <span class="row-end">{page.invoiceNum}</span>
      </div>
      <hr class="page-divider" />
      <div class="cart-lines scrolls" ref={lines}>
        {first.from > 0 && <div style={{ height: `${first.aboveHeight}px` }} />}
        <CartLines lines={page.lines} from={first.from} />
      </div>
      {summary(page, texts).map(([label, value, name]) => [
        <div key={name} class="page-row cart-summary" data-row={name}>
          <span class="row-start row-label">{label}</span>
          <span class="row-end">
            {name === 'discount' && page.discountRate !== undefined ? <DiscountValue rate={page.discountRate} amount={value} /> : value}
          </span>
        </div>,
        <hr key={`${name}-divider`} class="page-divider" />,
      ])}
    </div>
  );
}
