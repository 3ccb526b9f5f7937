export { fill, pieces, placeholders, type Catalog, type TextKey } from './catalog.js';
export { catalogOf, catalogs, type Language } from './catalogs/index.js';
export { directionOf, resolveLocale, screenLocale, type ResolvedLocale, type TextDirection } from './resolve.js';
