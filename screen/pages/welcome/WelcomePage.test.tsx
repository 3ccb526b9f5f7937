/*
 * Drives the welcome page's typing animation with fake timers, and its logo with load and error
 * events fired by hand. The typing test samples the shown name just before and at the moments it
 * should change, and swaps the name in mid-cycle. The logo tests cover which addresses are
 * accepted and when the image takes up room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { PageOf } from '../../../src/common/protocol';
import { WelcomePage } from './WelcomePage';
import { logoSource } from './logo';

/**
 * The name ends in an e followed by a combining accent: five code units, but four graphemes to
 * type.
 */
const page = (p: Partial<PageOf<'welcome'>>): PageOf<'welcome'> => ({
  kind: 'welcome',
  logo: '',
  businessName: 'Cafe\u0301',
  staffName: 'Ana',
  ...p,
});

beforeEach(() => {
  // Just these are faked; other timing functions, such as requestAnimationFrame, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so timers the page clears are cleared by
  // the same clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('WelcomePage typing', () => {
  it('types whole graphemes, holds the name, and takes a changed name from the next cycle', () => {
    const { container, rerender } = render(<WelcomePage page={page({})} />);
    const name = () => container.querySelector('.welcome-name')!.textContent;
    // Timers run inside act, so the state they set is drawn before the name is read.
    const at = (ms: number) => act(() => {
      vi.advanceTimersByTime(ms);
    });
    const seen: [number, string][] = [];
    let t = 0;
    // Takes a time since the start and moves on by the difference, so the calls must go in rising
    // order.
    const step = (to: number) => {
      at(to - t);
      t = to;
      seen.push([to, name()!]);
    };
    step(0);
    step(19);
    // Letters come 40 ms apart from 20 ms on: 20, 60, 100 and 140.
    step(20);
    step(139);
    step(140); // the accented e arrives in one step
    rerender(<WelcomePage page={page({ businessName: 'Tea' })} />);
    step(150);
    step(1159); // old name until the pause ends: 4 × 40 + 1000
    step(1160);
    // The new cycle starts at 1160 and keeps the same pace: T after 20 ms, all of Tea after 100.
    step(1180);
    step(1260);
    expect(seen).toEqual([
      [0, ''],
      [19, ''],
      [20, 'C'],
      [139, 'Caf'],
      [140, 'Cafe\u0301'],
      [150, 'Cafe\u0301'],
      [1159, 'Cafe\u0301'],
      [1160, ''],
      [1180, 'T'],
      [1260, 'Tea'],
    ]);
    expect(container.querySelector('.welcome-staff')!.textContent).toBe('Ana');
  });

  it('shows nothing for an empty name, cycle after cycle', () => {
    const { container } = render(<WelcomePage page={page({ businessName: '' })} />);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(container.querySelector('.welcome-name')!.textContent).toBe('');
  });
});

describe('WelcomePage logo', () => {
  // Absolute http and https addresses are taken; other schemes, a bare path and an empty text give
  // null.
  it.each([
    ['https://shop.example/logo.png', true],
    ['http://10.0.0.2:8000/l.svg', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['file:///etc/passwd', false],
    ['/logo.png', false],
    ['', false],
  ])('%s is loaded: %s', (address, loaded) => {
    expect(logoSource(address) !== null).toBe(loaded);
  });

  it('takes no room until loaded, and none when it fails', () => {
    const { container, rerender } = render(<WelcomePage page={page({ logo: 'https://shop.example/a.png' })} />);
    // Looked up afresh each time, as an update may replace or remove the element.
    const img = () => container.querySelector('img');
    expect(img()!.classList.contains('is-pending')).toBe(true);
    fireEvent.load(img()!);
    expect(img()!.classList.contains('is-pending')).toBe(false);
    rerender(<WelcomePage page={page({ logo: 'https://shop.example/b.png' })} />);
    expect(img()!.getAttribute('src')).toBe('https://shop.example/b.png');
    // The first logo had loaded, but a new address has to wait for its own load event.
    expect(img()!.classList.contains('is-pending')).toBe(true);
    fireEvent.error(img()!);
    expect(img()!.classList.contains('is-pending')).toBe(true);
    // An address that is not accepted removes the image altogether instead of leaving it pending.
    rerender(<WelcomePage page={page({ logo: 'javascript:alert(1)' })} />);
    expect(img()).toBeNull();
  });
});
