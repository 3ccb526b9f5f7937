/*
 * Runs parseFleetArgs on whole argument lists and checks the command it returns or the UsageError
 * it throws. The environment is passed in as a plain object, so the variables of the machine
 * running the tests play no part, and no broker is contacted. One test follows a full set command,
 * one the hashing of a PIN, and a table covers the refusals.
 */
import { describe, expect, it } from 'vitest';
import { parseFleetArgs, UsageError } from './fleet-args.js';

const URL_ = ['--fleet-url', 'mqtt://127.0.0.1:1883'];

describe('parseFleetArgs', () => {
  it('reads the broker from flags and the environment, and a set of one level', () => {
    const command = parseFleetArgs([...URL_, '--fleet-user=console', 'set', '--group', 'north', 'locale=de-at', 'checkoutSeconds=8', 'currency=none', 'amounts='], {
      TARVEX_FLEET_PASSWORD: 'pw',
    });
    // currency=none is a value, null, while the empty amounts= lands in unset. The wait is the
    // default of 10 seconds, and ca is null because neither a flag nor a variable gave it.
    expect(command).toEqual({
      kind: 'set',
      broker: { url: 'mqtt://127.0.0.1:1883', user: 'console', password: 'pw', ca: null },
      level: 'group',
      name: 'north',
      change: { set: { locale: 'de-AT', checkoutSeconds: 8, currency: null }, unset: ['amounts'] },
      waitMs: 10_000,
    });
  });

  it('sends a PIN only as its hash', () => {
    const command = parseFleetArgs([...URL_, 'set', '--all', 'staffPin=2468'], {});
    const sent = JSON.stringify(command);
    // Only the scheme and the round count are matched, because the salt makes the rest differ on
    // each run.
    expect(sent).toMatch(/"staffPin":"pbkdf2-sha256\$600000\$/);
    expect(sent).not.toContain('2468');
    expect(parseFleetArgs([...URL_, 'set', '--all', 'staffPin=none'], {})).toMatchObject({ change: { set: { staffPin: null } } });
  });

  it.each([
    ['no broker', ['status'], /--fleet-url \(or TARVEX_FLEET_URL\) is needed/],
    ['a bad broker', ['--fleet-url', 'http://x', 'status'], /^--fleet-url: expected mqtt/],
    ['no command', [...URL_], /a command is needed/],
    ['two levels', [...URL_, 'set', '--all', '--group', 'g', 'locale=de'], /exactly one of --all/],
    ['no level', [...URL_, 'set', 'locale=de'], /exactly one of --all/],
    ['a group with a slash', [...URL_, 'set', '--group', 'a/b', 'locale=de'], /^--group: expected 1 to 64/],
    ['nothing to set', [...URL_, 'set', '--all'], /at least one key=value/],
    ['an unknown key', [...URL_, 'set', '--all', 'colour=red'], /found "colour"/],
    ['a bad value', [...URL_, 'set', '--all', 'checkoutSeconds=9x'], /^checkoutSeconds: expected whole seconds/],
    ['a PIN that is too short', [...URL_, 'set', '--all', 'staffPin=123'], /^staffPin: expected a PIN of 4 to 12 digits/],
    ['both outputs of status', [...URL_, 'status', '--json', '--prometheus'], /--json or --prometheus/],
    ['a wait of 0', [...URL_, '--wait', '0', 'status'], /--wait: expected whole seconds/],
  ])('refuses %s', (_name, argv, message) => {
    // Parsed twice because one toThrow checks the class and the other the message.
    expect(() => parseFleetArgs(argv, {})).toThrow(UsageError);
    expect(() => parseFleetArgs(argv, {})).toThrow(message);
  });
});
