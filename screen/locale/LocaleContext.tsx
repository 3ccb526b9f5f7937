import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo } from 'preact/hooks';
import type { ScreenLocale } from '../../src/common/protocol';
import type { Catalog } from '../../src/common/catalog';
import { catalogOf } from '../../src/common/catalogs/languages';

/** The screen's language: its fixed texts, writing direction and digits. */
type ScreenLanguage = { texts: Catalog; lang: string; dir: 'ltr' | 'rtl'; count: (n: bigint) => string };

const latinCount = (n: bigint) => n.toString();

/** What a screen assumes until the engine says otherwise. */
const EN_US: ScreenLanguage = { texts: catalogOf('en'), lang: 'en-US', dir: 'ltr', count: latinCount };

const LanguageContext = createContext<ScreenLanguage>(EN_US);

/** The fixed texts of the screen's language. */
export function useTexts(): Catalog {
  return useContext(LanguageContext).texts;
}

/** Writes a whole number in the digits of the screen's amounts, without grouping. */
export function useCount(): (n: bigint) => string {
  return useContext(LanguageContext).count;
}

/** Whether the screen is laid out right to left. */
export function useRightToLeft(): boolean {
  return useContext(LanguageContext).dir === 'rtl';
}

/**
 * Speaks the language the engine names (en-US when it names none): its texts for the views
 * below, and `lang` and `dir` on the page, so the browser lays out, hyphenates and capitalises
 * for it.
 */
export function LanguageProvider({ locale, children }: { locale: ScreenLocale | undefined; children: ComponentChildren }) {
  const { lang = EN_US.lang, dir = EN_US.dir, texts = 'en', digits } = locale ?? {};
  const language = useMemo(() => ({ texts: catalogOf(texts), lang, dir, count: countIn(lang, digits) }), [texts, lang, dir, digits]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    // Left to right is the page's own direction; the attribute is there only when it differs.
    if (dir === 'rtl') root.dir = 'rtl';
    else root.removeAttribute('dir');
  }, [lang, dir]);
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** Counts in `digits`, or the plain Latin digits of the till's numbers when none is named or it is unknown here. */
function countIn(lang: string, digits: string | undefined): (n: bigint) => string {
  if (digits === undefined) return latinCount;
  try {
    const format = new Intl.NumberFormat(lang, { numberingSystem: digits, useGrouping: false });
    return (n) => format.format(n);
  } catch {
    return latinCount;
  }
}
