/**
 * Helpers for the till link's end-to-end tests: a screen that only reads the state stream, and
 * the engine's memory as the kernel sees it.
 */
import { request, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { ScreenPatch, ScreenState } from '../src/protocol.js';
import { applyPatch } from '../src/state-patch.js';
import type { Engine } from './harness.js';

/** Starts the engine through a shell that prints its process id first, so tests can read its memory. */
export const PID_LAUNCHER = ['sh', '-c', 'echo "engine pid $$"; exec "$@"', 'sh'];

/** The engine's process id, from the line PID_LAUNCHER printed. */
export async function enginePid(engine: Engine): Promise<number> {
  const line = await engine.waitForLog(/^engine pid \d+$/);
  return Number(line.slice('engine pid '.length));
}

/** A figure from /proc/<pid>/status in MiB: VmRSS (resident now) or VmHWM (the peak so far). */
export function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`no ${field} for process ${pid}`);
  return Number(kib) / 1024;
}

/** A screen that reads `/events` and keeps every state it is sent, patches applied. */
export class StateStream {
  readonly states: ScreenState[] = [];
  #res: IncomingMessage | null = null;
  #waiters = new Set<() => void>();
  #ended = false;

  private constructor() {}

  static open(engine: Engine): Promise<StateStream> {
    const stream = new StateStream();
    return new Promise((resolve, reject) => {
      const req = request(new URL('/events', engine.screenUrl), { agent: false }, (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`/events answered ${res.statusCode}`));
          res.resume();
          return;
        }
        stream.#res = res;
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            stream.#event(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        });
        res.on('close', () => {
          stream.#ended = true;
          stream.#wake();
        });
        resolve(stream);
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** The first state a fresh screen is sent on connect. */
  static async current(engine: Engine): Promise<ScreenState> {
    const stream = await StateStream.open(engine);
    try {
      return await stream.until(() => stream.states.length > 0).then(() => stream.states[0]!);
    } finally {
      stream.close();
    }
  }

  get latest(): ScreenState | undefined {
    return this.states.at(-1);
  }

  /** Resolves once `check` holds after a state arrived; fails if the stream ends first. */
  until(check: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const test = (): void => {
        if (check()) {
          this.#waiters.delete(test);
          resolve();
        } else if (this.#ended) {
          this.#waiters.delete(test);
          reject(new Error('the event stream ended'));
        }
      };
      this.#waiters.add(test);
      test();
    });
  }

  close(): void {
    this.#res?.destroy();
  }

  #event(block: string): void {
    const lines = block.split('\n');
    const whole = lines.includes('event: state');
    if (!whole && !lines.includes('event: patch')) return;
    const data = lines.find((l) => l.startsWith('data: '));
    if (data === undefined) return;
    const value: unknown = JSON.parse(data.slice(6));
    const state = whole ? (value as ScreenState) : applyPatch(this.latest!, value as ScreenPatch);
    if (state === null) throw new Error('the engine sent a patch that does not apply');
    this.states.push(state);
    this.#wake();
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}
