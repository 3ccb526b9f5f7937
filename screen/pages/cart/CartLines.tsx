import type { CartLine } from '../../../src/common/protocol';
import { sameLine } from '../../../src/common/state-patch';
import { memo } from '../../base/memo';
import { CartListWidget } from './CartListWidget';

/**
 * Lines per block. A block is drawn, laid out and painted again only when one of its lines
 * changed, so an update of a long cart costs a block, not every row.
 */
const LINES_PER_BLOCK = 25;

/** A block's lines, drawn from its `from`th on. */
type BlockProps = { lines: readonly CartLine[]; from: number };

const Block = memo(
  ({ lines, from }: BlockProps) => (
    <div class="cart-block">
      {/* Rows are positional (duplicates are ordinary), so the index is their identity: rows
          drawn later above the first ones keep those in place. */}
      {lines.slice(from).map((line, i) => (
        <CartListWidget key={from + i} line={line} />
      ))}
    </div>
  ),
  (a, b) => a.from === b.from && a.lines.length === b.lines.length && a.lines.every((line, i) => sameLine(line, b.lines[i]!)),
);

/** The cart lines in order, in blocks of LINES_PER_BLOCK, from the `from`th line on. */
export function CartLines({ lines, from = 0 }: { lines: readonly CartLine[]; from?: number }) {
  const blocks: { at: number; lines: readonly CartLine[] }[] = [];
  for (let at = Math.floor(from / LINES_PER_BLOCK) * LINES_PER_BLOCK; at < lines.length; at += LINES_PER_BLOCK) {
    blocks.push({ at, lines: lines.slice(at, at + LINES_PER_BLOCK) });
  }
  return (
    <>
      {blocks.map(({ at, lines: block }) => (
        <Block key={at} lines={block} from={Math.max(0, from - at)} />
      ))}
    </>
  );
}
