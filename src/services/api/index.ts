export type { ApiService, ApiServiceDeps } from './catalogue';
export { createApiService } from './catalogue';
export { readText, readBool, readNumber, sameId, isRecord } from './decode';
export { buildPath, buildQueryPath, encodeSegment, valueText, UnsendableValueError } from './paths';
export type * from './types';
