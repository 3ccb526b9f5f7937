import { fill, pieces } from '../../src/common/catalog';
import { useRightToLeft } from './LocaleContext';

/**
 * A catalog text with its placeholders filled in. Right to left, each value stands in its own
 * isolate, so an amount or a name keeps its own direction inside the label ("-2.0" stays "-2.0",
 * not "2.0-"); left to right the text is one plain string, as it always was.
 */
export function Filled({ text, values }: { text: string; values: Readonly<Record<string, string>> }) {
  const rtl = useRightToLeft();
  if (!rtl) return <>{fill(text, values)}</>;
  return (
    <>
      {pieces(text).map(({ literal, name }) => [
        literal,
        name === undefined ? null : <bdi key={name}>{values[name] ?? `{${name}}`}</bdi>,
      ])}
    </>
  );
}
