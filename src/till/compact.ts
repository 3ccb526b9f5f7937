/**
 * White space between JSON tokens always touches a structural character (two values never
 * touch), so a text without any of these pairs, once trimmed, has none. Strings may hold them too;
 * then the text is walked byte by byte.
 */
const LOOSE = [': ', ', ', ' :', ' ,', '[ ', '{ ', ' ]', ' }', '\n', '\r', '\t'].map((s) => Buffer.from(s, 'latin1'));

/**
 * The text of a JSON body with the white space between tokens taken out, so that it fits on one
 * log line. The bytes must already have been read as valid JSON: then a quote outside a string
 * opens one, and within a string only a backslash can hide a quote.
 */
export function compactJsonText(bytes: Uint8Array): string {
  let start = 0;
  let end = bytes.length;
  while (start < end && isSpace(bytes[start]!)) start++;
  while (end > start && isSpace(bytes[end - 1]!)) end--;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start);
  return LOOSE.some((pair) => text.includes(pair)) ? walk(text) : text.toString('utf8');
}

function walk(buffer: Buffer): string {
  const pieces: Buffer[] = [];
  let from = 0;
  let inString = false;
  for (let i = 0; i < buffer.length; i++) {
    const b = buffer[i]!;
    if (inString) {
      if (b === 0x5c) i++;
      else if (b === 0x22) inString = false;
    } else if (b === 0x22) {
      inString = true;
    } else if (isSpace(b)) {
      if (i > from) pieces.push(buffer.subarray(from, i));
      from = i + 1;
    }
  }
  pieces.push(buffer.subarray(from));
  return Buffer.concat(pieces).toString('utf8');
}

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}
