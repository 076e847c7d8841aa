import type { KeyValueStore } from '../platform';

/**
 * The browser's localStorage. A store that throws (private mode, storage
 * switched off, quota) must not lose a value: such values live in memory for
 * the rest of the run.
 */
export function createWebStore(storage: () => Storage | undefined = () => window.localStorage): KeyValueStore {
  /** Values the browser store refused; `undefined` marks a removal it refused. */
  const memory = new Map<string, string | undefined>();
  const attempt = (fn: (s: Storage) => void): boolean => {
    try {
      const s = storage();
      if (!s) return false;
      fn(s);
      return true;
    } catch {
      return false;
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key);
      let value: string | undefined;
      attempt((s) => {
        value = s.getItem(key) ?? undefined;
      });
      return value;
    },
    set(key, value) {
      if (attempt((s) => s.setItem(key, value))) memory.delete(key);
      else memory.set(key, value);
    },
    remove(key) {
      if (attempt((s) => s.removeItem(key))) memory.delete(key);
      else memory.set(key, undefined);
    },
  };
}
