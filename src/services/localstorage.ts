import type { KeyValueStore } from '../platform/platform';

/** `localstorage`: the device store of texts, as the account service uses it. */
export interface LocalStorage {
  /** Numbers are stored as their decimal text; a missing value as the empty text. */
  set(key: string, value: unknown): void;
  /** The stored text unchanged; `undefined` when the key is absent. */
  getObject(key: string): string | undefined;
  remove(key: string): void;
}

function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // An object here is a reply field of the wrong type: store nothing of it rather than "[object Object]".
  return '';
}

export function createLocalStorage(store: KeyValueStore): LocalStorage {
  return {
    set: (key, value) => store.set(key, storedText(value)),
    getObject: (key) => store.get(key),
    remove: (key) => store.remove(key),
  };
}
