/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const SETS_LAYOUTS = {
  'templates/sets/tab-sets': () => import('./tab-sets.vue'),
  'templates/sets/sets-albums': () => import('./sets-albums.vue'),
  'templates/sets/sets-album-years': () => import('./sets-album-years.vue'),
  // The same layout as the Browse tab's: only the detail route differs, and the controller knows it.
  'templates/sets/sets-shiur-list': () => import('../browse/shiur-list.vue'),
  'templates/sets/sets-derived-list': () => import('./sets-derived-list.vue'),
  'templates/sets/sets-single-year-list': () => import('./sets-single-year-list.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
