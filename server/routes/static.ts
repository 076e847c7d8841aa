/** The built app at "/" and the audio clips at "/audio/", with HTTP Range for seeking. */
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { AUDIO_DIR } from '../paths';

/** A build file whose name carries its content's hash, as the bundler writes them under assets/. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Hashed files never change under their name: kept for a year without asking
 * again. Everything else (the page, which names the current hashed files; a
 * service worker; images) is revalidated on every use.
 */
export function appCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: AUDIO_DIR,
    prefix: '/audio/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (path) => path.endsWith('.mp3'),
    maxAge: '1d',
  });

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build's .br and .gz copies, for clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', appCacheControl(path)),
    });
  } else {
    app.get('/', (_req, reply) => reply.code(404).send({ Message: 'The app is not built yet: run "npm start", which builds it.' }));
  }
}
