/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Deployment settings fixed at build time (vite.config.ts). Empty: same origin. */
declare const __VELMORA_DEPLOYMENT__: { apiUrl: string; audioUrl: string; publicUrl: string };
declare const __VELMORA_VERSION__: string;
