/**
 * The command line of the fleet console: the broker flags the displays take, a command, and its
 * arguments. Every value is checked here, by the rules the displays apply, before anything is sent.
 */
import { brokerUrl, fleetName, type Env } from '../config.js';
import { hashPin } from '../screen-link/pin-hash.js';
import { readSetting, SETTING_KEYS, type FleetSettings, type SettingKey } from '../fleet/settings.js';
import type { Level } from '../fleet/topics.js';
import { checkSeconds, DEFAULT_SECONDS } from '../promotions/playlist.js';

/**
 * A class of its own lets a caller tell a mistake in the command line from other failures by
 * instanceof.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * A null means that neither the flag nor its variable gave a value. `ca` is the path of the file,
 * which is read only on connecting.
 */
export type Broker = { url: string; user: string | null; password: string | null; ca: string | null };

/** A change of one level: values to set, and keys to take out (so that the wider level's apply). */
export type Change = { set: FleetSettings; unset: SettingKey[] };

/**
 * `name` is null exactly when the level is 'all'. The promotion items carry no hash yet, as
 * parsing does no network work; fetchForHashes adds it.
 */
export type Command =
  | { kind: 'status'; broker: Broker; format: 'table' | 'json' | 'prometheus'; waitMs: number }
  | { kind: 'set'; broker: Broker; level: Level; name: string | null; change: Change; waitMs: number }
  | { kind: 'promotions'; broker: Broker; level: Level; name: string | null; items: { url: string; seconds: number }[]; waitMs: number };

export function usage(): string {
  return [
    'Usage: tarvex-cds-fleet [broker flags] status [--json | --prometheus]',
    '       tarvex-cds-fleet [broker flags] set --all | --group G | --display D key=value ...',
    '       tarvex-cds-fleet [broker flags] promotions --all | --group G | --display D [seconds:]url ...',
    '',
    'Broker flags, as the displays take them:',
    '  --fleet-url <url>         mqtt://host:1883 or mqtts://host:8883 (TARVEX_FLEET_URL)',
    '  --fleet-user <name>       the console user (TARVEX_FLEET_USER)',
    '  --fleet-password <text>   its password; prefer TARVEX_FLEET_PASSWORD',
    '  --fleet-ca <file>         PEM of a private CA (TARVEX_FLEET_CA)',
    '  --wait <seconds>          how long to wait for the displays (default 10)',
    '',
    'status --prometheus prints a file_sd target list of every display whose /metrics the network reaches.',
    '',
    `Settings: ${SETTING_KEYS.join(', ')}. key= takes a key out of the level.`,
    'staffPin=<digits> is sent as a salted hash, never as the digits; staffPin=none removes the PIN.',
    'promotions fetches each file once for its SHA-256 and sets the level\'s playlist to them, in order',
    `(each ${DEFAULT_SECONDS} s unless given as seconds:url); with no url the level plays none.`,
  ].join('\n');
}

/** A value as typed, read into the JSON value its setting takes; the PIN is hashed here. */
function settingValue(key: SettingKey, text: string): unknown {
  // Text that is not all digits is passed on unchanged, so that readSetting refuses it with its
  // own message: 8 becomes the number 8, while 9x stays text.
  if (key === 'checkoutSeconds') return /^[0-9]+$/.test(text) ? Number(text) : text;
  // Null is a value the level holds, unlike an empty `currency=`, which takes the key out of the
  // level.
  if (key === 'currency' && text.toLowerCase() === 'none') return null;
  if (key === 'promotions') {
    // Only the JSON syntax is checked here; the parsed value goes on to readSetting like any
    // other.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new UsageError('promotions: expected a JSON list of {"url", "sha256", "seconds"} (or use the promotions command)');
    }
  }
  if (key === 'staffPin') {
    if (text.toLowerCase() === 'none') return null;
    // The digits have to be checked before hashing, since the hash no longer shows how long the
    // PIN was.
    if (!/^[0-9]{4,12}$/.test(text)) throw new UsageError('staffPin: expected a PIN of 4 to 12 digits, or none');
    return hashPin(text);
  }
  return text;
}

/**
 * Sorts the key=value words into values to set and keys to take out. When a key is given two
 * values, the later one wins.
 */
function change(pairs: string[]): Change {
  if (pairs.length === 0) throw new UsageError('set needs at least one key=value');
  const set: Record<string, unknown> = {};
  const unset: SettingKey[] = [];
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const key = pair.slice(0, eq) as SettingKey;
    // The split is at the first =, so a value may contain more of them. Without any =, eq is -1
    // and the key above is cut wrongly, so this test has to come before the key is used; the
    // message then shows the whole word.
    if (eq <= 0 || !SETTING_KEYS.includes(key)) {
      throw new UsageError(`expected key=value with a key of ${SETTING_KEYS.join(', ')}, found ${JSON.stringify(eq <= 0 ? pair : pair.slice(0, eq))}`);
    }
    const text = pair.slice(eq + 1);
    // An empty value never reaches readSetting: it means removal, not an empty setting.
    if (text === '') {
      unset.push(key);
      continue;
    }
    try {
      set[key] = readSetting(key, settingValue(key, text));
    } catch (error) {
      // Errors of readSetting become UsageErrors here; one already thrown by settingValue keeps
      // its message.
      throw new UsageError((error as Error).message);
    }
  }
  return { set: set as FleetSettings, unset };
}

/** `[seconds:]url`: a promotion to fetch, shown for its seconds. */
function promotionItem(arg: string): { url: string; seconds: number } {
  const match = /^(?:([0-9]{1,4}):)?(https?:\/\/.+)$/.exec(arg);
  if (match === null) throw new UsageError(`expected [seconds:]http(s)://..., found ${JSON.stringify(arg)}`);
  const seconds = match[1] === undefined ? DEFAULT_SECONDS : Number(match[1]);
  try {
    // The URL constructor throws on a malformed link and href gives its normalised form. Either
    // failure, link or seconds, is reported with the argument as typed.
    return { url: new URL(match[2] as string).href, seconds: checkSeconds(seconds) };
  } catch (error) {
    throw new UsageError(`${arg}: ${(error as Error).message}`);
  }
}

function checked<T>(flag: string, read: (text: string) => T, text: string): T {
  try {
    return read(text);
  } catch (error) {
    throw new UsageError(`${flag}: ${(error as Error).message}`);
  }
}

/** Reads the command line; throws UsageError. */
export function parseFleetArgs(argv: readonly string[], env: Env): Command {
  // Flags and plain words are collected separately, so flags may stand before or after the
  // command. A repeated flag keeps its last value.
  const flags = new Map<string, string>();
  const rest: string[] = [];
  const valued = new Set(['--fleet-url', '--fleet-user', '--fleet-password', '--fleet-ca', '--wait', '--group', '--display']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    // Only words starting with -- are split at =, which leaves a setting such as locale=de whole
    // for change().
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (valued.has(name)) {
      // In the two-word form ++i also consumes the next argument, whatever it looks like, so it is
      // not read again as a flag or command. At the end of the list it is undefined and refused
      // below.
      const value = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      flags.set(name, value);
    } else if (arg === '--all' || arg === '--json' || arg === '--prometheus') {
      flags.set(arg, '');
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown flag ${name}`);
    } else {
      rest.push(arg);
    }
  }
  // The flag wins over the variable. An empty variable counts as not set, while an empty flag
  // value, as in --fleet-user=, is kept as an empty string.
  const given = (flag: string, variable: string): string | null => flags.get(flag) ?? (env[variable] || null);
  const url = given('--fleet-url', 'TARVEX_FLEET_URL');
  if (url === null) throw new UsageError('--fleet-url (or TARVEX_FLEET_URL) is needed');
  const broker: Broker = {
    url: checked('--fleet-url', brokerUrl, url),
    user: given('--fleet-user', 'TARVEX_FLEET_USER'),
    password: given('--fleet-password', 'TARVEX_FLEET_PASSWORD'),
    ca: given('--fleet-ca', 'TARVEX_FLEET_CA'),
  };
  const waitText = flags.get('--wait') ?? '10';
  // One to four digits allow 1 to 9999 seconds; 0, 1.5 and -3 are refused.
  if (!/^[0-9]{1,4}$/.test(waitText) || Number(waitText) < 1) throw new UsageError('--wait: expected whole seconds, at least 1');
  const waitMs = Number(waitText) * 1000;
  const [command, ...args] = rest;
  if (command === 'status') {
    if (args.length > 0) throw new UsageError(`status takes no ${JSON.stringify(args[0])}`);
    if (flags.has('--json') && flags.has('--prometheus')) throw new UsageError('status takes --json or --prometheus, not both');
    return { kind: 'status', broker, format: flags.has('--json') ? 'json' : flags.has('--prometheus') ? 'prometheus' : 'table', waitMs };
  }
  if (command === 'set' || command === 'promotions') {
    // Counts the kinds of level given, so --all together with --group g makes 2 and is refused, as
    // is 0. After this check at most one of group and display is defined, and the order of the
    // tests below does not matter.
    const levels = [flags.has('--all'), flags.has('--group'), flags.has('--display')].filter(Boolean).length;
    if (levels !== 1) throw new UsageError('set needs exactly one of --all, --group G and --display D');
    const group = flags.get('--group');
    const display = flags.get('--display');
    const level: Level = group !== undefined ? 'group' : display !== undefined ? 'display' : 'all';
    const name = group ?? display ?? null;
    // The name goes into the topic the settings are published on, so fleetName checks it first;
    // a/b is refused.
    const checkedName = name === null ? null : checked(level === 'group' ? '--group' : '--display', fleetName, name);
    // No links gives an empty list, which is valid and makes the level play none, whereas set
    // refuses an empty list of pairs.
    if (command === 'promotions') return { kind: 'promotions', broker, level, name: checkedName, items: args.map(promotionItem), waitMs };
    return {
      kind: 'set',
      broker,
      level,
      name: checkedName,
      change: change(args),
      waitMs,
    };
  }
  throw new UsageError(command === undefined ? 'a command is needed: status or set' : `unknown command ${JSON.stringify(command)}`);
}
