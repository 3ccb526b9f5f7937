import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushLog, log, setLogSink } from './log.js';

const logJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'src', 'log.js');

describe('the debug log on standard output', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the lines of one turn in one write, in their order, bytes as they are', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    log('POST /update_cart from 127.0.0.1');
    log(Buffer.from('{"name":"Crème brûlée"}'));
    log('failed (422): invoice_num: expected text, found nothing');
    expect(write).not.toHaveBeenCalled();
    await new Promise((r) => setImmediate(r));
    expect(write).toHaveBeenCalledTimes(1);
    expect(String(write.mock.calls[0]![0])).toBe(
      'POST /update_cart from 127.0.0.1\n{"name":"Crème brûlée"}\nfailed (422): invoice_num: expected text, found nothing\n',
    );
  });

  it('writes a long byte line as it is, between the lines around it', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const body = Buffer.from(`{"s":"${'x'.repeat(10_000)}"}`);
    log('before');
    log(body);
    log('after');
    flushLog();
    const pieces = write.mock.calls.map((c) => c[0] as string | Uint8Array);
    expect(pieces).toContain(body);
    expect(pieces.map((p) => Buffer.from(p).toString()).join('')).toBe(`before\n${body.toString()}\nafter\n`);
  });

  it('hands a swapped-in sink every line as text at once', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    log('a');
    log(new TextEncoder().encode('xx{"b":"é"}yy').subarray(2, 12));
    restore();
    expect(lines).toEqual(['a', '{"b":"é"}']);
  });

  it('writes what still waits when the process exits, also on an uncaught error', () => {
    const url = pathToFileURL(logJs).href;
    for (const [end, code] of [['process.exit(3)', 3], ['throw new Error("boom")', 1]] as const) {
      const script = `import { log } from ${JSON.stringify(url)}; log('one'); log(Buffer.from('two')); ${end};`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
      expect(run.status).toBe(code);
      expect(run.stdout).toBe('one\ntwo\n');
    }
  });
});
