/**
 * The text of a JSON body with the white space between tokens taken out, so that it fits on one
 * log line. The bytes must already have been read as valid JSON: then a quote outside a string
 * opens one, and within a string only a backslash can hide a quote. A body sent compact, as tills
 * send it, comes back as its own text without copying.
 */
export function compactJsonText(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    } else if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) {
      if (i > from) pieces.push(buffer.subarray(from, i));
      from = i + 1;
    }
  }
  if (from === 0) return buffer.toString('utf8');
  pieces.push(buffer.subarray(from));
  return Buffer.concat(pieces).toString('utf8');
}
