/** Past this many spaces, walking the whole text is the cheaper way. */
const MAX_SPACE_HOPS = 256;

/**
 * A JSON body as one log line: its UTF-8 bytes with the white space between tokens taken out.
 * The bytes must already have been read as valid JSON: then a quote outside a string opens one,
 * and within a string only a backslash can hide a quote. A body without white space between its
 * tokens gives the body less its ends' white space, as a view of the same bytes.
 */
export function compactJson(bytes: Uint8Array): Uint8Array {
  let start = 0;
  let end = bytes.length;
  while (start < end && isSpace(bytes[start]!)) start++;
  while (end > start && isSpace(bytes[end - 1]!)) end--;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start);
  return isCompact(text) ? text : walk(text);
}

/**
 * A quick proof that a trimmed text has no white space between tokens. Such white space always
 * touches a structural character or more white space (two values never touch), and tabs and line
 * breaks cannot stand raw within strings. False means "maybe not": strings may hold such spaces.
 */
function isCompact(text: Buffer): boolean {
  if (text.includes(0x0a) || text.includes(0x0d) || text.includes(0x09)) return false;
  let hops = 0;
  for (let i = text.indexOf(0x20); i >= 0; i = text.indexOf(0x20, i + 1)) {
    if (++hops > MAX_SPACE_HOPS || isStructural(text[i - 1]!) || isStructural(text[i + 1]!)) return false;
  }
  return true;
}

function walk(buffer: Buffer): Buffer {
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
  return Buffer.concat(pieces);
}

function isStructural(b: number): boolean {
  return b === 0x3a || b === 0x2c || b === 0x5b || b === 0x5d || b === 0x7b || b === 0x7d || b === 0x20;
}

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}
