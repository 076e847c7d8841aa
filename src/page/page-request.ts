/**
 * The newest list's request as the page's own first script sent it, left on
 * the page's global object for the app's entry to take.
 */
import type { HttpRequest, HttpResponse } from '../platform/platform';

export interface PageRequest {
  req: HttpRequest;
  reply: Promise<HttpResponse>;
}

const LEFT = '__velmoraPageRequest';
export type RequestHolder = { [LEFT]?: PageRequest };

export function leavePageRequest(left: PageRequest, holder: RequestHolder = globalThis as RequestHolder): void {
  holder[LEFT] = left;
}

/** Taken once: undefined when the page sent none (signed out, the shell, the development server). */
export function takePageRequest(holder: RequestHolder = globalThis as RequestHolder): PageRequest | undefined {
  const left = holder[LEFT];
  delete holder[LEFT];
  return left;
}
