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

// Between the values of a filter text: no typed text holds it, so no match runs across two values.
const BETWEEN = '\u0000';

/** Every value of `record`, at any depth, in its text form and lower case, in one text. */
export function filterText(record: unknown): string {
  const parts: string[] = [];
  someValue(record, (text) => {
    parts.push(text);
    return false;
  });
  return parts.join(BETWEEN).toLowerCase();
}

/**
 * The filter over records whose filter texts are kept: each text is built the
 * first time the record is filtered and again after `forget(record)` (a record
 * that has changed). Same answers as `matchesQuery`. The texts sit in an array
 * beside the list last filtered (a keystroke is a plain loop over them); a
 * different list starts afresh.
 */
export function createTextFilter() {
  let held: readonly object[] | undefined;
  let texts: Array<string | undefined> = [];
  const changed = new Set<object>();
  return {
    filter<T extends object>(list: readonly T[], query: string): T[] {
      if (query === '') return [...list];
      const inverted = query.startsWith('!');
      const rest = inverted ? query.slice(1) : query;
      if (inverted && rest === '') return [];
      const needle = rest.toLowerCase();
      if (needle.includes(BETWEEN)) return list.filter((record) => matchesQuery(record, query));
      if (held !== list) {
        held = list;
        texts = new Array<string | undefined>(list.length);
        changed.clear();
      } else if (changed.size > 0) {
        for (let i = 0; i < list.length; i++) if (changed.has(list[i] as T)) texts[i] = undefined;
        changed.clear();
      }
      const passed: T[] = [];
      for (let i = 0; i < list.length; i++) {
        const record = list[i] as T;
        let text = texts[i];
        if (text === undefined) text = texts[i] = filterText(record);
        if (text.includes(needle) !== inverted) passed.push(record);
      }
      return passed;
    },
    forget(record: object): void {
      changed.add(record);
    },
  };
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
