/*
 * Pins which last segment a request target gives, and which targets are refused with a 400.
 */
import { describe, expect, it } from 'vitest';
import { lastSegment } from './path.js';

describe('lastSegment', () => {
  it.each([
    ['/update_cart', 'update_cart'],
    ['/pos/till/update_cart?x=1&y=/test', 'update_cart'],
    ['http://display.local:8080/pos/test', 'test'],
    ['/update_cart/', ''],
    ['//', ''],
    ['/a%2Fupdate_cart', 'a/update_cart'],
    ['/add%20customer', 'add customer'],
  ])('%s gives %j', (target, segment) => {
    expect(lastSegment(target)).toBe(segment);
  });

  // `/%C3` is a well-formed escape, but its byte only begins a UTF-8 sequence, so
  // `decodeURIComponent` throws.
  it.each(['/', '/?q=1', 'http://display.local', 'http://display.local/', '/%', '/%zz', '/%C3'])(
    '%s is refused',
    (target) => {
      expect(() => lastSegment(target)).toThrow(expect.objectContaining({ status: 400 }));
    },
  );
});
