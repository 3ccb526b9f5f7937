/*
 * Starts the built engine as a process of its own on a fresh data folder and judges it from
 * outside, by its log lines, exit code and HTTP replies. Tests of a running engine first wait for
 * the listening lines, which tell the ports it really bound. Lines and levels are kept in two
 * arrays with matching indexes, so a line's level is looked up by the line's position. The command
 * line group instead uses spawnSync, as those runs end by themselves.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_JS as mainJs } from '../test-support/engine-process.js';
import { killEngines, runEngine } from '../test-support/engine.js';
import { saleBody } from '../test-support/sales.js';

/**
 * Without host flags the till link listens on every address and the screen link on loopback alone.
 * The first group captures the port; tests that open the screen link to every address bring a
 * pattern of their own.
 */
const TILL_LINE = /^till link listening on http:\/\/0\.0\.0\.0:(\d+)\/$/;
const SCREEN_LINE = /^screen listening on http:\/\/127\.0\.0\.1:(\d+)\/$/;

let dir: string;

/** This process's environment without its TARVEX_ settings. */
const env = (): NodeJS.ProcessEnv => Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TARVEX_')));

beforeAll(() => {
  // Checked once before all tests, so that a forgotten build gives one clear message instead of a
  // timeout in each test.
  if (!existsSync(mainJs)) throw new Error(`${mainJs} is missing: run npm run build first`);
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-main-'));
});

afterEach(() => {
  // The engines go first, because one still running could write into the folder while it is being
  // removed.
  killEngines();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('prints both listening lines with the bound ports, warns about the default token and stops on SIGTERM', async () => {
    const engine = runEngine({ dataDir: join(dir, 'data') });
    const till = Number((await engine.waitFor(TILL_LINE))[1]);
    const screen = Number((await engine.waitFor(SCREEN_LINE))[1]);
    expect(till).toBeGreaterThan(0);
    expect(screen).toBeGreaterThan(0);
    const warning = engine.lines.findIndex((l) => /--auth-token/.test(l));
    expect(engine.lines.filter((l) => /--auth-token/.test(l))).toHaveLength(1);
    expect(engine.levels[warning]).toBe('warn');
    expect(engine.levels[engine.lines.findIndex((l) => TILL_LINE.test(l))]).toBe('info');
    // Every line, on both outputs, starts with its time and level.
    expect(engine.levels).not.toContain(null);
    // waitFor is content with the first match, so a listening line printed twice would show up
    // only in this count.
    expect(engine.lines.filter((l) => TILL_LINE.test(l) || SCREEN_LINE.test(l))).toHaveLength(2);

    const reply = await fetch(`http://127.0.0.1:${till}/update_cart`, {
      method: 'POST',
      headers: { auth: 'rvk70596m,qtp;' },
      body: saleBody({ status: 'in_nothing' }),
    });
    expect(await reply.text()).toBe('{"status":true}');
    expect(await (await fetch(`http://127.0.0.1:${screen}/api/duration`)).json()).toEqual({ seconds: '5' });

    engine.child.kill('SIGTERM');
    // Node reports a null exit code for a process that a signal ended, so 0 means the engine
    // caught SIGTERM and finished on its own.
    expect(await engine.exited).toBe(0);
  });

  it('does not warn when the token is set', async () => {
    const engine = runEngine({ dataDir: join(dir, 'data'), env: { TARVEX_AUTH_TOKEN: 'shop-secret-0123456' } });
    // Both listening lines are awaited before looking for a warning that must be absent: checked
    // too early, the test would pass just because start-up had not got that far.
    await engine.waitFor(SCREEN_LINE);
    await engine.waitFor(TILL_LINE);
    expect(engine.lines.join('\n')).not.toMatch(/auth-token|shop-secret/);
  });

  it('warns as for the default token when the token is the shipped placeholder, without writing it', async () => {
    // The placeholder is read from the settings file itself, so the engine's idea of it and the
    // shipped file cannot drift apart unnoticed. The `m` flag lets the pattern match one line
    // within the file.
    const placeholder = /^TARVEX_AUTH_TOKEN=(.*)$/m.exec(readFileSync(resolve(mainJs, '../../../deploy/tarvex-cds.env'), 'utf8'))![1]!;
    const engine = runEngine({ dataDir: join(dir, 'data'), env: { TARVEX_AUTH_TOKEN: placeholder } });
    await engine.waitFor(SCREEN_LINE);
    await engine.waitFor(TILL_LINE);
    const warnings = engine.lines.flatMap((l, i) => (/--auth-token/.test(l) ? [[engine.levels[i], l]] : []));
    expect(warnings).toEqual([['warn', expect.stringMatching(/^the till token is the placeholder of the shipped settings file/)]]);
    expect(engine.lines.join('\n')).not.toContain(placeholder);
  });

  it('logs sale bodies at debug, but never the till token or the pairing key', async () => {
    const token = 'shop-secret-token-1234';
    const data = join(dir, 'data');
    // Opening the screen link to every address brings in the pairing key, and debug is the level
    // that logs bodies, so both secrets have a chance to leak into the lines.
    const engine = runEngine({ dataDir: data, args: ['--screen-host', '0.0.0.0', '--log-level', 'debug'], env: { TARVEX_AUTH_TOKEN: token } });
    const till = Number((await engine.waitFor(TILL_LINE))[1]);
    const screen = Number((await engine.waitFor(/^screen listening on http:\/\/0\.0\.0\.0:(\d+)\/$/))[1]);
    const key = readFileSync(join(data, 'pairing-key'), 'utf8').trim();
    // By default fetch follows the redirect and reports the status of the page behind it; `manual`
    // keeps the 303 in sight.
    const paired = await fetch(`http://127.0.0.1:${screen}/?key=${key}`, { redirect: 'manual' });
    expect(paired.status).toBe(303);
    const sale = saleBody({ invoiceNum: 'INV-LOG' });
    // A till that puts its token in the query as well as the header.
    const reply = await fetch(`http://127.0.0.1:${till}/update_cart?auth=${token}`, { method: 'POST', headers: { auth: token }, body: sale });
    expect(reply.status).toBe(200);
    // The body's line has to arrive before the searches below, or they could pass on a log that is
    // still incomplete.
    await engine.waitFor(/INV-LOG/);
    // indexOf needs a whole line equal to the body, so this also shows that the body is logged
    // unchanged on a line of its own.
    expect(engine.levels[engine.lines.indexOf(sale)]).toBe('debug');
    const all = engine.lines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain(key);
  });

  it('logs one line for a data folder that cannot be made and starts all the same', async () => {
    writeFileSync(join(dir, 'file'), '');
    // The parent of this data folder is a regular file, so making the folder fails with ENOTDIR
    // for every user. Taking away write permission would not stop a test run as root.
    const engine = runEngine({ dataDir: join(dir, 'file', 'data') });
    const screen = Number((await engine.waitFor(SCREEN_LINE))[1]);
    await engine.waitFor(TILL_LINE);
    const failures = engine.lines.filter((l) => l.includes('failed to register'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^service "preference store" failed to register: .*ENOTDIR.*; the display may not work as expected without it$/);
    expect((await fetch(`http://127.0.0.1:${screen}/api/wifi-address`)).status).toBe(200);
    const health = await fetch(`http://127.0.0.1:${screen}/healthz`);
    // The store's fault alone is enough for a 503, though the till link listens and the screen
    // link answers.
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'degraded', till: { listening: true }, store: 'fault' });
  });

  it('warns once for a locale whose language has no texts, and once each for a currency and a cash rounding that exact amounts do not show', async () => {
    const engine = runEngine({ dataDir: join(dir, 'data'), args: ['--locale', 'sv-SE', '--currency', 'SEK', '--cash-rounding', '1'] });
    await engine.waitFor(SCREEN_LINE);
    await engine.waitFor(TILL_LINE);
    const lines = engine.lines.flatMap((l, i) => (/locale|currency|rounding/.test(l) ? [[engine.levels[i], l]] : []));
    // Comparing the whole list fixes the order as well, and a repeated warning would fail it.
    expect(lines).toEqual([
      ['warn', 'locale sv-SE: no texts in its language yet, the screen shows English'],
      ['warn', 'currency SEK shows only with --amounts money; amounts stay exact'],
      ['warn', 'cash rounding applies only with --amounts money; balances stay exact'],
    ]);
  });

  it('keeps the screen link running while the till port is taken, and binds it once it is freed', async () => {
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port. The server holds it on the same wildcard address
    // the till link uses, so the engine's own bind is sure to collide.
    await new Promise<void>((done) => taken.listen(0, '0.0.0.0', done));
    const port = (taken.address() as { port: number }).port;
    try {
      const engine = runEngine({ dataDir: join(dir, 'data'), args: ['--till-port', String(port)] });
      const screen = Number((await engine.waitFor(SCREEN_LINE))[1]);
      const failure = await engine.waitFor(/^till link could not listen.*$/);
      expect(failure[0]).toMatch(new RegExp(`^till link could not listen on port ${port}: .*EADDRINUSE.*; trying again every 5 s$`));
      expect(engine.levels[engine.lines.indexOf(failure[0])]).toBe('warn');
      // The failed bind must not be announced as listening, or anything that reads the port from
      // this line would be misled.
      expect(engine.lines.some((l) => TILL_LINE.test(l))).toBe(false);
      expect((await fetch(`http://127.0.0.1:${screen}/api/duration`)).status).toBe(200);
      const health = await fetch(`http://127.0.0.1:${screen}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({
        status: 'degraded',
        till: { listening: false, port, error: expect.stringContaining('EADDRINUSE') },
        store: 'ok',
      });

      await new Promise((done) => taken.close(done));
      // The engine tries every 5 s, so 6 s covers one full interval with a second to spare.
      await engine.waitFor(TILL_LINE, 6_000);
      const reply = await fetch(`http://127.0.0.1:${port}/test`, { method: 'POST', headers: { auth: 'rvk70596m,qtp;' }, body: '{"name":"Till 1"}' });
      expect(reply.status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${screen}/healthz`)).status).toBe(200);
      // The failure is told once, however many tries it took until the port was free.
      expect(engine.lines.filter((l) => l.startsWith('till link could not listen'))).toHaveLength(1);
    } finally {
      // Frees the port when an expectation above failed early. After a normal run the server is
      // closed already, and closing it again without a callback does not throw.
      taken.close();
    }
    // The engine tries again 5 s after the first failure, on its own clock.
  }, 20_000);
});

describe('monitors', () => {
  it('see a pairing key the engine cannot use in /healthz, and the log says it once', async () => {
    // A folder where the key should be: it can be neither read nor replaced, whoever runs the engine.
    mkdirSync(join(dir, 'data', 'pairing-key', 'inside'), { recursive: true });
    // The pairing key comes into play because the screen link listens beyond loopback.
    const engine = runEngine({ dataDir: join(dir, 'data'), args: ['--screen-host', '0.0.0.0'] });
    const screen = Number((await engine.waitFor(/^screen listening on http:\/\/0\.0\.0\.0:(\d+)\/$/))[1]);
    await engine.waitFor(TILL_LINE);
    const health = await fetch(`http://127.0.0.1:${screen}/healthz`);
    expect(health.status).toBe(503);
    const { pairing } = (await health.json()) as { pairing: { error: string } };
    expect(pairing.error).toMatch(/^the pairing key could not be read or stored in .*data \(.*\)$/);
    const lines = engine.lines.filter((l) => l.includes('pairing key'));
    // The log line is the text from /healthz plus its consequence, so a change to the wording on
    // one side alone fails here.
    expect(lines).toEqual([`${pairing.error}; no tablet can pair until that is fixed`]);
    expect(engine.levels[engine.lines.indexOf(lines[0]!)]).toBe('error');
  });


  it('read health and figures at once while the till queue waits for the customer form', async () => {
    const engine = runEngine({ dataDir: join(dir, 'data') });
    const till = Number((await engine.waitFor(TILL_LINE))[1]);
    const screen = Number((await engine.waitFor(SCREEN_LINE))[1]);
    const version = (JSON.parse(readFileSync(resolve(mainJs, '../../../package.json'), 'utf8')) as { version: string }).version;
    // Neither request is answered during this test, so both share one signal that can end them.
    const hangUp = new AbortController();
    const post = (route: string, body: string) =>
      fetch(`http://127.0.0.1:${till}/${route}`, { method: 'POST', headers: { auth: 'rvk70596m,qtp;' }, body, signal: hangUp.signal });
    // Not awaited, since the reply would come only after the customer form is done. The catch
    // turns the later abort into null; without it the rejection would go unhandled.
    const form = post('add_customer', '{}').catch(() => null);
    // Seeing the first request in the log before sending the second fixes their order: the form
    // must hold the queue and the sale must wait behind it.
    await engine.waitFor(/^POST \/add_customer/);
    const waiting = post('update_cart', '{"invoice_num":"INV-Q"}').catch(() => null);
    await engine.waitFor(/^POST \/update_cart/);

    const health = await fetch(`http://127.0.0.1:${screen}/healthz`);
    expect(health.status).toBe(200);
    // toEqual allows no further fields with a value, so a `pairing` error, for example, would fail
    // here.
    expect(await health.json()).toEqual({
      status: 'ok',
      version,
      till: { listening: true, port: till, error: null },
      store: 'ok',
      screens: 0,
      promotions: { items: 0, skipped: [] },
    });
    const metrics = await (await fetch(`http://127.0.0.1:${screen}/metrics`)).text();
    // Two requests are open but the figure is 1: the form being handled does not count as waiting,
    // the sale behind it does.
    expect(metrics).toMatch(/^tarvex_queue_length 1$/m);
    expect(metrics).toMatch(/^process_resident_memory_bytes \d+$/m);
    expect(metrics).not.toContain('INV-Q');
    // Ends both requests, and awaiting them afterwards keeps them from outlasting the test.
    hangUp.abort();
    await Promise.all([form, waiting]);
  });
});

describe('command line', () => {
  // The two bad hosts fail for different reasons: one is no valid IP address, the other is well
  // formed but from a range reserved for documentation, so no computer should have it. The last
  // case gives both links the same port, which is refused although each flag is valid alone.
  it.each([
    [['--till-port', 'eighty'], /--till-port: expected a port number/],
    [['--screen-host', '999.1.1.1'], /^tarvex-cds: --screen-host: expected an IP address or a host name, found "999\.1\.1\.1"\n$/],
    [['--screen-host', '192.0.2.1'], /^tarvex-cds: --screen-host \(TARVEX_SCREEN_HOST\): 192\.0\.2\.1 is not an address of this computer\n$/],
    [['--no-such-flag'], /unknown flag --no-such-flag/],
    [['--locale', 'en_US'], /--locale: expected a BCP 47 language tag/],
    [['--amounts', 'money', '--currency', 'EUX'], /--currency: expected an ISO 4217 currency code/],
    [['--amounts', 'rounded'], /--amounts: expected exact or money/],
    [['--staff-pin', '98765x'], /^tarvex-cds: --staff-pin: expected a PIN of 4 to 12 digits\n$/],
    [['--till-port', '29302', '--screen-port', '29302'], /^tarvex-cds: the till link and the screen link need ports of their own, but both are 29302 /],
  ])('exits with code 2 for %j, before anything listens', (args, message) => {
    // env() drops the TARVEX_ settings of the shell running the tests, so the flags listed here
    // are all that the engine is told.
    const run = spawnSync(process.execPath, [mainJs, ...args], { env: env(), encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    // Standard output carries the listening lines, so an empty one shows that the run ended before
    // either link was up.
    expect(run.stdout).toBe('');
  }, 30_000);

  it('lists the flags for --help and exits with code 0', () => {
    const run = spawnSync(process.execPath, [mainJs, '--help'], { env: env(), encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('--screen-port <value>');
    expect(run.stdout).toContain('TARVEX_DATA_DIR');
  });
});
