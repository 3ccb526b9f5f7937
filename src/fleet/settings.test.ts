/*
 * Feeds already parsed config messages to the checker and compares whole results: the normalised
 * settings when accepted, or the revision and the list of errors when refused. The merge is tested
 * apart, on typed levels that never pass through the checker.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, MIN_ITERATIONS } from '../screen-link/pin-hash.js';
import { checkConfig, mergeLevels } from './settings.js';

describe('checkConfig', () => {
  const pin = hashPin('1234', MIN_ITERATIONS);
  it('takes every setting in the form the flags take it', () => {
    const settings = { locale: 'de-at', amounts: 'money', currency: 'eur', checkoutSeconds: 0, staffPin: pin };
    // Locale and currency come back in canonical case, while the PIN hash is returned as the very
    // text given. Zero seconds is the lowest value in range, so it must not be taken for a missing
    // one.
    expect(checkConfig({ revision: 3, settings })).toEqual({
      ok: true,
      message: { revision: 3, settings: { locale: 'de-AT', amounts: 'money', currency: 'EUR', checkoutSeconds: 0, staffPin: pin } },
    });
    // Null is a value here, not an absent key: it is kept in the settings, so it can override a
    // wider level. Revision 0 is the lowest accepted.
    expect(checkConfig({ revision: 0, settings: { currency: null, staffPin: null } })).toMatchObject({ ok: true, message: { settings: { currency: null, staffPin: null } } });
    expect(checkConfig({ revision: 0, settings: { currency: 'none' } })).toMatchObject({ ok: true, message: { settings: { currency: null } } });
  });

  // Each row gives the message, the revision expected back and one pattern per error. A valid
  // revision survives the refusal, so a bad locale under revision 1 still reports 1, while 1.5 and
  // the text "2" report null. Errors follow the order of the message's keys.
  it.each([
    ['no object', [1], null, [/^expected \{"revision"/]],
    ['a revision that is no whole number', { revision: 1.5, settings: {} }, null, [/^revision: expected a whole number/]],
    ['a revision as text', { revision: '2', settings: {} }, null, [/^revision:/]],
    ['settings that are no object', { revision: 1, settings: [] }, 1, [/^settings: expected an object/]],
    ['an unknown field', { revision: 1, settings: {}, note: 'x' }, 1, [/^unknown field "note"/]],
    ['a locale that is no tag', { revision: 1, settings: { locale: 'en_US' } }, 1, [/^locale: expected a BCP 47 language tag.*, found "en_US"$/]],
    ['a locale as a number', { revision: 1, settings: { locale: 7 } }, 1, [/^locale: expected a string, found 7$/]],
    ['a currency not in use', { revision: 1, settings: { currency: 'EUX' } }, 1, [/^currency: expected an ISO 4217/]],
    ['checkout seconds past a day', { revision: 1, settings: { checkoutSeconds: 86_401 } }, 1, [/^checkoutSeconds: expected whole seconds/]],
    ['checkout seconds as text', { revision: 1, settings: { checkoutSeconds: '5' } }, 1, [/^checkoutSeconds:/]],
    ['promotions that are no list', { revision: 1, settings: { promotions: { url: 'x' } } }, 1, [/^promotions: expected a list of at most 1000 items/]],
    ['a promotion from a file URL', { revision: 1, settings: { promotions: [{ url: 'file:///etc/passwd', sha256: 'a'.repeat(64), seconds: 5 }] } }, 1, [/^promotions: item 0: url: expected an http:\/\/ or https:\/\/ address$/]],
    ['a promotion with an upper-case hash', { revision: 1, settings: { promotions: [{ url: 'https://cdn.test/a.png', sha256: 'A'.repeat(64), seconds: 5 }] } }, 1, [/^promotions: item 0: sha256: expected 64 lower-case hex digits$/]],
    ['a promotion of no seconds', { revision: 1, settings: { promotions: [{ url: 'https://cdn.test/a.png', sha256: 'a'.repeat(64), seconds: 0 }] } }, 1, [/^promotions: item 0: seconds must be a whole number from 1 to 3600$/]],
    ['a promotion with a field more', { revision: 1, settings: { promotions: [{ url: 'https://cdn.test/a.png', sha256: 'a'.repeat(64), seconds: 5, size: 1 }] } }, 1, [/^promotions: item 0: expected \{"url", "sha256", "seconds"\} and nothing else$/]],
    ['a PIN as digits', { revision: 1, settings: { staffPin: '1234' } }, 1, [/^staffPin: expected pbkdf2-sha256\$.*makes it$/]],
    [
      'every fault at once',
      { revision: 2, settings: { amounts: 'rounded', colour: 'red', locale: 'fr' } },
      2,
      [/^amounts: expected exact or money, found "rounded"$/, /^unknown setting "colour" \(known: locale, amounts, currency, checkoutSeconds, staffPin, promotions\)$/],
    ],
  ])('refuses %s, applying none of it', (_name, json, revision, errors) => {
    const checked = checkConfig(json);
    // The arrays must match in length too, so an extra error fails the row. In the last row the
    // locale "fr" is valid, yet no settings come back.
    expect(checked).toEqual({ ok: false, revision, errors: errors.map((e) => expect.stringMatching(e)) });
    // A PIN's value is never repeated, even a wrong one.
    expect(JSON.stringify(checked)).not.toContain('"1234"');
  });
});

describe('mergeLevels', () => {
  it('lets the narrower level win, key by key, over the start-up settings', () => {
    // The locale goes from en-US to de-DE to fr-FR. The group's null replaces EUR, whereas the
    // display, which has no currency key, leaves that null alone. Revisions play no part: the
    // display's 30 seconds win although its revision 2 is below the group's 9.
    const merged = mergeLevels(
      { locale: 'en-US', amounts: 'exact', checkoutSeconds: 5 },
      {
        all: { revision: 1, settings: { locale: 'de-DE', amounts: 'money', currency: 'EUR' } },
        group: { revision: 9, settings: { locale: 'fr-FR', currency: null } },
        display: { revision: 2, settings: { checkoutSeconds: 30 } },
      },
    );
    expect(merged).toEqual({ locale: 'fr-FR', amounts: 'money', currency: null, checkoutSeconds: 30 });
  });
});
