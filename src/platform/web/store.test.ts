/*
 * Checks createWebStore through its get, set and remove, each test handing it a different storage
 * supplier. The first case uses a working in-memory Storage, the table then takes three ways in
 * which storage can fail, and the last switches one Storage between refusing and accepting writes.
 * Where a test keeps hold of the Storage itself, it also looks there, since get alone cannot tell
 * a stored value from one held in memory.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from './store';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // A Storage answers null for an absent key, so the double does too; the store's own step from
    // null to undefined is then really exercised.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

describe('the browser store', () => {
  it('reads back what it wrote, and absent keys as undefined', () => {
    const s = memoryStorage();
    const store = createWebStore(() => s);
    store.set('uid', '41');
    expect(store.get('uid')).toBe('41');
    expect(s.getItem('uid')).toBe('41');
    store.remove('uid');
    expect(store.get('uid')).toBeUndefined();
  });

  it.each<[string, () => Storage | undefined]>([
    ['no storage at all', () => undefined],
    [
      'storage that cannot even be reached',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'storage whose every call throws',
      () => {
        const s = memoryStorage();
        const boom = () => {
          throw new DOMException('quota', 'QuotaExceededError');
        };
        // Replacing the three methods on the object leaves the supplier working, so the failure
        // comes from the call itself and not from reaching the storage.
        return Object.assign(s, { getItem: boom, setItem: boom, removeItem: boom });
      },
    ],
  ])('with %s, keeps values in memory for the run', (_what, storage) => {
    const store = createWebStore(storage);
    expect(store.get('uid')).toBeUndefined();
    store.set('uid', '41');
    store.set('firstName', 'Dov');
    expect(store.get('uid')).toBe('41');
    // The refused removal is remembered as an entry holding undefined, which hides this key and
    // leaves firstName alone.
    store.remove('uid');
    expect(store.get('uid')).toBeUndefined();
    expect(store.get('firstName')).toBe('Dov');
  });

  it('a write the browser refuses does not let an older stored value come back', () => {
    const s = memoryStorage();
    s.setItem('uid', 'old');
    let full = false;
    const store = createWebStore(() => s);
    // Taken before the method is replaced; otherwise the wrapper below would call itself without
    // end.
    const setItem = s.setItem.bind(s);
    s.setItem = (k, v) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      setItem(k, v);
    };
    full = true;
    store.set('uid', 'new');
    expect(store.get('uid')).toBe('new');
    full = false;
    // An accepted write also drops the value held in memory, so the next get reads the Storage
    // again.
    store.set('uid', 'newer');
    expect(store.get('uid')).toBe('newer');
    expect(s.getItem('uid')).toBe('newer');
  });
});
