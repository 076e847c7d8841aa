/**
 * Reading what the service sent. The service is outside the app, so every
 * field may be missing or of another type: readers turn such a field into ''
 * / false / 0, and a reply whose expected shape is missing is a failure.
 */
import type { HttpResponse } from '../../platform/platform';
import type { ApiFailure, ApiResult } from './types';

export function readText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function readBool(v: unknown): boolean {
  return v === true;
}

export function readNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Lecture ids compare equal as a number and its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = idText(a);
  return ta !== undefined && ta === idText(b);
}

function idText(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

const fail: ApiFailure = { ok: false, reason: 'bad-shape' };

/** The body of a 2xx reply as JSON; anything else is a failure. */
export function parseReply(res: HttpResponse): ApiResult<unknown> {
  if (!isSuccess(res.status)) return { ok: false, reason: 'status', status: res.status };
  try {
    return { ok: true, value: JSON.parse(res.body) as unknown };
  } catch {
    return fail;
  }
}

/**
 * A list of records. A reply that is not a list fails; elements that are not
 * objects (null, numbers, nested lists) are dropped so the good rows still show.
 */
export function decodeList<T extends object>(body: unknown): ApiResult<T[]> {
  if (!Array.isArray(body)) return fail;
  // The common case, every element a record, keeps the parsed list itself: no copy of a long reply.
  for (let i = 0; i < body.length; i++) {
    if (!isRecord(body[i])) return { ok: true, value: body.filter(isRecord) as T[] };
  }
  return { ok: true, value: body as T[] };
}

export function decodeObject<T extends object>(body: unknown): ApiResult<T> {
  return isRecord(body) ? { ok: true, value: body as T } : fail;
}

/** `Shiurim` of the recent reply. */
export function decodeRecent<T extends object>(body: unknown): ApiResult<T[]> {
  return isRecord(body) ? decodeList<T>(body.Shiurim) : fail;
}

export function decodeMessage(body: unknown): ApiResult<{ Message?: string }> {
  if (!isRecord(body)) return fail;
  return { ok: true, value: typeof body.Message === 'string' ? { Message: body.Message } : {} };
}

export function decodeValue(body: unknown): ApiResult<{ Value?: unknown }> {
  if (!isRecord(body)) return fail;
  return { ok: true, value: 'Value' in body ? { Value: body.Value } : {} };
}
