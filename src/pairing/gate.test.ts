import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cookieValue, createPairingGate, keysMatch, PAIR_COOKIE, PAIRING_HINT } from './gate.js';

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return { ...crypto, timingSafeEqual: vi.fn(crypto.timingSafeEqual) };
});

const KEY = 'k'.repeat(43);

/** A screen link stand-in: the gate first, then a page that says it was reached. */
async function serve(required: boolean): Promise<{ server: Server; url: string }> {
  const gate = createPairingGate({ required, key: KEY });
  const server = createServer((req, res) => {
    if (gate(req, res)) res.end(`screen ${req.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

const get = (url: string, cookie?: string) =>
  fetch(url, { redirect: 'manual', headers: cookie === undefined ? {} : { cookie } });

describe('createPairingGate when pairing is required', () => {
  let link: { server: Server; url: string };
  beforeAll(async () => {
    link = await serve(true);
  });
  afterAll(() => new Promise((resolve) => link.server.close(resolve)));

  it('refuses an unpaired browser with a page that says how to pair and runs nothing', async () => {
    const res = await get(`${link.url}/`);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const body = await res.text();
    expect(body).toContain(PAIRING_HINT);
    expect(body).not.toMatch(/<script/i);
  });

  it.each(['/api/editing', '/events'])('answers %s with JSON 401', async (path) => {
    const res = await get(`${link.url}${path}`);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(((await res.json()) as { error: string }).error).toContain('npm run pair');
  });

  it('pairs with the right key: a long-lived HttpOnly cookie and a 303 to the bare address', async () => {
    const res = await get(`${link.url}/?key=${KEY}`);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('set-cookie')).toBe(
      `${PAIR_COOKIE}=${KEY}; HttpOnly; SameSite=Strict; Path=/; Max-Age=315360000`,
    );
    expect(await (await get(`${link.url}/assets/app.js`, `other=1; ${PAIR_COOKIE}=${KEY}`)).text()).toBe(
      'screen /assets/app.js',
    );
  });

  it.each([
    ['a wrong key in the address', '/?key=' + 'x'.repeat(43), undefined],
    ['a key that is a prefix of ours', '/?key=' + KEY.slice(0, 20), undefined],
    ['an empty key', '/?key=', undefined],
    ['a wrong cookie', '/api/duration', `${PAIR_COOKIE}=${'x'.repeat(43)}`],
    ['the key under another cookie name', '/', `pair=${KEY}`],
    ['the key in the address of another path', `/api/duration?key=${KEY}`, undefined],
  ])('refuses %s', async (_name, path, cookie) => {
    const res = await get(`${link.url}${path}`, cookie);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('compares keys in constant time', () => {
    vi.mocked(timingSafeEqual).mockClear();
    expect(keysMatch(KEY, KEY)).toBe(true);
    expect(keysMatch('short', KEY)).toBe(false);
    expect(timingSafeEqual).toHaveBeenCalledTimes(2);
  });
});

describe('createPairingGate when pairing is not required', () => {
  it('lets every request through', async () => {
    const link = await serve(false);
    try {
      const res = await get(`${link.url}/api/duration`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('screen /api/duration');
    } finally {
      await new Promise((resolve) => link.server.close(resolve));
    }
  });
});

describe('cookieValue', () => {
  it.each([
    [undefined, null],
    ['', null],
    [`${PAIR_COOKIE}=abc`, 'abc'],
    [`a=1;  ${PAIR_COOKIE} = abc ; b=2`, 'abc'],
    [`x${PAIR_COOKIE}=abc`, null],
    [`${PAIR_COOKIE}=one; ${PAIR_COOKIE}=two`, 'one'],
  ])('%j -> %j', (header, value) => {
    expect(cookieValue(header, PAIR_COOKIE)).toBe(value);
  });
});
