/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const BROWSE_LAYOUTS = {
  'templates/browse/tab-browse': () => import('./tab-browse.vue'),
  'templates/browse/albums': () => import('./albums.vue'),
  'templates/browse/album-years': () => import('./album-years.vue'),
  'templates/browse/shiur-list': () => import('./shiur-list.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
