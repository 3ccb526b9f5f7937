import type { Catalog } from '../catalog.js';
import { ar } from './ar.js';
import { de } from './de.js';
import { en } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { he } from './he.js';
import { it } from './it.js';
import { nl } from './nl.js';
import { pl } from './pl.js';
import { pt } from './pt.js';
import { tr } from './tr.js';

/** Every shipped catalog, by its language subtag. */
export const catalogs = { en, de, fr, es, it, nl, pt, pl, tr, ar, he } satisfies Record<string, Catalog>;

/** A language that has a catalog. */
export type Language = keyof typeof catalogs;

/** The catalog of `language`, or English when there is none (a screen older or newer than its engine). */
export function catalogOf(language: string): Catalog {
  return Object.hasOwn(catalogs, language) ? catalogs[language as Language] : en;
}
