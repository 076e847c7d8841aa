/**
 * The built app at "/", the audio clips at "/audio/" and an imported library's
 * recordings at "/audio/library/", with HTTP Range for seeking.
 */
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { AUDIO_DIR } from '../paths';

/** Where an imported library's recordings are, and which paths below /audio/library/ are its recordings. */
export interface LibraryAudio {
  dir: string;
  holds: (path: string) => boolean;
}

export async function staticRoutes(app: FastifyInstance, distDir: string, library?: LibraryAudio): Promise<void> {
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
  if (library && existsSync(library.dir)) {
    await app.register(fastifyStatic, {
      root: library.dir,
      prefix: '/audio/library/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (path) => /\.(mp3|m4a)$/i.test(path) && library.holds(path),
      maxAge: '1d',
    });
  }

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, index: ['index.html'], dotfiles: 'deny' });
  } else {
    app.get('/', (_req, reply) => reply.code(404).send({ Message: 'The app is not built yet: run "npm start", which builds it.' }));
  }
}
