/*
 * Tests the log from inside and from outside. The first group runs in this process on fake timers,
 * with stdout's write replaced or the sink swapped; the second starts child processes, because the
 * write at exit can be seen only once a process has really ended. The waiting lines, the level and
 * the sink are state of the log module that the tests share, so a test must flush what it queued
 * and put back the sink it swapped.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushLog, log, LOG_FLUSH_MS, logEnabled, parseLogLine, setLogLevel, setLogSink, type LogLevel } from './log.js';

/**
 * The child processes run on plain Node, which loads the built JavaScript, so the project has to
 * be built before these tests.
 */
const logJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'src', 'log.js');
const NOW = '2025-03-04T05:06:07.089Z';

describe('the log on standard output', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: new Date(NOW) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setLogLevel('info');
  });

  it('writes the lines of a few milliseconds in one write, in their order, each with its time and level', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    log('POST /update_cart from 127.0.0.1');
    // The timer starts with the first waiting line and later lines do not restart it. Two more
    // lines join at 19 ms, and all three go out at 20 ms.
    vi.advanceTimersByTime(LOG_FLUSH_MS - 1);
    log.warn(Buffer.from('{"name":"Crème brûlée"}'));
    log.error('failed (500): screen broke');
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    // Each line keeps the time it was logged at, not the time of the write.
    const later = new Date(Date.parse(NOW) + LOG_FLUSH_MS - 1).toISOString();
    expect(String(write.mock.calls[0]![0])).toBe(
      `${NOW} info POST /update_cart from 127.0.0.1\n` +
        `${later} warn {"name":"Crème brûlée"}\n` +
        `${later} error failed (500): screen broke\n`,
    );
  });

  it('writes at once when a burst leaves many lines waiting', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // The limit is 500 waiting lines: 499 stay in memory, and the next one causes the write
    // without any time passing. The text then splits into 501 pieces, as the last line break
    // leaves an empty one.
    for (let i = 0; i < 499; i++) log(`line ${i}`);
    expect(write).not.toHaveBeenCalled();
    log('line 499');
    expect(write).toHaveBeenCalledTimes(1);
    expect(String(write.mock.calls[0]![0]).split('\n')).toHaveLength(501);
  });

  it('writes a long byte line as it is, after its time and level, between the lines around it', () => {
    setLogLevel('debug');
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const body = Buffer.from(`{"s":"${'x'.repeat(10_000)}"}`);
    log('before');
    log.debug(body);
    log('after');
    flushLog();
    const pieces = write.mock.calls.map((c) => c[0] as string | Uint8Array);
    // For objects toContain compares by identity, so this passes only if the very same Buffer was
    // handed to write. At over 10,000 bytes it is past the 2048 from which byte lines are no
    // longer copied into text.
    expect(pieces).toContain(body);
    expect(pieces.map((p) => Buffer.from(p).toString()).join('')).toBe(
      `${NOW} info before\n${NOW} debug ${body.toString()}\n${NOW} info after\n`,
    );
  });

  const levels: [LogLevel, string[]][] = [
    ['error', ['e']],
    ['warn', ['e', 'w']],
    ['info', ['e', 'w', 'i']],
    ['debug', ['e', 'w', 'i', 'd']],
  ];
  it.each(levels)('at level %s writes only the lines that matter as much or more', (level, written) => {
    setLogLevel(level);
    const lines: string[] = [];
    const restore = setLogSink((line, at) => lines.push(`${at}:${line}`));
    log.error('e');
    log.warn('w');
    log('i');
    log.debug('d');
    restore();
    expect(lines.map((l) => l.split(':')[1])).toEqual(written);
    expect(lines[0]).toBe('error:e');
    expect(logEnabled('debug')).toBe(level === 'debug');
  });

  it('hands a swapped-in sink every line as text at once', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    log('a');
    // The ten bytes are a view into a larger buffer, starting at offset 2. Decoding must respect
    // the view's offset and length, or the surrounding `xx` and `yy` would appear in the line.
    log(new TextEncoder().encode('xx{"b":"é"}yy').subarray(2, 12));
    restore();
    expect(lines).toEqual(['a', '{"b":"é"}']);
  });

  it('reads a written line back into time, level and text', () => {
    expect(parseLogLine(`${NOW} warn the till token is the default one`)).toEqual({
      time: NOW,
      level: 'warn',
      text: 'the till token is the default one',
    });
    expect(parseLogLine('tarvex-cds: --till-port: expected a port number')).toBeNull();
  });
});

describe('the log at exit', () => {
  it('writes what still waits when the process exits, also on an uncaught error', () => {
    const url = pathToFileURL(logJs).href;
    for (const [end, code] of [['process.exit(3)', 3], ['throw new Error("boom")', 1]] as const) {
      const script = `import { log } from ${JSON.stringify(url)}; log('one'); log.error(Buffer.from('two')); ${end};`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
      expect(run.status).toBe(code);
      const lines = run.stdout.split('\n');
      // The null stands for the empty piece after the last line break, so nothing else was written
      // to standard output, not even for the uncaught error.
      expect(lines.map((l) => parseLogLine(l)).map((l) => l && `${l.level} ${l.text}`)).toEqual(['info one', 'error two', null]);
      expect(lines[2]).toBe('');
    }
  });
});
