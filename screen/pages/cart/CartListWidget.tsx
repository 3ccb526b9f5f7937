import type { CartLine } from '../../../src/common/protocol';
import { sameLine } from '../../../src/common/state-patch';
import { memo } from '../../base/memo';
import { Filled } from '../../locale/Filled';
import { useTexts } from '../../locale/LocaleContext';

function CartLineRow({ line }: { line: CartLine }) {
  const { cartLine } = useTexts();
  return (
    <div class="page-row cart-line">
      <span class="row-start">
        <Filled text={cartLine} values={line} />
      </span>
      <span class="row-end">{line.total}</span>
    </div>
  );
}

/** One cart line: quantity " X " name at the start, the line total at the end. */
export const CartListWidget = memo(CartLineRow, (a, b) => sameLine(a.line, b.line));
