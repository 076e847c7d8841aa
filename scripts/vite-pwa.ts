// The installable web app: its manifest, and the service worker built from
// src/platform/web/sw.ts with the app shell's precache list injected. The page
// registers the worker itself (src/main.ts, the web platform only): the Android
// shell has its own files and no worker.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const APP_COLOURS = { theme: '#1d3557', background: '#f6f7f9' } as const;

export function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Velmora',
      short_name: 'Velmora',
      description: "Recorded Torah lectures (shiurim) of the yeshiva's audio library: browse, search and listen, where you stopped.",
      lang: 'en',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: APP_COLOURS.theme,
      background_color: APP_COLOURS.background,
      categories: ['education', 'books', 'music'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // A classic script, which every browser with service workers can run.
      rollupFormat: 'iife',
      // The app shell: the page, its scripts and styles, and every packaged image.
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // The worker itself is never part of what it precaches.
      globIgnores: ['sw.js'],
    },
  });
}
