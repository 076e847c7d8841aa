/**
 * Layout names (as the route table spells them) to their Vue components. The
 * walkthrough and the newest list are on the way to the first lecture row and
 * come with the first bundle; every other screen loads when first entered.
 */
import type { Component } from 'vue';
import walkthrough from './account/walkthrough.vue';
import tabNewest from './newest/tab-newest.vue';

type Loader = () => Promise<{ default: Component }>;

const notBuilt: Loader = () => import('./parts/not-built.vue');

const LAYOUTS: Readonly<Record<string, Component | Loader>> = {
  'templates/account/walkthrough': walkthrough,
  'templates/newest/tab-newest': tabNewest,
  'templates/account/login': () => import('./account/login.vue'),
  'templates/account/register': () => import('./account/register.vue'),
  'templates/account/forgot-password': () => import('./account/forgot-password.vue'),
  'templates/details/shiur-detail': notBuilt,
};

export async function resolveLayout(name: string): Promise<Component> {
  const found = LAYOUTS[name] ?? notBuilt;
  return typeof found === 'function' ? (await (found as Loader)()).default : found;
}
