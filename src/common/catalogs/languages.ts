import type { Catalog } from '../catalog.js';
import { ar } from './ar.js';
import { de } from './de.js';
import { en } from './en.js';
import { es } from './es.js';
import { es419 } from './es-419.js';
import { fr } from './fr.js';
import { he } from './he.js';
import { it } from './it.js';
import { nl } from './nl.js';
import { pl } from './pl.js';
import { pt } from './pt.js';
import { ptPT } from './pt-PT.js';
import { tr } from './tr.js';

/** Every shipped catalog, by its language subtag. */
export const catalogs = { en, de, fr, es, it, nl, pt, pl, tr, ar, he } satisfies Record<string, Catalog>;

/** A language that has a catalog. */
export type Language = keyof typeof catalogs;

/** The few texts a region words its own way, by its language and region (`pt-PT`). */
export const regionTexts = { 'pt-PT': ptPT, 'es-419': es419 } satisfies Record<string, Partial<Catalog>>;

/** A region with texts of its own. */
export type Region = keyof typeof regionTexts;

/** Each region's catalog: its own texts over its language's. */
const regional = Object.fromEntries(
  Object.entries(regionTexts).map(([region, own]) => [region, { ...catalogs[region.split('-')[0] as Language], ...own }]),
) as Record<Region, Catalog>;

/**
 * The catalog of a language (`pt`) or a region (`pt-PT`), or English when there is none (a screen
 * older or newer than its engine).
 */
export function catalogOf(texts: string): Catalog {
  if (Object.hasOwn(regional, texts)) return regional[texts as Region];
  return Object.hasOwn(catalogs, texts) ? catalogs[texts as Language] : en;
}
