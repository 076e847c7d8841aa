// @vitest-environment jsdom
// The Preferences plugin falls back to its web implementation here, which is
// enough to see that writes go through and a new run loads them.
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { createNativeSharedTexts, createNativeStore } from './store';

const log = { lines: [] as string[], log(m: string) { this.lines.push(m); } };
const written = () => new Promise((r) => setTimeout(r, 10));

describe('the device store', () => {
  it('keeps writes in memory at once and on the device for the next run', async () => {
    const first = createNativeStore(log);
    await first.load();
    first.set('uid', '41');
    first.set('token', 't');
    expect(first.get('uid')).toBe('41');
    first.remove('token');
    expect(first.get('token')).toBeUndefined();
    await written();

    const next = createNativeStore(log);
    expect(next.get('uid')).toBeUndefined();
    await next.load();
    expect(next.get('uid')).toBe('41');
    expect(next.get('token')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('a write or removal made while loading wins over the stored value', async () => {
    await Preferences.set({ key: 'firstName', value: 'Old' });
    await Preferences.set({ key: 'HWID', value: 'hw' });
    const store = createNativeStore(log);
    const loading = store.load();
    store.set('firstName', 'New');
    store.remove('HWID');
    await loading;
    expect(store.get('firstName')).toBe('New');
    expect(store.get('HWID')).toBeUndefined();
  });

  it("the reports' line: a write has reached the device once it resolves, and the store reads it at once", async () => {
    const store = createNativeStore(log);
    await store.load();
    const texts = createNativeSharedTexts(store);
    await texts.write('pendingReports', '[1]');
    expect((await Preferences.get({ key: 'pendingReports' })).value).toBe('[1]');
    expect(store.get('pendingReports')).toBe('[1]');
    expect(await texts.read('pendingReports')).toBe('[1]');
    await texts.write('pendingReports', undefined);
    expect((await Preferences.get({ key: 'pendingReports' })).value).toBeNull();
    expect(await texts.read('pendingReports')).toBeUndefined();
  });
});
