/** Which catalog, language and writing direction a locale tag gives the screen. */
import type { ScreenLocale } from '../shared/protocol.js';
import { catalogs, type Language } from '../shared/catalogs/index.js';

export type TextDirection = 'ltr' | 'rtl';

export type ResolvedLocale = {
  /** The tag as set, in canonical form: amounts are written by its conventions. */
  tag: string;
  /** The catalog the texts come from. */
  texts: Language;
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
export function directionOf(locale: Intl.Locale): TextDirection {
  if (RTL_SCRIPTS.has(locale.maximize().script ?? '')) return 'rtl';
  const info = locale as WithTextInfo;
  return (info.getTextInfo?.() ?? info.textInfo)?.direction === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * Resolves a canonical BCP 47 tag: its language's catalog, else English. The direction follows
 * the tag's script even when the texts fell back, so a shop's own names still read right.
 */
export function resolveLocale(tag: string): ResolvedLocale {
  const locale = new Intl.Locale(tag);
  const has = Object.hasOwn(catalogs, locale.language);
  return {
    tag,
    texts: has ? (locale.language as Language) : 'en',
    lang: has ? tag : 'en',
    dir: directionOf(locale),
    fellBack: !has,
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
