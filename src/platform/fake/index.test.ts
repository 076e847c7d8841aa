/*
 * Exercises the assembled fake platform: lifecycle events fired by hand, facilities left out
 * through options, and failures switched on while the test runs.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '.';

describe('fake lifecycle and facilities', () => {
  it('lifecycle events fire when the test says', async () => {
    const { lifecycle } = createFakePlatform();
    const seen: string[] = [];
    void lifecycle.ready().then(() => seen.push('ready'));
    const off = lifecycle.onBackButton(() => seen.push('back'));
    lifecycle.onPause(() => seen.push('pause'));
    await flush();
    expect(seen).toEqual([]);
    lifecycle.fireReady();
    lifecycle.pause();
    lifecycle.pressBack();
    off();
    lifecycle.pressBack();
    await flush();
    // Ready was fired first but is recorded last: pause and back handlers run synchronously, while
    // a promise callback waits for the flush. The second back press adds nothing because its
    // handler was detached.
    expect(seen).toEqual(['pause', 'back', 'ready']);
    await expect(lifecycle.ready()).resolves.toBeUndefined();
  });

  it('optional facilities can be absent, and badge and version can fail', async () => {
    const fake = createFakePlatform({ absent: ['badge', 'keyboard'], version: '2.1.0' });
    expect(fake.platform.badge).toBeUndefined();
    expect(fake.platform.keyboard).toBeUndefined();
    expect(fake.platform.splash).toBe(fake.splash);
    await expect(fake.platform.appInfo.getVersion()).resolves.toBe('2.1.0');
    fake.appInfo.failing = true;
    await expect(fake.platform.appInfo.getVersion()).rejects.toThrow();
    // Leaving a facility out removes it only from `platform`; the fake itself is still built and
    // can be used directly.
    fake.badge.failing = true;
    await expect(fake.badge.clear()).rejects.toThrow();
  });
});
