import { describe, expect, it } from 'vitest';
import { resolveLocale, screenLocale } from './resolve.js';

describe('resolveLocale', () => {
  it.each([
    ['en-US', { texts: 'en', lang: 'en-US', dir: 'ltr', fellBack: false }],
    ['de-AT', { texts: 'de', lang: 'de-AT', dir: 'ltr', fellBack: false }],
    // A region's own texts first, those of a region it follows next, then its language's.
    ['pt-PT', { texts: 'pt-PT', lang: 'pt-PT', dir: 'ltr', fellBack: false }],
    ['pt-AO', { texts: 'pt-PT', lang: 'pt-AO', dir: 'ltr', fellBack: false }],
    ['pt-BR', { texts: 'pt', lang: 'pt-BR', dir: 'ltr', fellBack: false }],
    ['pt', { texts: 'pt', lang: 'pt', dir: 'ltr', fellBack: false }],
    ['es-419', { texts: 'es-419', lang: 'es-419', dir: 'ltr', fellBack: false }],
    ['es-MX', { texts: 'es-419', lang: 'es-MX', dir: 'ltr', fellBack: false }],
    ['es-ES', { texts: 'es', lang: 'es-ES', dir: 'ltr', fellBack: false }],
    ['es-Latn-AR-u-nu-latn', { texts: 'es-419', lang: 'es-Latn-AR-u-nu-latn', dir: 'ltr', fellBack: false }],
    ['sv-PT', { texts: 'en', lang: 'en', dir: 'ltr', fellBack: true }],
    ['ar', { texts: 'ar', lang: 'ar', dir: 'rtl', fellBack: false }],
    ['he-IL', { texts: 'he', lang: 'he-IL', dir: 'rtl', fellBack: false }],
    ['ar-SA-u-nu-arab', { texts: 'ar', lang: 'ar-SA-u-nu-arab', dir: 'rtl', fellBack: false }],
    // No catalog for the language: English texts, but the script's direction all the same.
    ['sv-SE', { texts: 'en', lang: 'en', dir: 'ltr', fellBack: true }],
    ['fa-IR', { texts: 'en', lang: 'en', dir: 'rtl', fellBack: true }],
    ['xx', { texts: 'en', lang: 'en', dir: 'ltr', fellBack: true }],
    // A script subtag decides the direction over the language's usual one.
    ['az-Arab', { texts: 'en', lang: 'en', dir: 'rtl', fellBack: true }],
  ])('%s', (tag, expected) => {
    expect(resolveLocale(tag)).toEqual({ tag, ...expected });
  });

  it('tells the screen nothing for en-US, and the language, direction and catalog otherwise', () => {
    expect(screenLocale(resolveLocale('en-US'))).toBeUndefined();
    expect(screenLocale(resolveLocale('en-GB'))).toEqual({ lang: 'en-GB', dir: 'ltr', texts: 'en' });
    expect(screenLocale(resolveLocale('he-IL'))).toEqual({ lang: 'he-IL', dir: 'rtl', texts: 'he' });
    // The digits of the amounts, named only when they are not Latin.
    expect(screenLocale(resolveLocale('ar-SA'), 'arab')).toEqual({ lang: 'ar-SA', dir: 'rtl', texts: 'ar', digits: 'arab' });
    expect(screenLocale(resolveLocale('ar-SA'), 'latn')).toEqual({ lang: 'ar-SA', dir: 'rtl', texts: 'ar' });
    expect(screenLocale(resolveLocale('en-US'), 'latn')).toBeUndefined();
    expect(screenLocale(resolveLocale('en-US-u-nu-arab'), 'arab')).toEqual({ lang: 'en-US-u-nu-arab', dir: 'ltr', texts: 'en', digits: 'arab' });
  });
});
