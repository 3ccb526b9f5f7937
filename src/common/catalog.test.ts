/*
 * Holds the shipped catalogs to the keys and placeholders of English, then checks the functions
 * that fill and cut a text. Languages are tested as written; regions are tested first as their few
 * overrides, then merged over their language through `catalogOf`. The later checks run on that
 * merged list, so they cover inherited texts too.
 */
import { describe, expect, it } from 'vitest';
import { fill, pieces, placeholders, type TextKey } from './catalog.js';
import { catalogOf, catalogs, regionTexts } from './catalogs/languages.js';
import { en } from './catalogs/en.js';

const keys = Object.keys(en).sort() as TextKey[];

describe('catalogs', () => {
  it.each(Object.entries(catalogs))('%s has every text, none empty, with the placeholders of English', (_, catalog) => {
    expect(Object.keys(catalog).sort()).toEqual(keys);
    for (const key of keys) {
      const text = catalog[key];
      expect(text.trim(), key).not.toBe('');
      // Sorted because a translation may order its placeholders differently; a repeated or dropped
      // one still fails, since duplicates stay in the list.
      expect(placeholders(text).sort(), key).toEqual(placeholders(en[key]).sort());
      // A brace that is not a placeholder is a typo that would show on screen.
      expect(text.replace(/\{\w+\}/g, ''), key).not.toMatch(/[{}]/);
    }
  });

  it.each(Object.entries(regionTexts))('%s words a few texts its own way, over its language', (region, own) => {
    const language = catalogOf(region.split('-')[0]!);
    const entries = Object.entries(own) as [TextKey, string][];
    expect(entries.length).toBeGreaterThan(0);
    for (const [key, text] of entries) {
      expect(keys, key).toContain(key);
      expect(text.trim(), key).not.toBe('');
      // An override equal to the language's text would be redundant, as the merge already supplies
      // that text.
      expect(text, key).not.toBe(language[key]);
      expect(placeholders(text).sort(), key).toEqual(placeholders(en[key]).sort());
    }
    expect(catalogOf(region)).toEqual({ ...language, ...own });
  });

  const everyCatalog = [...Object.keys(catalogs), ...Object.keys(regionTexts)].map((texts) => [texts, catalogOf(texts)] as const);

  // `{seconds}` followed by a no-break space and `s` passes; `{seconds} seconds` fails.
  it.each(everyCatalog)('%s writes the seconds so that any number reads right', (_, catalog) => {
    // Last, or before a unit symbol held to it by a no-break space: no word whose form depends on the number.
    expect(catalog.durationTile).toMatch(/\{seconds\}(?:\u00a0\p{L}{1,2})?$/u);
  });

  it.each(everyCatalog.filter(([texts]) => texts !== 'en'))('%s uses typographic apostrophes', (_, catalog) => {
    expect(Object.values(catalog).filter((text) => text.includes("'"))).toEqual([]);
  });
});

describe('fill and pieces', () => {
  it('puts values in as they are, however they look', () => {
    // `$&` would mean the matched text in a plain replacement string, and the inserted `{name}`
    // must not be filled a second time.
    expect(fill("Hello I'm {name} a Client View", { name: '{name} $& 7' })).toBe("Hello I'm {name} $& 7 a Client View");
    expect(fill('{quantity} X {name}', { quantity: '3' })).toBe('3 X {name}');
  });

  it('cuts a text at its placeholders, keeping the literal pieces around them', () => {
    // The last piece never has a name, so two placeholders give three pieces even when the text
    // ends with one.
    expect(pieces('{quantity} × {name}')).toEqual([{ literal: '', name: 'quantity' }, { literal: ' × ', name: 'name' }, { literal: '' }]);
    expect(pieces('Total :')).toEqual([{ literal: 'Total :' }]);
  });
});
