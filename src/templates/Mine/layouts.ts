/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const MINE_LAYOUTS = {
  'templates/Mine/my-shiurim': () => import('./my-shiurim.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
