import type { InjectionKey } from 'vue';
import type { MarkupOptions } from '../../platform/platform';

/** Provided by the root view: the services' sanitising helper. */
export const SANITIZE: InjectionKey<(html: string, options?: MarkupOptions) => string> = Symbol('sanitize');
