/*
 * Renders the checkout page with a link, an empty link, no link and a link too long to encode, and
 * looks at what stands below the app bar. Each test goes through the real encoder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { QrCodePreviewerPage } from './QrCodePreviewerPage';

afterEach(cleanup);

const body = (paymentUrl: string | null) =>
  render(<QrCodePreviewerPage page={{ kind: 'checkout', paymentUrl }} />).container.querySelector('.checkout-body')!;

describe('QrCodePreviewerPage', () => {
  it('draws the code as a labelled 400 × 400 picture, never as a link', () => {
    const el = body('https://pay.example/i/42');
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('qr code');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['400', '400']);
    expect(el.querySelector('a')).toBeNull();
    // The address must not appear as text either.
    expect(el.textContent).not.toContain('pay.example');
  });

  // An empty string is still a link and gives a path; null leaves the body without children.
  it('encodes an empty link but shows nothing for none', () => {
    expect(body('').querySelector('svg path')!.getAttribute('d')).not.toBe('');
    expect(body(null).childElementCount).toBe(0);
  });

  it('shows the encoder error in place of a link too long for any version', () => {
    // The prefix is 20 characters, so the link is 2,954 bytes, one more than version 40 holds.
    const el = body('https://pay.example/' + 'x'.repeat(2954 - 20));
    expect(el.querySelector('svg')).toBeNull();
    expect(el.querySelector('.qr-error')!.textContent).toBe(
      'Something went wrong The amount of data is too big to be stored in a QR Code',
    );
  });
});
