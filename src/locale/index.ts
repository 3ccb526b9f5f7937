export { fill, pieces, placeholders, type Catalog, type TextKey } from '../shared/catalog.js';
export { catalogOf, catalogs, regionTexts, type Language, type Region } from '../shared/catalogs/index.js';
export { directionOf, resolveLocale, screenLocale, type ResolvedLocale, type TextDirection } from './resolve.js';
