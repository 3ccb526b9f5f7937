import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo } from 'preact/hooks';
import type { ScreenLocale } from '../../src/shared/protocol';
import type { Catalog } from '../../src/shared/catalog';
import { catalogOf } from '../../src/shared/catalogs/index';

/** The screen's language: its fixed texts and writing direction. */
export type ScreenLanguage = { texts: Catalog; lang: string; dir: 'ltr' | 'rtl' };

/** What a screen assumes until the engine says otherwise. */
export const EN_US: ScreenLanguage = { texts: catalogOf('en'), lang: 'en-US', dir: 'ltr' };

const LanguageContext = createContext<ScreenLanguage>(EN_US);

/** The fixed texts of the screen's language. */
export function useTexts(): Catalog {
  return useContext(LanguageContext).texts;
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
  const { lang = EN_US.lang, dir = EN_US.dir, texts = 'en' } = locale ?? {};
  const language = useMemo(() => ({ texts: catalogOf(texts), lang, dir }), [texts, lang, dir]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    // Left to right is the page's own direction; the attribute is there only when it differs.
    if (dir === 'rtl') root.dir = 'rtl';
    else root.removeAttribute('dir');
  }, [lang, dir]);
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}
