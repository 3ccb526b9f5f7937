import type { CartLine } from '../../../src/common/protocol';
import { sameLine } from '../../../src/common/state-patch';
import { memo } from '../../base/memo';
import { CartListWidget } from './CartListWidget';

/**
 * Lines per block. A block is drawn, laid out and painted again only when one of its lines
 * changed, so an update of a long cart costs a block, not every row.
 */
const LINES_PER_BLOCK = 25;

const Block = memo(
  ({ lines }: { lines: readonly CartLine[] }) => (
    <div class="cart-block">
      {/* Rows are positional (duplicates are ordinary), so the index is their identity. */}
      {lines.map((line, i) => (
        <CartListWidget key={i} line={line} />
      ))}
    </div>
  ),
  (a, b) => a.lines.length === b.lines.length && a.lines.every((line, i) => sameLine(line, b.lines[i]!)),
);

/** The cart lines in order, in blocks of LINES_PER_BLOCK. */
export function CartLines({ lines }: { lines: readonly CartLine[] }) {
  const blocks: (readonly CartLine[])[] = [];
  for (let at = 0; at < lines.length; at += LINES_PER_BLOCK) blocks.push(lines.slice(at, at + LINES_PER_BLOCK));
  return (
    <>
      {blocks.map((block, k) => (
        <Block key={k} lines={block} />
      ))}
    </>
  );
}
