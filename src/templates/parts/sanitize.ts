import type { InjectionKey } from 'vue';

/** Provided by the root view: the services' sanitising helper. */
export const SANITIZE: InjectionKey<(html: string) => string> = Symbol('sanitize');
