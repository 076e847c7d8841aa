import type { InjectionKey } from 'vue';
import type { MarkupOptions } from '../../platform/platform';

/** Provided by the root view: the services' sanitising helper. */
export const SANITIZE: InjectionKey<(html: string, options?: MarkupOptions) => string> = Symbol('sanitize');

/** Provided by the root view: resolves once the sanitiser's code is there (a screen loaded later waits for it). */
export const MARKUP_READY: InjectionKey<() => Promise<void>> = Symbol('markup-ready');
