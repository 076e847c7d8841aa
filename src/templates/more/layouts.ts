/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const MORE_LAYOUTS = {
  'templates/more/more': () => import('./more.vue'),
  'templates/more/about': () => import('./about.vue'),
  'templates/more/kept': () => import('./kept.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
