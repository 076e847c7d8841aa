import type { KeyValueStore } from '../platform';

/** A Map-backed store that remembers the order of every write. */
export class FakeStore implements KeyValueStore {
  readonly values: Map<string, string>;
  /** Every `set`, in order, as [key, value]. */
  readonly writes: Array<[string, string]> = [];
  /** Every `remove`, in order. */
  readonly removals: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.removals.push(key);
    this.values.delete(key);
  }

  /** Keys in the order they were last written. */
  writtenKeys(): string[] {
    return this.writes.map(([k]) => k);
  }
}
