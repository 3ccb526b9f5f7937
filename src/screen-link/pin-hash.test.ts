import { describe, expect, it } from 'vitest';
import { hashPin, MIN_ITERATIONS, parsePinHash } from './pin-hash.js';
import { StaffPin } from './staff-pin.js';

const fast = (pin: string) => hashPin(pin, MIN_ITERATIONS);

describe('PIN hash', () => {
  it('matches its own PIN only, under a new salt each time', async () => {
    const text = fast('024680');
    expect(text).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(text).not.toContain('024680');
    expect(fast('024680')).not.toBe(text);
    const pin = new StaffPin(parsePinHash(text));
    expect(await pin.check('024680')).toEqual({ kind: 'right' });
    expect(await pin.check('02468')).toEqual({ kind: 'wrong' });
  });

  const salt = Buffer.alloc(16, 1).toString('base64url');
  const hash = Buffer.alloc(32, 2).toString('base64url');
  it.each([
    ['digits', '1234', /expected pbkdf2-sha256\$/],
    ['another scheme', `scrypt$100000$${salt}$${hash}`, /expected pbkdf2-sha256\$/],
    ['too few iterations', `pbkdf2-sha256$99999$${salt}$${hash}`, /100000 to 5000000 iterations/],
    ['too many iterations', `pbkdf2-sha256$5000001$${salt}$${hash}`, /iterations/],
    ['a short salt', `pbkdf2-sha256$100000$${salt.slice(4)}$${hash}`, /salt of 16 to 64 bytes/],
    ['a short hash', `pbkdf2-sha256$100000$${salt}$${hash.slice(2)}`, /hash of 32 bytes/],
    ['padding', `pbkdf2-sha256$100000$${salt}$${hash}=`, /expected pbkdf2/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parsePinHash(text)).toThrow(message);
  });
});

describe('StaffPin replaced while running', () => {
  it('asks for the new PIN, the old one no more, and nothing once removed', async () => {
    const pin = new StaffPin('1111');
    pin.replace(parsePinHash(fast('2222')));
    expect([await pin.check('1111'), await pin.check('2222')]).toEqual([{ kind: 'wrong' }, { kind: 'right' }]);
    pin.replace(null);
    expect(pin.required).toBe(false);
    expect(await pin.check(undefined)).toEqual({ kind: 'right' });
  });

  it('bounds tries that arrive together while their hashes are worked out', async () => {
    const pin = new StaffPin(parsePinHash(fast('2222')), () => 1_000);
    const verdicts = await Promise.all(Array.from({ length: 8 }, () => pin.check('9999')));
    expect(verdicts.filter((v) => v.kind === 'wrong')).toHaveLength(5);
    expect(verdicts.filter((v) => v.kind === 'locked')).toHaveLength(3);
    expect((await pin.check('2222')).kind).toBe('locked');
  });
});
