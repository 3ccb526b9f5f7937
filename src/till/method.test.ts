import { describe, expect, it } from 'vitest';
import { upperCaseMethod } from './method.js';

describe('upperCaseMethod', () => {
  it.each([
    ['post /update_cart HTTP/1.1', true, 'POST /update_cart HTTP/1.1'],
    ['Post /a?b=c HTTP/1.1', true, 'POST /a?b=c HTTP/1.1'],
    ['\r\nget / HTTP/1.1', true, '\r\nGET / HTTP/1.1'],
    ['POST /update_cart HTTP/1.1', false, 'POST /update_cart HTTP/1.1'],
    ['po', null, 'po'],
    ['', null, ''],
    // Only the method: a lower-case target or header stays as sent.
    ['put /x/abc HTTP/1.1\r\nauth: rvk', true, 'PUT /x/abc HTTP/1.1\r\nauth: rvk'],
    ['GET /x/abc HTTP/1.1\r\nauth: rvk', false, 'GET /x/abc HTTP/1.1\r\nauth: rvk'],
    // Not a method at all: passed on for the parser to refuse.
    ['x'.repeat(30), true, 'X'.repeat(24) + 'x'.repeat(6)],
  ])('%j', (input, complete, output) => {
    const bytes = Buffer.from(input, 'latin1');
    expect(upperCaseMethod(bytes)).toBe(complete);
    expect(bytes.toString('latin1')).toBe(output);
  });
});
