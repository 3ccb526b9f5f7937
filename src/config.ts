/**
 * Settings of the engine, from command-line flags and environment variables.
 * A flag wins over its environment variable, which wins over the default.
 */
import { homedir } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { usageLine } from './commands.js';
import { cashStepUnits } from './locale/currency.js';
import { LOG_LEVELS, type LogLevel } from './log.js';
import { packageVersion } from './version.js';

export const DEFAULT_AUTH_TOKEN = 'rvk70596m,qtp;';

const MiB = 1024 * 1024;

/** Open connections each link (till and screen) keeps at most, unless the shop says otherwise. */
export const DEFAULT_MAX_CONNECTIONS = 2_000;

/** The till link's settings where nothing else is given: the defaults of its flags, and its fixed times. */
export const TILL_DEFAULTS = {
  port: 8080,
  /** Every IPv4 address. */
  host: '0.0.0.0',
  authToken: DEFAULT_AUTH_TOKEN,
  maxBodyBytes: MiB,
  /** How long a body may take to arrive once its headers are in. */
  bodyTimeoutMs: 10_000,
  /** How long a connection may take to send its request headers. */
  headersTimeoutMs: 60_000,
  /** How long a till may take to take a reply before its connection is dropped. */
  replyTimeoutMs: 10_000,
  maxConnections: DEFAULT_MAX_CONNECTIONS,
} as const;

/** The token in the shipped settings file (deploy/tarvex-cds.env), there to be replaced. */
export const PLACEHOLDER_AUTH_TOKEN = 'change-me-to-a-long-random-token';

/** Tokens shorter than this are easy to guess. */
const MIN_TOKEN_LENGTH = 16;

/** Why a till token is no secret, or null when it may be one. */
export function weakTokenReason(token: string): string | null {
  if (token === DEFAULT_AUTH_TOKEN) return 'is the default one, which anyone can look up';
  if (token === PLACEHOLDER_AUTH_TOKEN) return 'is the placeholder of the shipped settings file, which anyone can look up';
  if (token.length < MIN_TOKEN_LENGTH) return `is shorter than ${MIN_TOKEN_LENGTH} characters, which is easy to guess`;
  return null;
}

export type Settings = {
  tillPort: number;
  screenPort: number;
  screenHost: string;
  authToken: string;
  helpSiteHost: string;
  webSiteHost: string;
  dataDir: string;
  maxBodyBytes: number;
  /** Open connections each link (till and screen) keeps at most. */
  maxConnections: number;
  /** Open the screen full-screen in a browser on this device. */
  kiosk: boolean;
  /** The least important log lines written. */
  logLevel: LogLevel;
  /** BCP 47 tag of the shop's language and conventions, in canonical form. */
  locale: string;
  /** How amounts are written: as the till's numbers are (exact), or as money for the locale. */
  amounts: AmountsMode;
  /** ISO 4217 code of the money shown with `amounts: 'money'`; null shows no currency. */
  currency: string | null;
  /**
   * The step cash is paid in, in hundredths of the currency's main unit (5n for 0.05, 100n for
   * 1), for money amounts; null: cash is paid to the minor unit.
   */
  cashRounding: bigint | null;
  /** The PIN the staff type to enter edit mode; null: a double-tap is enough. */
  staffPin: string | null;
  /** Seconds the welcome page shows before the promotions play. */
  promotionsAfter: number;
  /** Items the promotions playlist holds at most. */
  promotionsMaxItems: number;
  /** Bytes of one promotion at most. */
  promotionsMaxItemBytes: number;
  /** Bytes of all promotions together at most. */
  promotionsMaxBytes: number;
  /** The fleet's MQTT broker (`mqtt://` or `mqtts://`); null: no fleet. */
  fleetUrl: string | null;
  fleetUser: string | null;
  fleetPassword: string | null;
  /** A PEM file of the private CA that signed the broker's certificate. */
  fleetCa: string | null;
  /** The display's name in the fleet; null: the one made at the first start and kept in the data folder. */
  displayId: string | null;
  /** The shop or region whose settings the display takes. */
  fleetGroup: string | null;
};

/** The promotions' defaults: 20 items, each at most 25 MiB, 200 MiB together, after 15 s of welcome page. */
export const PROMOTIONS_DEFAULTS = { after: 15, items: 20, itemBytes: 25 * MiB, totalBytes: 200 * MiB } as const;

export type AmountsMode = 'exact' | 'money';

/** What a command line asks for: a run with these settings, or a text to print (the flag list, the version). */
export type ParsedCommandLine = { kind: 'run'; settings: Settings } | { kind: 'help' | 'version'; text: string };

/** A flag or value that cannot be used; main prints the message and exits with code 2. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Environment variables, as `process.env` holds them. */
export type Env = Readonly<Record<string, string | undefined>>;

type Definition<K extends keyof Settings> = {
  key: K;
  flag: string;
  env: string;
  meaning: string;
  /** The default as shown by --help. */
  shownDefault: string;
  fallback: (env: Env) => Settings[K];
  read: (text: string) => Settings[K];
  /** A flag without a value (`--kiosk`). */
  boolean?: true;
  /** A secret: an error about it does not repeat the value given. */
  secret?: true;
};

function port(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error('expected a port number from 0 to 65535');
  }
  return Number(text);
}

/** A whole number from `least` to `most`, of `unit`. */
function wholeNumber(unit: string, least: number, most = Number.MAX_SAFE_INTEGER): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value < least || value > most) {
      throw new Error(`expected a whole number of ${unit}, ${most === Number.MAX_SAFE_INTEGER ? `at least ${least}` : `from ${least} to ${most}`}`);
    }
    return value;
  };
}

const positiveInteger = wholeNumber('bytes', 1);

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/**
 * An IPv4 address or a host name. A name's last label is never all digits, so digits and dots
 * must make a valid IPv4 address (999.1.1.1 is neither).
 */
function isHostOrIPv4(name: string): boolean {
  return isIP(name) === 4 || (HOST_NAME.test(name) && !/(?:^|\.)[0-9]+$/.test(name));
}

/** A web host for a link: a host name with an optional port, no scheme and no path. */
function webHost(text: string): string {
  const match = /^(.*?)(?::([0-9]{1,5}))?$/.exec(text);
  const name = match?.[1] ?? '';
  const portText = match?.[2];
  if (!isHostOrIPv4(name) || (portText !== undefined && Number(portText) > 65535)) {
    throw new Error('expected a host name such as help.example.com, without https:// or a path');
  }
  return text;
}

/** An address to listen on: an IPv4 or IPv6 address or a host name. */
function listenHost(text: string): string {
  if (isIP(text) === 0 && !isHostOrIPv4(text)) {
    throw new Error('expected an IP address or a host name');
  }
  return text;
}

/** The till sends the token in a header, so it must be a non-empty header value. */
function token(text: string): string {
  if (text === '' || !/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(text)) {
    throw new Error('expected printable ASCII characters, not starting or ending with a space');
  }
  return text;
}

function pin(text: string): string {
  if (!/^[0-9]{4,12}$/.test(text)) throw new Error('expected a PIN of 4 to 12 digits');
  return text;
}

/** A display id or a fleet group: it is one level of an MQTT topic, so no slash, plus or hash. */
export function fleetName(text: string): string {
  if (!FLEET_NAME.test(text)) throw new Error('expected 1 to 64 of A-Z, a-z, 0-9, _ and -');
  return text;
}

export const FLEET_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** A broker address: mqtt://host[:port] or mqtts://host[:port], nothing after it. */
export function brokerUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Falls through to the message below.
  }
  const bareHost = url?.hostname.replace(/^\[(.*)\]$/, '$1') ?? '';
  if (
    url === null ||
    (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:') ||
    (isIP(bareHost) === 0 && !isHostOrIPv4(bareHost)) ||
    url.username !== '' ||
    url.password !== '' ||
    (url.pathname !== '' && url.pathname !== '/') ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error('expected mqtt://host:1883 or mqtts://host:8883, with no user, password or path (see --fleet-user)');
  }
  return text;
}

/** A user name or password for the broker: any text but an empty one. */
function credential(text: string): string {
  if (text === '') throw new Error('expected a value');
  return text;
}

function file(text: string): string {
  if (text === '') throw new Error('expected a file');
  return text;
}

function folder(text: string): string {
  if (text === '') throw new Error('expected a folder');
  return text;
}

function truth(text: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error('expected true or false');
}

function logLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase());
  if (level === undefined) throw new Error(`expected one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** A BCP 47 language tag, in its canonical form (en-us reads en-US). */
export function localeTag(text: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(text);
    if (tag !== undefined) return tag;
  } catch {
    // Falls through to the message below.
  }
  throw new Error('expected a BCP 47 language tag such as en-US, de-DE or ar');
}

export function amountsMode(text: string): AmountsMode {
  const mode = text.toLowerCase();
  if (mode === 'exact' || mode === 'money') return mode;
  throw new Error('expected exact or money');
}

/** An ISO 4217 code in use (any letter case), or none. */
export function currencyCode(text: string): string | null {
  if (text.toLowerCase() === 'none') return null;
  const code = text.toUpperCase();
  if (!/^[A-Z]{3}$/.test(code) || !Intl.supportedValuesOf('currency').includes(code)) {
    throw new Error('expected an ISO 4217 currency code such as EUR, USD or SAR, or none');
  }
  return code;
}

/** Hundredths of each step cash may be rounded to: 0.05, 0.10, 0.5 and 1. */
const CASH_STEPS = [5n, 10n, 50n, 100n];

/** A cash rounding step (0.05, 0.10, 0.5 or 1, in any of their decimal spellings) in hundredths, or none. */
function cashStep(text: string): bigint | null {
  if (text.toLowerCase() === 'none') return null;
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(text);
  const fraction = (m?.[2] ?? '').padEnd(4, '0');
  const hundredths = m === null || !fraction.endsWith('00') ? null : BigInt(m[1]!) * 100n + BigInt(fraction.slice(0, 2));
  if (hundredths === null || !CASH_STEPS.includes(hundredths)) throw new Error('expected 0.05, 0.10, 0.5, 1 or none');
  return hundredths;
}

function defaultDataDir(env: Env): string {
  const xdg = env['XDG_DATA_HOME'];
  // The XDG rules ignore a relative XDG_DATA_HOME.
  if (xdg !== undefined && xdg.startsWith('/')) return join(xdg, 'tarvex-cds');
  const home = env['HOME'] || homedir();
  return join(home, '.local', 'share', 'tarvex-cds');
}

const definitions = [
  {
    key: 'tillPort',
    flag: '--till-port',
    env: 'TARVEX_TILL_PORT',
    meaning: 'port of the till link, on all IPv4 addresses (0: any free port)',
    shownDefault: String(TILL_DEFAULTS.port),
    fallback: () => TILL_DEFAULTS.port,
    read: port,
  } satisfies Definition<'tillPort'>,
  {
    key: 'screenPort',
    flag: '--screen-port',
    env: 'TARVEX_SCREEN_PORT',
    meaning: 'port of the screen link (0: any free port)',
    shownDefault: '8081',
    fallback: () => 8081,
    read: port,
  } satisfies Definition<'screenPort'>,
  {
    key: 'screenHost',
    flag: '--screen-host',
    env: 'TARVEX_SCREEN_HOST',
    meaning: 'address of the screen link; another address lets tablets on the network open the screen',
    shownDefault: '127.0.0.1',
    fallback: () => '127.0.0.1',
    read: listenHost,
  } satisfies Definition<'screenHost'>,
  {
    key: 'authToken',
    flag: '--auth-token',
    env: 'TARVEX_AUTH_TOKEN',
    meaning: 'token the till must send in the header "auth"',
    shownDefault: JSON.stringify(TILL_DEFAULTS.authToken),
    fallback: () => TILL_DEFAULTS.authToken,
    read: token,
    secret: true,
  } satisfies Definition<'authToken'>,
  {
    key: 'helpSiteHost',
    flag: '--help-site-host',
    env: 'TARVEX_HELP_SITE_HOST',
    meaning: 'host of the help site (the configuration guide link)',
    shownDefault: 'help.tarvex.example',
    fallback: () => 'help.tarvex.example',
    read: webHost,
  } satisfies Definition<'helpSiteHost'>,
  {
    key: 'webSiteHost',
    flag: '--web-site-host',
    env: 'TARVEX_WEB_SITE_HOST',
    meaning: 'host of the main web site (privacy policy and terms of use links)',
    shownDefault: 'www.tarvex.example',
    fallback: () => 'www.tarvex.example',
    read: webHost,
  } satisfies Definition<'webSiteHost'>,
  {
    key: 'dataDir',
    flag: '--data-dir',
    env: 'TARVEX_DATA_DIR',
    meaning: 'folder of the stored checkout duration, picture and promotions, the pairing key and the kiosk browser profile',
    shownDefault: '$XDG_DATA_HOME/tarvex-cds, else ~/.local/share/tarvex-cds',
    fallback: defaultDataDir,
    read: folder,
  } satisfies Definition<'dataDir'>,
  {
    key: 'maxBodyBytes',
    flag: '--max-body-bytes',
    env: 'TARVEX_MAX_BODY_BYTES',
    meaning: 'largest till request body in bytes',
    shownDefault: `${TILL_DEFAULTS.maxBodyBytes} (1 MiB)`,
    fallback: () => TILL_DEFAULTS.maxBodyBytes,
    read: positiveInteger,
  } satisfies Definition<'maxBodyBytes'>,
  {
    key: 'maxConnections',
    flag: '--max-connections',
    env: 'TARVEX_MAX_CONNECTIONS',
    meaning: 'open connections each link keeps at most; past them the one idle the longest is closed',
    shownDefault: String(DEFAULT_MAX_CONNECTIONS),
    fallback: () => DEFAULT_MAX_CONNECTIONS,
    read: wholeNumber('connections', 1),
  } satisfies Definition<'maxConnections'>,
  {
    key: 'kiosk',
    flag: '--kiosk',
    env: 'TARVEX_KIOSK',
    meaning: 'open the screen full-screen in a browser on this device',
    shownDefault: 'off',
    fallback: () => false,
    read: truth,
    boolean: true,
  } satisfies Definition<'kiosk'>,
  {
    key: 'logLevel',
    flag: '--log-level',
    env: 'TARVEX_LOG_LEVEL',
    meaning: `least important log lines written: ${LOG_LEVELS.join(', ')} (debug adds the sale bodies)`,
    shownDefault: 'info',
    fallback: () => 'info',
    read: logLevel,
  } satisfies Definition<'logLevel'>,
  {
    key: 'locale',
    flag: '--locale',
    env: 'TARVEX_LOCALE',
    meaning: 'language and conventions of the screen, a BCP 47 tag (de-DE, fr-CH, ar-SA, he-IL, ...)',
    shownDefault: 'en-US',
    fallback: () => 'en-US',
    read: localeTag,
  } satisfies Definition<'locale'>,
  {
    key: 'amounts',
    flag: '--amounts',
    env: 'TARVEX_AMOUNTS',
    meaning: 'exact: amounts as the till\'s numbers are; money: a receipt\'s figures, each line rounded to the currency\'s decimals, written for the locale',
    shownDefault: 'exact',
    fallback: () => 'exact',
    read: amountsMode,
  } satisfies Definition<'amounts'>,
  {
    key: 'currency',
    flag: '--currency',
    env: 'TARVEX_CURRENCY',
    meaning: 'ISO 4217 code of the currency shown with --amounts money (EUR, USD, ...); none: no symbol',
    shownDefault: 'none',
    fallback: () => null,
    read: currencyCode,
  } satisfies Definition<'currency'>,
  {
    key: 'cashRounding',
    flag: '--cash-rounding',
    env: 'TARVEX_CASH_ROUNDING',
    meaning: 'step cash is paid in with --amounts money (0.05, 0.10, 0.5 or 1): an all-cash balance under half the step is settled, the change is rounded to it',
    shownDefault: 'none',
    fallback: () => null,
    read: cashStep,
  } satisfies Definition<'cashRounding'>,
  {
    key: 'staffPin',
    flag: '--staff-pin',
    env: 'TARVEX_STAFF_PIN',
    meaning: 'PIN of 4 to 12 digits that the staff type to enter edit mode (none: a double-tap is enough)',
    shownDefault: 'none',
    fallback: () => null,
    read: pin,
    secret: true,
  } satisfies Definition<'staffPin'>,
  {
    key: 'promotionsAfter',
    flag: '--promotions-after',
    env: 'TARVEX_PROMOTIONS_AFTER',
    meaning: 'seconds the welcome page shows before the promotions play (0: at once)',
    shownDefault: String(PROMOTIONS_DEFAULTS.after),
    fallback: () => PROMOTIONS_DEFAULTS.after,
    read: wholeNumber('seconds', 0, 86_400),
  } satisfies Definition<'promotionsAfter'>,
  {
    key: 'promotionsMaxItems',
    flag: '--promotions-max-items',
    env: 'TARVEX_PROMOTIONS_MAX_ITEMS',
    meaning: 'items the promotions playlist holds at most',
    shownDefault: String(PROMOTIONS_DEFAULTS.items),
    fallback: () => PROMOTIONS_DEFAULTS.items,
    read: wholeNumber('items', 1, 1000),
  } satisfies Definition<'promotionsMaxItems'>,
  {
    key: 'promotionsMaxItemBytes',
    flag: '--promotions-max-item-bytes',
    env: 'TARVEX_PROMOTIONS_MAX_ITEM_BYTES',
    meaning: 'largest promotion (picture or video) in bytes',
    shownDefault: `${PROMOTIONS_DEFAULTS.itemBytes} (25 MiB)`,
    fallback: () => PROMOTIONS_DEFAULTS.itemBytes,
    read: positiveInteger,
  } satisfies Definition<'promotionsMaxItemBytes'>,
  {
    key: 'promotionsMaxBytes',
    flag: '--promotions-max-bytes',
    env: 'TARVEX_PROMOTIONS_MAX_BYTES',
    meaning: 'bytes of all promotions together at most',
    shownDefault: `${PROMOTIONS_DEFAULTS.totalBytes} (200 MiB)`,
    fallback: () => PROMOTIONS_DEFAULTS.totalBytes,
    read: positiveInteger,
  } satisfies Definition<'promotionsMaxBytes'>,
  {
    key: 'fleetUrl',
    flag: '--fleet-url',
    env: 'TARVEX_FLEET_URL',
    meaning: 'MQTT broker of the fleet (mqtt://host:1883 or mqtts://host:8883) that gives settings and hears status',
    shownDefault: 'none (no fleet)',
    fallback: () => null,
    read: brokerUrl,
  } satisfies Definition<'fleetUrl'>,
  {
    key: 'fleetUser',
    flag: '--fleet-user',
    env: 'TARVEX_FLEET_USER',
    meaning: 'user name of this display at the broker',
    shownDefault: 'none',
    fallback: () => null,
    read: credential,
  } satisfies Definition<'fleetUser'>,
  {
    key: 'fleetPassword',
    flag: '--fleet-password',
    env: 'TARVEX_FLEET_PASSWORD',
    meaning: 'password of the fleet user (prefer the environment variable: a flag shows in the process list)',
    shownDefault: 'none',
    fallback: () => null,
    read: credential,
    secret: true,
  } satisfies Definition<'fleetPassword'>,
  {
    key: 'fleetCa',
    flag: '--fleet-ca',
    env: 'TARVEX_FLEET_CA',
    meaning: 'PEM file of the private CA that signed the broker\'s certificate (mqtts://)',
    shownDefault: 'the system\'s CAs',
    fallback: () => null,
    read: file,
  } satisfies Definition<'fleetCa'>,
  {
    key: 'displayId',
    flag: '--display-id',
    env: 'TARVEX_DISPLAY_ID',
    meaning: 'name of this display in the fleet: 1 to 64 of A-Z a-z 0-9 _ -',
    shownDefault: 'a random id made at the first start and kept in the data folder',
    fallback: () => null,
    read: fleetName,
  } satisfies Definition<'displayId'>,
  {
    key: 'fleetGroup',
    flag: '--fleet-group',
    env: 'TARVEX_FLEET_GROUP',
    meaning: 'shop or region of this display, whose fleet settings it takes: 1 to 64 of A-Z a-z 0-9 _ -',
    shownDefault: 'none',
    fallback: () => null,
    read: fleetName,
  } satisfies Definition<'fleetGroup'>,
] as const;

type AnyDefinition = (typeof definitions)[number];

function apply(settings: Partial<Record<keyof Settings, unknown>>, def: AnyDefinition, text: string, source: string): void {
  try {
    settings[def.key] = def.read(text);
  } catch (error) {
    const found = 'secret' in def ? '' : `, found ${JSON.stringify(text)}`;
    throw new SettingsError(`${source}: ${(error as Error).message}${found}`);
  }
}

/**
 * Reads the settings from the arguments after the script name and from the environment.
 * Flags take `--flag value` or `--flag=value`; `--kiosk` stands alone. Throws SettingsError.
 */
export function parseSettings(argv: readonly string[], env: Env): ParsedCommandLine {
  if (argv.includes('--help') || argv.includes('-h')) return { kind: 'help', text: helpText() };
  if (argv.includes('--version')) return { kind: 'version', text: packageVersion() };
  // Flags first: a variable that a flag overrides is not read, so a bad one there does not matter.
  const flags = new Map<AnyDefinition, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const def = definitions.find((d) => d.flag === name);
    if (def === undefined) {
      throw new SettingsError(
        arg.startsWith('-') ? `unknown flag ${name} (see --help)` : `unexpected argument ${JSON.stringify(arg)} (see --help)`,
      );
    }
    if (eq > 0) {
      flags.set(def, arg.slice(eq + 1));
    } else if ('boolean' in def) {
      flags.set(def, 'true');
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`${name} needs a value (see --help)`);
      flags.set(def, next);
      i++;
    }
  }
  const settings: Partial<Record<keyof Settings, unknown>> = {};
  for (const def of definitions) {
    const flag = flags.get(def);
    const variable = env[def.env];
    if (flag !== undefined) apply(settings, def, flag, def.flag);
    // An empty variable counts as unset, as shells make them easily.
    else if (variable !== undefined && variable !== '') apply(settings, def, variable, def.env);
    else settings[def.key] = def.fallback(env);
  }
  const read = settings as Settings;
  if (read.tillPort !== 0 && read.tillPort === read.screenPort) {
    throw new SettingsError(`the till link and the screen link need ports of their own, but both are ${read.tillPort} (--till-port, --screen-port)`);
  }
  if (read.cashRounding !== null && read.currency !== null && cashStepUnits(read.cashRounding, read.currency) === null) {
    throw new SettingsError(`--cash-rounding: ${decimalStep(read.cashRounding)} is no whole number of the smallest unit of ${read.currency}`);
  }
  return { kind: 'run', settings: read };
}

/** The list of every flag with its environment variable, default and meaning. */
export function helpText(): string {
  const rows = definitions.map((d) => {
    const flag = 'boolean' in d ? d.flag : `${d.flag} <value>`;
    return `  ${flag.padEnd(26)}${d.meaning}\n  ${''.padEnd(26)}environment ${d.env}, default ${d.shownDefault}`;
  });
  return [
    usageLine('engine', '[flags]'),
    '',
    'Flags win over environment variables, which win over the defaults.',
    '',
    ...rows,
    `  ${'--help'.padEnd(26)}show this list`,
    `  ${'--version'.padEnd(26)}show the version`,
  ].join('\n');
}

/** A step in hundredths as the decimal it stands for (5n: 0.05). */
function decimalStep(hundredths: bigint): string {
  return `${hundredths / 100n}.${String(hundredths % 100n).padStart(2, '0')}`;
}
