/** The built app at "/" and the audio clips at "/audio/", with HTTP Range for seeking. */
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { AUDIO_DIR } from '../paths';
import { appPagePolicy } from '../http/page-policy';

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
