/** Which catalog, language and writing direction a locale tag gives the screen. */
import type { ScreenLocale } from '../common/protocol.js';
import { catalogs, regionTexts, type Language, type Region } from '../common/catalogs/languages.js';

type TextDirection = 'ltr' | 'rtl';

export type ResolvedLocale = {
  /** The tag as set, in canonical form: amounts are written by its conventions. */
  tag: string;
  /** The catalog the texts come from: the region's, else the language's, else English. */
  texts: Language | Region;
  /** The language the texts are in, for the page's `lang`: the tag, or `en` when it fell back. */
  lang: string;
  /** The writing direction of the tag's script. */
  dir: TextDirection;
  /** The tag's language has no catalog, so the texts are English. */
  fellBack: boolean;
};

/** Scripts written right to left that a shop may use (ISO 15924). */
const RTL_SCRIPTS = new Set(['Adlm', 'Arab', 'Aran', 'Hebr', 'Mand', 'Mend', 'Nkoo', 'Rohg', 'Samr', 'Syrc', 'Thaa', 'Yezi']);

type WithTextInfo = Intl.Locale & {
  textInfo?: { direction?: string };
  getTextInfo?: () => { direction?: string };
};

/**
 * The writing direction of the locale's script (its likely script when the tag names none). The
 * script decides first: the runtime's own text info misses some tags (az-Arab reads left to right).
 */
function directionOf(locale: Intl.Locale): TextDirection {
  if (RTL_SCRIPTS.has(locale.maximize().script ?? '')) return 'rtl';
  const info = locale as WithTextInfo;
  return (info.getTextInfo?.() ?? info.textInfo)?.direction === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * Regions whose shops word texts as another region's, by language and region: Portuguese outside
 * Brazil as in Portugal, Spanish of the Americas as Latin America's (the parent locales of CLDR).
 */
const REGION_PARENTS: Readonly<Record<string, Region>> = {
  ...Object.fromEntries(['AO', 'CH', 'CV', 'FR', 'GQ', 'GW', 'LU', 'MO', 'MZ', 'ST', 'TL'].map((r) => [`pt-${r}`, 'pt-PT'])),
  ...Object.fromEntries(
    ['AR', 'BO', 'BR', 'BZ', 'CL', 'CO', 'CR', 'CU', 'DO', 'EC', 'GT', 'HN', 'MX', 'NI', 'PA', 'PE', 'PR', 'PY', 'SV', 'US', 'UY', 'VE'].map((r) => [`es-${r}`, 'es-419']),
  ),
};

/** The catalog for a locale: its region's texts, else its language's; null when it has neither. */
function textsOf(locale: Intl.Locale): Language | Region | null {
  const region = locale.region === undefined ? undefined : `${locale.language}-${locale.region}`;
  if (region !== undefined && Object.hasOwn(regionTexts, region)) return region as Region;
  if (region !== undefined && Object.hasOwn(REGION_PARENTS, region)) return REGION_PARENTS[region]!;
  return Object.hasOwn(catalogs, locale.language) ? (locale.language as Language) : null;
}

/**
 * Resolves a canonical BCP 47 tag: its region's texts, else its language's, else English. The
 * direction follows the tag's script even when the texts fell back, so a shop's own names still
 * read right.
 */
export function resolveLocale(tag: string): ResolvedLocale {
  const locale = new Intl.Locale(tag);
  const texts = textsOf(locale);
  return {
    tag,
    texts: texts ?? 'en',
    lang: texts === null ? 'en' : tag,
    dir: directionOf(locale),
    fellBack: texts === null,
  };
}

/**
 * What the screen is told of the locale; nothing for en-US, which a screen assumes. `digits` is
 * the numbering system of the amounts shown, which the screen's own numbers follow; Latin digits
 * are the screen's own and are not named.
 */
export function screenLocale(locale: ResolvedLocale, digits = 'latn'): ScreenLocale | undefined {
  if (locale.lang === 'en-US' && locale.dir === 'ltr' && digits === 'latn') return undefined;
  const shown: ScreenLocale = { lang: locale.lang, dir: locale.dir, texts: locale.texts };
  if (digits !== 'latn') shown.digits = digits;
  return shown;
}
