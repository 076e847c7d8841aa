/**
 * The composition root: picks the platform (the Capacitor shell or a browser),
 * builds every service, the navigator and the root view, and starts the app.
 */
import { createApp } from 'vue';
import { buildVelmora } from './app/compose';
import type { Platform } from './platform/platform';
import { isNativeShell } from './platform/native/detect';
import { createWebPlatform, registerAppWorker } from './platform/web';
import type { Deployment } from './services';
import Root from './templates/root.vue';
import { errorDetail } from './platform/error-message';

async function choosePlatform(): Promise<Platform> {
  if (!isNativeShell()) {
    // The shell has its own files: only the web app has a service worker.
    const web = createWebPlatform();
    registerAppWorker(web.log);
    return web;
  }
  // Capacitor's plugins come only with the shell's own chunk.
  const { createNativePlatform } = await import('./platform/native');
  const platform = createNativePlatform();
  await platform.load();
  return platform;
}

/** Build-time settings, or the place the app was loaded from. */
function deployment(): Deployment {
  const here = new URL('.', location.href);
  const address = (configured: string, fallback: string): string => {
    const url = new URL(configured || fallback, here).href;
    return url.endsWith('/') ? url : `${url}/`;
  };
  return {
    apiUrl: address(__VELMORA_DEPLOYMENT__.apiUrl, 'api/'),
    audioUrl: address(__VELMORA_DEPLOYMENT__.audioUrl, 'audio/'),
    publicUrl: address(__VELMORA_DEPLOYMENT__.publicUrl, './'),
  };
}

const platform = await choosePlatform();
const velmora = buildVelmora({ platform, deployment: deployment() });
const view = createApp(Root, { app: velmora });
view.config.errorHandler = (error) => {
  platform.log.log(`error: ${errorDetail(error)}`);
};
view.mount('#app');
velmora.start();
