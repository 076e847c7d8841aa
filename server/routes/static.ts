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
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('content-security-policy', policy);
      },
    });
  } else {
    app.get('/', (_req, reply) => reply.code(404).send({ Message: 'The app is not built yet: run "npm start", which builds it.' }));
  }
}
