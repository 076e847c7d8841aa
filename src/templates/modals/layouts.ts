/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const MODALS_LAYOUTS = {
  'templates/modals/stats': () => import('./stats.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
