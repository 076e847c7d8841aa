/** The built app at "/" and the audio clips at "/audio/", with HTTP Range for seeking. */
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

export async function staticRoutes(app: FastifyInstance, distDir: string, audioDir: string): Promise<void> {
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
