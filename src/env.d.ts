/// <reference types="vite/client" />

/** Deployment settings fixed at build time (vite.config.ts). Empty: same origin. */
declare const __VELMORA_DEPLOYMENT__: { apiUrl: string; audioUrl: string; publicUrl: string };
declare const __VELMORA_VERSION__: string;
