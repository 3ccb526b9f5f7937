/*
 * Feeds OutputTail chunks that split lines at awkward places and checks which lines stay, how long
 * they may get and that the address key is blanked.
 */
import { describe, expect, it } from 'vitest';
import { addressSecrets, OutputTail, TAIL_LINES } from './output-tail.js';

describe('OutputTail', () => {
  it('keeps the last lines across chunks, the unfinished one included, without blank lines', () => {
    const tail = new OutputTail([]);
    tail.take('one\r\ntw');
    tail.take('o\n\n  \n');
    for (let i = 3; i <= 7; i++) tail.take(`line ${i}\n`);
    tail.take('[ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY');
    expect(tail.lines()).toEqual(['line 4', 'line 5', 'line 6', 'line 7', '[ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY']);
    expect(tail.lines()).toHaveLength(TAIL_LINES);
  });

  it('blanks the pairing key of the address, as given and encoded, and cuts endless lines', () => {
    const url = 'http://127.0.0.1:8081/?key=a%2Bb_KEY-123';
    const tail = new OutputTail(addressSecrets(url));
    tail.take(`Opening ${url} (key a+b_KEY-123)\n`);
    // With no line break this stays the unfinished part, cut to its last 500 characters.
    tail.take('x'.repeat(10_000));
    const [opened, long] = tail.lines();
    expect(opened).toBe('Opening http://127.0.0.1:8081/?key=… (key …)');
    expect(long!.length).toBeLessThanOrEqual(500);
    expect(addressSecrets('http://127.0.0.1:8081/')).toEqual([]);
  });
});
