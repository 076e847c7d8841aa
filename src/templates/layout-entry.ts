import type { Component } from 'vue';

/** A layout that comes with the bundle, or one that loads when first entered. */
export type LayoutLoader = () => Promise<{ default: Component }>;
export type LayoutEntry = Component | LayoutLoader;
