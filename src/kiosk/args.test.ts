/*
 * Checks the argument list that kioskArgs builds from a small set of options. Each test starts
 * from the same base and overrides only what it is about: the root flag, the address, headless
 * mode or the extra arguments.
 */
import { describe, expect, it } from 'vitest';
import { kioskArgs } from './args.js';

const base = { url: 'http://127.0.0.1:8081/', profileDir: '/data/kiosk-profile', isRoot: false };

describe('kioskArgs', () => {
  it('opens the screen as a full-screen app in its own profile, with no prompts or background traffic', () => {
    const args = kioskArgs(base);
    // arrayContaining ignores order and further entries, so a new flag does not break this test,
    // but dropping a listed one does.
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:8081/',
        '--user-data-dir=/data/kiosk-profile',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-translate',
        '--disable-features=Translate',
        '--password-store=basic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--noerrdialogs',
        '--disable-session-crashed-bubble',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    // Found by its prefix, so the interval may change as long as it stays at 30 days or more. A
    // missing flag gives NaN, which fails the comparison.
    const interval = args.find((a) => a.startsWith('--check-for-update-interval='));
    expect(Number(interval?.split('=')[1])).toBeGreaterThanOrEqual(30 * 24 * 60 * 60);
    expect(args).not.toContain('--headless=new');
  });

  it.each([
    [true, true],
    [false, false],
  ])('turns the sandbox off only as root (root: %s)', (isRoot, noSandbox) => {
    expect(kioskArgs({ ...base, isRoot }).includes('--no-sandbox')).toBe(noSandbox);
  });

  it('keeps a URL with a query as one argument and puts extra arguments last', () => {
    const url = 'http://192.168.1.20:8081/?key=a b&c';
    const args = kioskArgs({ ...base, url, headless: true, extraArgs: ['--remote-debugging-port=0'] });
    expect(args).toContain(`--app=${url}`);
    expect(args).toContain('--headless=new');
    expect(args.at(-1)).toBe('--remote-debugging-port=0');
  });
});
