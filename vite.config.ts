import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { firstRowBudget } from './scripts/vite-budget';
import { packagedImages } from './scripts/vite-images';
import { contentSecurityPolicy } from './scripts/csp';
import { precompress } from './scripts/vite-compress';
import { installableApp } from './scripts/vite-pwa';
import { compileHints, firstPathChunking, firstPathLinks } from './scripts/vite-chunks';
import { pageScript } from './scripts/vite-first-paint';

// Deployment settings, fixed at build time. Empty means "the origin the app was
// loaded from" plus api/, audio/ and / (what the reference service serves).
const deployment = {
  apiUrl: process.env.VELMORA_API_URL ?? '',
  audioUrl: process.env.VELMORA_AUDIO_URL ?? '',
  publicUrl: process.env.VELMORA_PUBLIC_URL ?? '',
};

const define = {
  // Every component (ours and the kit's) is written with setup(): Vue's options API stays out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __VELMORA_DEPLOYMENT__: JSON.stringify(deployment),
  __VELMORA_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
};

// The page's own first script, written into the page; the rules its rows need go in with it.
const page = pageScript(fileURLToPath(new URL('./src/page/run.ts', import.meta.url)), define);

export default defineConfig({
  base: './',
  plugins: [vue(), compileHints(), firstRowBudget(), firstPathLinks(page), packagedImages(fileURLToPath(new URL('./src/img', import.meta.url))), contentSecurityPolicy(deployment, page), precompress(), installableApp()],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    ...firstPathChunking(fileURLToPath(new URL('./src/main.ts', import.meta.url))),
  },
  server: { host: '127.0.0.1' },
});
