/**
 * Logging without secrets. Request lines show the method and a redacted URL
 * (a reset link's token is the key to an account); headers, and so the
 * Authorization header, and bodies are never logged.
 */
import type { FastifyRequest } from 'fastify';

export function redactUrl(url: string): string {
  return url.replace(/^(\/reset\/)[^?#]*/i, '$1[redacted]');
}

export function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream) {
  if (!enabled) return false as const;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
