/** This area's layouts, by the names the route table uses; each loads when first entered. */
import type { LayoutEntry } from '../layout-entry';

export const DETAILS_LAYOUTS = {
  'templates/details/shiur-detail': () => import('./shiur-detail.vue'),
  // The detail screen's overlay views, registered here beside it.
  'templates/modals/extended-details': () => import('../modals/extended-details.vue'),
  'templates/modals/shiur-list': () => import('../modals/shiur-list.vue'),
  'templates/modals/player-2': () => import('../modals/player-2.vue'),
  'templates/modals/downloading-instructions': () => import('../modals/downloading-instructions.vue'),
} satisfies Readonly<Record<string, LayoutEntry>>;
