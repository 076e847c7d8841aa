/**
 * Address matching: the route table compiled once into segment patterns, a
 * literal address ("#/tab/albums/Gemara") matched against them, given values
 * normalised to a route's declared parameters, and the fallback for anything
 * unknown. Pure: no history, no screens.
 */
import { FALLBACK_ADDRESS, fullPattern, patternParams, type RouteSpec } from './route-table';
import type { RouteParams } from './screen';

export interface CompiledRoute {
  readonly spec: RouteSpec;
  readonly params: readonly string[];
  readonly segments: readonly string[];
}

export interface Target {
  readonly route: CompiledRoute;
  readonly params: RouteParams;
}

export interface AddressBook {
  byName(name: string): CompiledRoute | undefined;
  /** The route and parameters an address names, or undefined. */
  match(address: string): Target | undefined;
  /** Where unknown names and addresses lead. */
  fallback(): Target;
}

export function compileRoute(spec: RouteSpec): CompiledRoute {
  return { spec, params: patternParams(spec.pattern), segments: fullPattern(spec).split('/') };
}

export function createAddressBook(routes: readonly RouteSpec[]): AddressBook {
  const compiled = routes.map(compileRoute);
  const names = new Map(compiled.map((c) => [c.spec.name, c]));
  const match = (address: string) => matchAddress(compiled, address);
  return {
    byName: (name) => names.get(name),
    match,
    fallback() {
      const found = match(FALLBACK_ADDRESS);
      if (!found) throw new Error(`the fallback address ${FALLBACK_ADDRESS} names no route`);
      return found;
    },
  };
}

/** The first route whose pattern fits the address; the query and any second "#" part are ignored. */
export function matchAddress(routes: readonly CompiledRoute[], address: string): Target | undefined {
  let path = address.trim();
  if (path.startsWith('#')) path = path.slice(1);
  const query = path.search(/[?#]/);
  if (query !== -1) path = path.slice(0, query);
  const segments = path.split('/');
  for (const candidate of routes) {
    if (candidate.segments.length !== segments.length) continue;
    const values: Record<string, string> = {};
    const fits = candidate.segments.every((pattern, i) => {
      const segment = segments[i] ?? '';
      if (pattern.startsWith(':')) {
        values[pattern.slice(1)] = decodeSegment(segment);
        return true;
      }
      return pattern === segment;
    });
    if (fits) return { route: candidate, params: Object.freeze(values) };
  }
  return undefined;
}

/** Declared parameters as text; undeclared ones dropped, missing ones empty. */
export function normaliseParams(route: CompiledRoute, given: Readonly<Record<string, unknown>>): RouteParams {
  const params: Record<string, string> = {};
  for (const name of route.params) {
    const value = given[name];
    params[name] = value === undefined || value === null ? '' : String(value);
  }
  return Object.freeze(params);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
