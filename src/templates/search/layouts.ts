/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const SEARCH_LAYOUTS = {
  'templates/search/search': () => import('./search.vue'),
  'templates/search/search-deep': () => import('./search-deep.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
