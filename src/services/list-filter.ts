/**
 * The filter over a list already held: a record matches when one of its
 * values, at any depth, contains the text, ignoring case. "!" in front
 * inverts the test for the rest of the text.
 */

/** Pushes the text form of every value reachable from `root` to `visit`; stops when `visit` says so. */
function someValue(root: unknown, visit: (text: string) => boolean): boolean {
  const seen = new Set<object>();
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    switch (typeof v) {
      case 'string':
        if (visit(v)) return true;
        break;
      case 'number':
      case 'boolean':
      case 'bigint':
        if (visit(String(v))) return true;
        break;
      case 'object':
        // Records are shared and may point back at each other: each object is walked once.
        if (v === null || seen.has(v)) break;
        seen.add(v);
        for (const child of Object.values(v)) stack.push(child);
        break;
      default:
        // undefined, functions and symbols are no values to match.
        break;
    }
  }
  return false;
}

function contains(record: unknown, needle: string): boolean {
  return someValue(record, (text) => text.toLowerCase().includes(needle));
}

export function matchesQuery(record: unknown, query: string): boolean {
  if (query === '') return true;
  if (query.startsWith('!')) {
    const rest = query.slice(1);
    // "!" alone hides everything: every record "contains" the empty text.
    return rest === '' ? false : !contains(record, rest.toLowerCase());
  }
  return contains(record, query.toLowerCase());
}

export function filterShiurs<T extends object>(list: readonly T[], query: string): T[] {
  if (query === '') return [...list];
  return list.filter((record) => matchesQuery(record, query));
}
