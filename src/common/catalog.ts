/**
 * Catalogs of the display's fixed texts, one plain object a language. A text may hold
 * placeholders such as `{amount}`, which `fill` replaces with the values the screen shows.
 */
import type { en } from './catalogs/en.js';

/** The name of one fixed text. */
export type TextKey = keyof typeof en;

/** Every fixed text of the display in one language. */
export type Catalog = Readonly<Record<TextKey, string>>;

const PLACEHOLDER = /\{(\w+)\}/g;

/** The placeholder names of a text, in order of appearance. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
}

/**
 * The text with each placeholder replaced by its value. A placeholder without a value stays as
 * written, so a fault shows on screen instead of vanishing.
 */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => values[name] ?? whole);
}

/**
 * The text cut at its placeholders: literal pieces and the names between them, in order, so a
 * view can draw each value in its own element.
 */
export function pieces(text: string): { literal: string; name?: string }[] {
  const out: { literal: string; name?: string }[] = [];
  let at = 0;
  for (const m of text.matchAll(PLACEHOLDER)) {
    out.push({ literal: text.slice(at, m.index), name: m[1] as string });
    at = m.index + m[0].length;
  }
  out.push({ literal: text.slice(at) });
  return out;
}
