/*
 * Checks how command-line flags and environment variables become settings, by handing
 * parseSettings plain argument lists and plain objects in place of process.env. Accepted input
 * goes through run, which unwraps the settings for comparison, while refused input is parsed
 * directly and judged by the class and text of its error. Further tests hold the help text to the
 * flags' variables and defaults, keep secret values out of messages, and try the judgement of till
 * tokens at its limits. The tests share only the HOME object, which they copy or read but do not
 * change, so they can run in any order. The last one also reads the deployed settings file from
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEFAULT_AUTH_TOKEN, helpText, parseSettings, PLACEHOLDER_AUTH_TOKEN, SettingsError, weakTokenReason, type Settings } from './config.js';

/**
 * The smallest environment in use here. The default data folder is built from HOME, or from
 * os.homedir() when HOME is unset or empty, so without this entry the expected path would depend
 * on the account that runs the tests.
 */
const HOME = { HOME: '/home/shop' };

/**
 * Narrows the result to its run form: a help or version answer has no settings, so it fails the
 * test here with a plain message instead of an undefined value later. A SettingsError from the
 * parser passes through as it is. The env argument replaces HOME rather than adding to it, so a
 * caller that passes variables of its own has to spread HOME into them.
 */
function run(argv: string[], env: Record<string, string> = HOME): Settings {
  const parsed = parseSettings(argv, env);
  if (parsed.kind !== 'run') throw new Error('expected settings');
  return parsed.settings;
}

describe('parseSettings', () => {
  it('gives every default with nothing set', () => {
    // Compares the whole object, so a setting that gains a non-undefined default has to be added
    // here too, and `satisfies Settings` lets the type checker report a missing or misspelt key.
    // Apart from the token, the values are written out instead of taken from the constants in
    // config.ts, so that a changed default shows up as a failure: 1048576 is the 1 MiB of
    // TILL_DEFAULTS.
    expect(run([])).toEqual({
      tillPort: 8080,
      screenPort: 8081,
      screenHost: '127.0.0.1',
      authToken: DEFAULT_AUTH_TOKEN,
      helpSiteHost: 'help.tarvex.example',
      webSiteHost: 'www.tarvex.example',
      dataDir: '/home/shop/.local/share/tarvex-cds',
      maxBodyBytes: 1048576,
      maxConnections: 2000,
      kiosk: false,
      logLevel: 'info',
      locale: 'en-US',
      amounts: 'exact',
      currency: null,
      cashRounding: null,
      staffPin: null,
      promotionsAfter: 15,
      promotionsMaxItems: 20,
      promotionsMaxItemBytes: 25 * 1024 * 1024,
      promotionsMaxBytes: 200 * 1024 * 1024,
      fleetUrl: null,
      fleetUser: null,
      fleetPassword: null,
      fleetCa: null,
      displayId: null,
      fleetGroup: null,
    } satisfies Settings);
  });

  // Each row holds a title, the arguments, the variables added to HOME, and just the settings the
  // row is about. Two traces: `--auth-token=a=b,c;d` is cut at its first equals sign, so the value
  // keeps the second one. For `--cash-rounding=0.1` the fraction is padded to "1000", its first
  // two digits give 10, and the result is 0 * 100 + 10 = 10n; the variable's 0.50 is never read,
  // because the flag wins.
  const cases: [string, string[], Record<string, string>, Partial<Settings>][] = [
    ['flag with a separate value', ['--till-port', '9000'], {}, { tillPort: 9000 }],
    ['flag with =', ['--screen-port=0'], {}, { screenPort: 0 }],
    ['environment', [], { TARVEX_TILL_PORT: '9001', TARVEX_AUTH_TOKEN: 's3cret' }, { tillPort: 9001, authToken: 's3cret' }],
    ['flag wins over environment', ['--till-port', '9002'], { TARVEX_TILL_PORT: '9001' }, { tillPort: 9002 }],
    ['a bad variable that a flag overrides is not read', ['--till-port', '9002'], { TARVEX_TILL_PORT: 'abc' }, { tillPort: 9002 }],
    ['an empty variable counts as unset', [], { TARVEX_TILL_PORT: '' }, { tillPort: 8080 }],
    ['the last of a repeated flag wins', ['--till-port', '1', '--till-port', '2'], {}, { tillPort: 2 }],
    ['XDG_DATA_HOME places the data folder', [], { XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/tarvex-cds' }],
    ['a relative XDG_DATA_HOME is ignored', [], { XDG_DATA_HOME: 'rel' }, { dataDir: '/home/shop/.local/share/tarvex-cds' }],
    ['--data-dir wins over XDG_DATA_HOME', ['--data-dir', '/tmp/d'], { XDG_DATA_HOME: '/xdg', TARVEX_DATA_DIR: '/env' }, { dataDir: '/tmp/d' }],
    ['site hosts with a port', ['--help-site-host', 'docs.shop.test:8443'], { TARVEX_WEB_SITE_HOST: 'shop.test' }, { helpSiteHost: 'docs.shop.test:8443', webSiteHost: 'shop.test' }],
    ['screen host may be any address', ['--screen-host', '0.0.0.0'], {}, { screenHost: '0.0.0.0' }],
    ['screen host IPv6', [], { TARVEX_SCREEN_HOST: '::1' }, { screenHost: '::1' }],
    ['hosts with digits in their labels', ['--screen-host', '4k-display.shop7.test'], { TARVEX_WEB_SITE_HOST: '192.168.1.5:8443' }, { screenHost: '4k-display.shop7.test', webSiteHost: '192.168.1.5:8443' }],
    ['a token with punctuation after =', ['--auth-token=a=b,c;d'], {}, { authToken: 'a=b,c;d' }],
    ['--kiosk alone', ['--kiosk'], {}, { kiosk: true }],
    ['--kiosk=false wins over the environment', ['--kiosk=false'], { TARVEX_KIOSK: '1' }, { kiosk: false }],
    ['max body bytes', [], { TARVEX_MAX_BODY_BYTES: '2048' }, { maxBodyBytes: 2048 }],
    ['max connections', ['--max-connections', '300'], {}, { maxConnections: 300 }],
    ['log level in any case', [], { TARVEX_LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    ['a locale tag in canonical form', ['--locale', 'de-at'], {}, { locale: 'de-AT' }],
    ['a locale with a numbering extension', [], { TARVEX_LOCALE: 'ar-SA-u-nu-latn' }, { locale: 'ar-SA-u-nu-latn' }],
    ['fixed words in any case', ['--amounts=MONEY', '--currency', 'eur', '--kiosk=Yes'], { TARVEX_LOG_LEVEL: 'Warn' }, { amounts: 'money', currency: 'EUR', kiosk: true, logLevel: 'warn' }],
    ['the same port for both links when both pick any free one', ['--till-port', '0', '--screen-port=0'], {}, { tillPort: 0, screenPort: 0 }],
    ['currency none', [], { TARVEX_CURRENCY: 'none', TARVEX_AMOUNTS: 'money' }, { amounts: 'money', currency: null }],
    ['cash rounded to 0.05 in francs', ['--currency', 'CHF', '--cash-rounding', '0.05'], {}, { cashRounding: 5n }],
    ['cash rounded to whole kronor', [], { TARVEX_CURRENCY: 'SEK', TARVEX_CASH_ROUNDING: '1' }, { cashRounding: 100n }],
    ['cash rounding spelt 0.1, 0.50 and none', ['--cash-rounding=0.1'], { TARVEX_CASH_ROUNDING: '0.50' }, { cashRounding: 10n }],
    ['cash rounding to whole yen', ['--currency', 'JPY', '--cash-rounding', '1.00'], {}, { cashRounding: 100n }],
    ['cash rounding of dinars to 0.05', ['--currency', 'KWD', '--cash-rounding', '0.05'], {}, { cashRounding: 5n }],
    ['no cash rounding', ['--cash-rounding', 'NONE'], {}, { cashRounding: null }],
    ['a staff PIN of 4 digits, leading zero kept', ['--staff-pin', '0042'], {}, { staffPin: '0042' }],
    ['a staff PIN of 12 digits from the environment', [], { TARVEX_STAFF_PIN: '123456789012' }, { staffPin: '123456789012' }],
    ['promotions at once, and their limits', ['--promotions-after=0', '--promotions-max-items', '5'], { TARVEX_PROMOTIONS_MAX_BYTES: '1000' }, { promotionsAfter: 0, promotionsMaxItems: 5, promotionsMaxBytes: 1000 }],
    [
      'a fleet',
      ['--fleet-url', 'mqtts://broker.chain.test:8883', '--fleet-user', 'shop-7', '--display-id', 'till_2-B', '--fleet-group', 'north'],
      { TARVEX_FLEET_PASSWORD: 'p@ss word', TARVEX_FLEET_CA: '/etc/ca.pem' },
      { fleetUrl: 'mqtts://broker.chain.test:8883', fleetUser: 'shop-7', fleetPassword: 'p@ss word', fleetCa: '/etc/ca.pem', displayId: 'till_2-B', fleetGroup: 'north' },
    ],
    ['a broker by IPv4 address with no port', ['--fleet-url=mqtt://127.0.0.1'], {}, { fleetUrl: 'mqtt://127.0.0.1' }],
    ['a broker by IPv6 address', ['--fleet-url=mqtt://[::1]:1883'], {}, { fleetUrl: 'mqtt://[::1]:1883' }],
    ['a display id of 64 characters', ['--display-id', 'a'.repeat(64)], {}, { displayId: 'a'.repeat(64) }],
  ];
  it.each(cases)('%s', (_name, argv, env, expected) => {
    // HOME is spread first, so a row could replace it. toMatchObject looks only at the keys a row
    // names; a default that changes elsewhere leaves these rows alone.
    expect(run(argv, { ...HOME, ...env })).toMatchObject(expected);
  });

  // The pattern at the end of a row is searched for in the message, which for a bad value starts
  // with the flag or the variable it came from. Some rows pass their own reader and fail later:
  // 0.5 with JPY reads as 50n, a permitted step, and is refused only when it is compared with the
  // currency. The port clash is also found after all settings are read, so `--screen-port 8080`
  // collides with a till port nobody set. By contrast 0.055 fails at once: its padded fraction
  // "0550" does not end in "00".
  const errors: [string, string[], Record<string, string>, RegExp][] = [
    ['unknown flag', ['--tillport', '1'], {}, /unknown flag --tillport/],
    ['promotions after a day', ['--promotions-after', '86401'], {}, /--promotions-after: expected a whole number of seconds, from 0 to 86400/],
    ['no promotions at all', [], { TARVEX_PROMOTIONS_MAX_ITEMS: '0' }, /TARVEX_PROMOTIONS_MAX_ITEMS: expected a whole number of items, from 1 to 1000/],
    ['unknown flag with =', ['--colour=red'], {}, /unknown flag --colour/],
    ['positional argument', ['cart'], {}, /unexpected argument "cart"/],
    ['missing value at the end', ['--till-port'], {}, /--till-port needs a value/],
    ['missing value before another flag', ['--data-dir', '--kiosk'], {}, /--data-dir needs a value/],
    ['port out of range', ['--till-port', '65536'], {}, /--till-port: expected a port number from 0 to 65535, found "65536"/],
    ['port not a number', ['--screen-port=80a'], {}, /--screen-port: expected a port/],
    ['bad port in the environment names the variable', [], { TARVEX_SCREEN_PORT: '-1' }, /TARVEX_SCREEN_PORT: expected a port/],
    ['empty token', ['--auth-token='], {}, /--auth-token: expected printable ASCII/],
    ['token with a line break', [], { TARVEX_AUTH_TOKEN: 'a\nb' }, /TARVEX_AUTH_TOKEN: expected printable ASCII/],
    ['site host with a scheme', ['--web-site-host', 'https://shop.test'], {}, /--web-site-host: expected a host name/],
    ['site host with a path', ['--help-site-host', 'shop.test/docs'], {}, /expected a host name/],
    ['screen host that is no address', ['--screen-host', 'not an address'], {}, /--screen-host: expected an IP address/],
    ['screen host of digits that is no IPv4 address', ['--screen-host', '999.1.1.1'], {}, /--screen-host: expected an IP address/],
    ['screen host with too few IPv4 parts', [], { TARVEX_SCREEN_HOST: '10.0.1' }, /TARVEX_SCREEN_HOST: expected an IP address/],
    ['site host of digits that is no IPv4 address', ['--help-site-host', '300.2.3.4:8080'], {}, /--help-site-host: expected a host name/],
    ['zero body bytes', ['--max-body-bytes', '0'], {}, /--max-body-bytes: expected a whole number of bytes/],
    ['body bytes with a unit', ['--max-body-bytes', '1MiB'], {}, /expected a whole number of bytes/],
    ['kiosk not a truth value', ['--kiosk=maybe'], {}, /--kiosk: expected true or false/],
    ['unknown log level', ['--log-level', 'verbose'], {}, /--log-level: expected one of error, warn, info, debug/],
    ['a locale with an underscore', ['--locale', 'en_US'], {}, /--locale: expected a BCP 47 language tag[^"]*, found "en_US"/],
    ['a locale that is no tag', [], { TARVEX_LOCALE: 'de DE' }, /TARVEX_LOCALE: expected a BCP 47 language tag/],
    ['amounts other than the two', ['--amounts', 'rounded'], {}, /--amounts: expected exact or money, found "rounded"/],
    ['a currency that does not exist', ['--currency', 'EUX'], {}, /--currency: expected an ISO 4217 currency code/],
    ['a currency that is no code', [], { TARVEX_CURRENCY: '€' }, /TARVEX_CURRENCY: expected an ISO 4217/],
    ['the same port for both links', ['--till-port', '29302'], { TARVEX_SCREEN_PORT: '29302' }, /need ports of their own, but both are 29302/],
    ['the screen link on the till link\'s default port', ['--screen-port', '8080'], {}, /both are 8080/],
    ['a cash step other than the four', ['--cash-rounding', '0.25'], {}, /--cash-rounding: expected 0.05, 0.10, 0.5, 1 or none, found "0.25"/],
    ['a cash step finer than a hundredth', [], { TARVEX_CASH_ROUNDING: '0.055' }, /TARVEX_CASH_ROUNDING: expected 0.05/],
    ['a cash step that is no number', ['--cash-rounding', '.5'], {}, /--cash-rounding: expected 0.05/],
    ['a cash step finer than the currency', ['--currency', 'JPY', '--cash-rounding', '0.5'], {}, /--cash-rounding: 0.50 is no whole number of the smallest unit of JPY/],
    ['a broker over plain HTTP', ['--fleet-url', 'http://broker:1883'], {}, /--fleet-url: expected mqtt:\/\/host:1883/],
    ['a broker with a path', ['--fleet-url', 'mqtt://broker:1883/x'], {}, /--fleet-url: expected mqtt/],
    ['a broker with a password in its address', [], { TARVEX_FLEET_URL: 'mqtt://u:p@broker' }, /TARVEX_FLEET_URL: expected mqtt/],
    ['a broker port out of range', ['--fleet-url', 'mqtt://broker:70000'], {}, /--fleet-url: expected mqtt/],
    ['a broker that is no host', ['--fleet-url', 'mqtt://bro ker'], {}, /--fleet-url: expected mqtt/],
    ['a display id of 65 characters', ['--display-id', 'a'.repeat(65)], {}, /--display-id: expected 1 to 64 of/],
    ['a display id with a topic wildcard', ['--display-id', 'shop/+'], {}, /--display-id: expected 1 to 64/],
    ['a group with a dot', [], { TARVEX_FLEET_GROUP: 'north.east' }, /TARVEX_FLEET_GROUP: expected 1 to 64/],
    ['a group that is not ASCII', ['--fleet-group', 'süd'], {}, /--fleet-group: expected 1 to 64/],
    ['an empty fleet user', ['--fleet-user='], {}, /--fleet-user: expected a value/],
  ];
  it.each(errors)('refuses %s', (_name, argv, env, message) => {
    // The readers throw a plain Error, which apply turns into a SettingsError naming the source;
    // an error that escaped unwrapped would fail here even with the right words.
    expect(() => parseSettings(argv, { ...HOME, ...env })).toThrow(SettingsError);
    expect(() => parseSettings(argv, { ...HOME, ...env })).toThrow(message);
  });

  // `%j` prints the value as JSON, which makes the leading space visible in the title. The lengths
  // 3 and 13 lie just outside the permitted 4 to 12, and the full-width digits fail because the
  // pattern takes ASCII digits only.
  it.each(['123', '1234567890123', '12a4', ' 1234', '１２３４', '12.5'])('refuses the staff PIN %j without repeating it', (value) => {
    // Each value is tried once as a flag and once as a variable, as the message must name the
    // right source in both cases.
    const messages = [
      [['--staff-pin', value], {}],
      [[], { TARVEX_STAFF_PIN: value }],
    ].map(([argv, env]) => {
      try {
        parseSettings(argv as string[], { ...HOME, ...(env as Record<string, string>) });
        // Returned in place of a message, so that a PIN which gets through shows up in the
        // comparison below.
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    });
    // Exact equality matters: for a setting not marked secret, the message would go on with `,
    // found` and the value.
    expect(messages).toEqual(['--staff-pin: expected a PIN of 4 to 12 digits', 'TARVEX_STAFF_PIN: expected a PIN of 4 to 12 digits']);
  });

  it.each([
    ['--auth-token', ' my-shop-token-2024'],
    ['--staff-pin', '12a45'],
    ['--fleet-password', ''],
  ])('never repeats a bad %s in its message', (flag, value) => {
    // Flags hold only letters and hyphens, so they can stand in a pattern unescaped.
    expect(() => parseSettings([flag, value], HOME)).toThrow(new RegExp(`^${flag}: expected`));
    // `not.toThrow` would also pass if nothing were thrown, so it relies on the check above having
    // shown that an error comes.
    expect(() => parseSettings([flag, value], HOME)).not.toThrow(value);
  });

  it('answers --help whatever else is given, listing every flag with its variable and default', () => {
    // Both the unknown flag and the bad port would be refused in a normal run; help is looked for
    // before any of them is examined.
    const parsed = parseSettings(['--bogus', '--help'], { ...HOME, TARVEX_TILL_PORT: 'abc' });
    expect(parsed).toEqual({ kind: 'help', text: helpText() });
    const text = helpText();
    for (const [flag, env, shown] of [
      ['--till-port', 'TARVEX_TILL_PORT', '8080'],
      ['--screen-port', 'TARVEX_SCREEN_PORT', '8081'],
      ['--screen-host', 'TARVEX_SCREEN_HOST', '127.0.0.1'],
      ['--auth-token', 'TARVEX_AUTH_TOKEN', '"rvk70596m,qtp;"'],
      ['--help-site-host', 'TARVEX_HELP_SITE_HOST', 'help.tarvex.example'],
      ['--web-site-host', 'TARVEX_WEB_SITE_HOST', 'www.tarvex.example'],
      ['--data-dir', 'TARVEX_DATA_DIR', '$XDG_DATA_HOME/tarvex-cds'],
      ['--max-body-bytes', 'TARVEX_MAX_BODY_BYTES', '1048576'],
      ['--max-connections', 'TARVEX_MAX_CONNECTIONS', '2000'],
      ['--kiosk', 'TARVEX_KIOSK', 'off'],
      ['--log-level', 'TARVEX_LOG_LEVEL', 'info'],
      ['--locale', 'TARVEX_LOCALE', 'en-US'],
      ['--amounts', 'TARVEX_AMOUNTS', 'exact'],
      ['--currency', 'TARVEX_CURRENCY', 'none'],
      ['--cash-rounding', 'TARVEX_CASH_ROUNDING', 'none'],
      ['--staff-pin', 'TARVEX_STAFF_PIN', 'none'],
      ['--fleet-url', 'TARVEX_FLEET_URL', 'none'],
      ['--fleet-password', 'TARVEX_FLEET_PASSWORD', 'none'],
      ['--display-id', 'TARVEX_DISPLAY_ID', 'a random id'],
      ['--fleet-group', 'TARVEX_FLEET_GROUP', 'none'],
    ]) {
      // Ties the flag's line to the line right after it, so a variable or default printed under
      // another flag does not count. Dollar signs and dots are escaped, as in `127\.0\.0\.1`, to
      // be matched literally. The end is left open, so a row may give just the beginning of a
      // longer default, such as 1048576 before "(1 MiB)".
      expect(text).toMatch(new RegExp(`${flag}[^\\n]*\\n[^\\n]*environment ${env}, default ${shown!.replace(/[$.]/g, '\\$&')}`));
    }
  });
});

describe('weakTokenReason', () => {
  // The default token has 14 characters, so it gets its own reason only because it is compared
  // before the length is. The placeholder has 32 and would pass the length check. The rows of 15
  // and 16 characters sit on either side of the limit.
  it.each([
    ['the default', DEFAULT_AUTH_TOKEN, /default one/],
    ['the placeholder', PLACEHOLDER_AUTH_TOKEN, /placeholder/],
    ['15 characters', 'a'.repeat(15), /shorter than 16 characters/],
    ['16 characters', 'a'.repeat(16), null],
    ['a long random token', 'Jq4;vT9x-2mLw#8pRz', null],
  ])('%s', (_name, token, reason) => {
    if (reason === null) expect(weakTokenReason(token)).toBeNull();
    else expect(weakTokenReason(token)).toMatch(reason);
  });

  it('knows the placeholder that the shipped settings file holds', () => {
    // Resolved from this module's own location, so the folder the tests are started from does not
    // matter.
    const env = readFileSync(new URL('../deploy/tarvex-cds.env', import.meta.url), 'utf8');
    // The `m` flag makes `^` and `$` match at line ends, so the assignment must fill a whole line.
    // If the file and the constant drifted apart, weakTokenReason would no longer recognise the
    // token that the file holds.
    expect(env).toMatch(new RegExp(`^TARVEX_AUTH_TOKEN=${PLACEHOLDER_AUTH_TOKEN}$`, 'm'));
  });
});
