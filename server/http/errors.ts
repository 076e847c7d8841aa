/**
 * Every answer that is not a success is JSON `{ "Message": … }` with a 4xx
 * status for anything the caller sent wrong. A full disk is a 503 that says
 * so (reads go on; writes work again once there is room). A 500 means a
 * fault of ours and is logged; its text gives nothing away.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const uriTooLong = (message = 'The address is too long.'): HttpError => new HttpError(414, message);

export const STORAGE_FULL_MESSAGE = "The server's storage is full, so this change was not saved. Please try again later.";
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
export const isStorageFull = (err: unknown): boolean => STORAGE_FULL_CODES.has(String((err as { code?: unknown } | null)?.code));

/** Texts for Fastify's own errors; theirs name internals or echo the input. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_ASYNC_CONSTRAINT: 'The address is not valid.',
  ENAMETOOLONG: 'The address is too long.',
};

export function messageOf(err: FastifyError | HttpError): string {
  if (err instanceof HttpError) return err.message;
  if (err.code && FRAMEWORK_MESSAGES[err.code]) return FRAMEWORK_MESSAGES[err.code]!;
  if (err instanceof SyntaxError) return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY!;
  return 'The request is not valid.';
}

export function sendError(err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply): void {
  if (isStorageFull(err)) {
    req.log.error({ err: { type: err.name, code: (err as { code?: string }).code, message: err.message } }, 'storage is full: a write was refused');
    void reply.code(503).type('application/json; charset=utf-8').header('retry-after', '60').send({ Message: STORAGE_FULL_MESSAGE });
    return;
  }
  // The static files' handler reports a name too long for the file system as a 403.
  const status = (err as { code?: string }).code === 'ENAMETOOLONG' ? 414 : (err.statusCode ?? 500);
  if (err instanceof HttpError) void reply.headers(err.headers);
  // A 503 of ours (a search refused) is an answer, not a fault.
  if ((status >= 400 && status < 500) || (err instanceof HttpError && status === 503)) {
    void reply.code(status).type('application/json; charset=utf-8').send({ Message: messageOf(err) });
    return;
  }
  req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'request failed');
  void reply.code(500).type('application/json; charset=utf-8').send({ Message: 'Something went wrong on the server. Please try again.' });
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => sendError(err, req, reply));
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ Message: 'There is nothing at this address.' });
  });
}
