import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, Log, SharedTexts } from '../platform';
import { errorMessage } from '../error-message';

export interface NativeStore extends KeyValueStore {
  /** Reads every stored key once; await it before the first read. */
  load(): Promise<void>;
  /** Writes (or with `undefined` removes) and resolves once the device holds it. */
  persist(key: string, value: string | undefined): Promise<void>;
}

/**
 * The device store (Preferences) behind the synchronous store interface:
 * everything is read once at start and kept in memory; writes go to memory
 * at once and through to the device in order.
 */
export function createNativeStore(log: Log): NativeStore {
  const values = new Map<string, string>();
  /** Keys written or removed since start: newer than what the device had. */
  const touched = new Set<string>();
  const report = (what: string) => (e: unknown) => log.log(`store: ${what} failed: ${errorMessage(e)}`);
  return {
    async load() {
      const { keys } = await Preferences.keys();
      const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
      for (const [key, value] of read) {
        if (value !== null && !touched.has(key)) values.set(key, value);
      }
    },
    get: (key) => values.get(key),
    set(key, value) {
      touched.add(key);
      values.set(key, value);
      Preferences.set({ key, value }).catch(report(`writing ${key}`));
    },
    remove(key) {
      touched.add(key);
      values.delete(key);
      Preferences.remove({ key }).catch(report(`removing ${key}`));
    },
    async persist(key, value) {
      touched.add(key);
      if (value === undefined) {
        values.delete(key);
        await Preferences.remove({ key });
      } else {
        values.set(key, value);
        await Preferences.set({ key, value });
      }
    },
  };
}

/**
 * Texts on the device that a write has reached once it resolves: what the
 * reports' waiting line needs (a report is kept before it is sent). The shell
 * has one page, so what it reads is what it wrote.
 */
export function createNativeSharedTexts(store: NativeStore): SharedTexts {
  return { read: async (key) => store.get(key), write: (key, value) => store.persist(key, value) };
}
