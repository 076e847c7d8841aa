import type { Component } from 'vue';

/** A layout that comes with the bundle, or one that loads when first entered. */
export type LayoutLoader = () => Promise<{ default: Component }>;
export type LayoutEntry = Component | LayoutLoader;

const loaded = new Map<string, Promise<Component>>();

/**
 * The layout `name`'s code, asked for once: a screen entered again, or one whose code was asked
 * for ahead of it (the lecture a tap held on the page's rows opens), is drawn in the very task
 * that shows it, not after the turn of the browser's module loader that each import() waits for.
 * A load that failed is asked for again next time.
 */
export function loadLayoutOnce(name: string, loader: LayoutLoader): Promise<Component> {
  let found = loaded.get(name);
  if (!found) {
    const loading = loader().then((module) => module.default);
    loaded.set(name, loading);
    loading.catch(() => {
      if (loaded.get(name) === loading) loaded.delete(name);
    });
    found = loading;
  }
  return found;
}
