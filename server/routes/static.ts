/**
 * The built app at "/", the audio clips at "/audio/" and an imported library's
 * recordings at "/audio/library/", with HTTP Range for seeking.
 */
import fastifyStatic from '@fastify/static';
import { existsSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appPagePolicy } from '../http/page-policy';

/** True when the file's real path (links resolved) lies inside the folder: a link out is not served. */
export function insideFolder(realRoot: string, path: string): boolean {
  try {
    return realpathSync(join(realRoot, path)).startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

/** Where an imported library's recordings are, and which paths below /audio/library/ are its recordings. */
export interface LibraryAudio {
  dir: string;
  holds: (path: string) => boolean;
}

/** A build file whose name carries its content's hash, as the bundler writes them under assets/. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/i;

/** The page, and the service worker: a worker's policy comes from its own script's header, not from the page. */
const POLICED = /(\.html|[\\/]sw\.js)(\.(br|gz))?$/;

/**
 * Hashed files never change under their name: kept for a year without asking
 * again. Everything else (the page, which names the current hashed files; a
 * service worker; images) is revalidated on every use.
 */
export function appCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticRoutes(app: FastifyInstance, distDir: string, audioDir: string, library?: LibraryAudio): Promise<void> {
  const realAudio = realpathSync(audioDir);
  await app.register(fastifyStatic, {
    root: realAudio,
    prefix: '/audio/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (path) => path.endsWith('.mp3') && insideFolder(realAudio, path),
    maxAge: '1d',
  });
  if (library && existsSync(library.dir)) {
    const realLibrary = realpathSync(library.dir);
    await app.register(fastifyStatic, {
      root: realLibrary,
      prefix: '/audio/library/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (path) => /\.(mp3|m4a)$/i.test(path) && library.holds(path) && insideFolder(realLibrary, path),
      maxAge: '1d',
    });
  }

  if (existsSync(distDir)) {
    const policy = appPagePolicy(distDir);
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build's .br and .gz copies, for clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        void reply.header('cache-control', appCacheControl(file));
        if (POLICED.test(file)) void reply.header('content-security-policy', policy);
      },
    });
  } else {
    app.get('/', (_req, reply) => reply.code(404).send({ Message: 'The app is not built yet: run "npm start", which builds it.' }));
  }
}
