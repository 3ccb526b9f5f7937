import { memo } from 'preact/compat';
import type { CartLine } from '../../../src/protocol';

function CartLineRow({ line }: { line: CartLine }) {
  return (
    <div class="page-row cart-line">
      <span class="row-start">{`${line.quantity} X ${line.name}`}</span>
      <span class="row-end">{line.total}</span>
    </div>
  );
}

/** One cart line: quantity " X " name at the start, the line total at the end. */
export const CartListWidget = memo(
  CartLineRow,
  (a, b) => a.line.quantity === b.line.quantity && a.line.name === b.line.name && a.line.total === b.line.total,
);
