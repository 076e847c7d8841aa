/**
 * Layout names (as the route table spells them) to their Vue components. The
 * walkthrough and the newest list are on the way to the first lecture row and
 * come with the first bundle; every other screen loads when first entered.
 */
import type { Component } from 'vue';
import walkthrough from './account/walkthrough.vue';
import tabNewest from './newest/tab-newest.vue';
import type { OverlayLayout } from '../app/overlays';
import type { ScreenLayoutName } from '../app/route-table';
import { loadLayoutOnce, type LayoutEntry, type LayoutLoader } from './layout-entry';
import { BROWSE_LAYOUTS } from './browse/layouts';
import { SETS_LAYOUTS } from './sets/layouts';
import { MINE_LAYOUTS } from './Mine/layouts';
import { SEARCH_LAYOUTS } from './search/layouts';
import { MORE_LAYOUTS } from './more/layouts';
import { DETAILS_LAYOUTS } from './details/layouts';
import { MODALS_LAYOUTS } from './modals/layouts';

const notBuilt: LayoutLoader = () => import('./parts/not-built.vue');

// Every layout the route table and the overlays name must be here, or the type check fails.
const LAYOUTS = {
  'templates/account/walkthrough': walkthrough,
  'templates/newest/tab-newest': tabNewest,
  'templates/account/login': () => import('./account/login.vue'),
  'templates/account/register': () => import('./account/register.vue'),
  'templates/account/forgot-password': () => import('./account/forgot-password.vue'),
  ...BROWSE_LAYOUTS,
  ...SETS_LAYOUTS,
  ...MINE_LAYOUTS,
  ...SEARCH_LAYOUTS,
  ...MORE_LAYOUTS,
  ...DETAILS_LAYOUTS,
  ...MODALS_LAYOUTS,
} satisfies Readonly<Record<ScreenLayoutName | OverlayLayout, LayoutEntry>>;

/** Whether a layout's code loads when its screen is first entered (else it comes with the app's). */
export function loadsOnEntry(name: string): boolean {
  return !Object.hasOwn(LAYOUTS, name) || typeof (LAYOUTS as Readonly<Record<string, LayoutEntry>>)[name] === 'function';
}

/**
 * A layout that this version does not have yet shows an honest "not built yet" page.
 * One that loads when first entered also waits for `alongside` (the sanitiser's code), whose failure it leaves aside.
 */
export async function resolveLayout(name: string, alongside?: () => Promise<void>): Promise<Component> {
  const known = Object.hasOwn(LAYOUTS, name);
  const found = (known ? (LAYOUTS as Readonly<Record<string, LayoutEntry | undefined>>)[name] : undefined) ?? notBuilt;
  if (typeof found !== 'function') return found;
  const [layout] = await Promise.all([loadLayoutOnce(known ? name : 'templates/parts/not-built', found as LayoutLoader), alongside?.().catch(() => undefined)]);
  return layout;
}
