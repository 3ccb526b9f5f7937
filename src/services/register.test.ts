import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log.js';
import { registerServices } from './register.js';

describe('registerServices', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('logs one line for a failing service and registers the ones after it', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const order: string[] = [];
    const registered = await registerServices([
      { name: 'first', register: () => void order.push('first') },
      { name: 'broken', register: async () => { throw new Error('disk on fire'); } },
      { name: 'thrown text', register: () => { throw 'not an Error'; } },
      { name: 'last', register: async () => void order.push('last') },
    ]);
    expect(order).toEqual(['first', 'last']);
    expect([...registered]).toEqual(['first', 'last']);
    expect(lines).toEqual([
      'service "broken" failed to register: disk on fire; the display may not work as expected without it',
      'service "thrown text" failed to register: not an Error; the display may not work as expected without it',
    ]);
  });
});
