/** Says where the first ill-formed UTF-8 sequence starts. */
export function describeUtf8Fault(bytes: Uint8Array): string {
  let k = 0;
  while (k < bytes.length) {
    const b = bytes[k]!;
    // Continuation bytes due after this lead byte; -1 for bytes that can start nothing: 0x80 to
    // 0xC1 and 0xF5 up.
    const need = b < 0x80 ? 0 : b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    if (need < 0) break;
    // Only the second byte's range narrows: 0xE0 and 0xF0 bar overlong forms, 0xED surrogates,
    // 0xF4 values above U+10FFFF.
    let lo = 0x80;
    let hi = 0xbf;
    if (b === 0xe0) lo = 0xa0;
    else if (b === 0xed) hi = 0x9f;
    else if (b === 0xf0) lo = 0x90;
    else if (b === 0xf4) hi = 0x8f;
    let ok = true;
    for (let t = 1; t <= need; t++) {
      const x = bytes[k + t];
      if (x === undefined || x < (t === 1 ? lo : 0x80) || x > (t === 1 ? hi : 0xbf)) {
        ok = false;
        break;
      }
    }
    // k stays on the lead byte: 41 E2 82 reports byte 1 (0xE2).
    if (!ok) break;
    k += need + 1;
  }
  // Undefined when the loop ran through the whole input without a fault.
  const bad = bytes[k];
  const hexByte = bad === undefined ? 'end' : `0x${bad.toString(16).toUpperCase().padStart(2, '0')}`;
  return `body is not well-formed UTF-8: ill-formed sequence at byte ${k} (${hexByte})`;
}
