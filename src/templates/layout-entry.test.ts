/*
 * Checks that a layout's code is asked for once and answered from memory afterwards, and which
 * layouts count as loading on entry. The answers live in a map at module level that nothing here
 * clears, so each test of the loader uses layout names of its own. A name used twice would be
 * answered from the earlier test, and the new loader would not be called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { loadLayoutOnce } from './layout-entry';
import { loadsOnEntry } from './layouts';

// Stand-ins: only which one comes back matters here.
const screen: Component = { name: 'SomeScreen' };

/** Settles after every promise already settled has had its reactions run, and a task more. */
const aTaskLater = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a layout loaded once', () => {
  it('asks for its code once: every later screen gets the same answer without asking again', async () => {
    const loader = vi.fn(() => Promise.resolve({ default: screen }));
    expect(await loadLayoutOnce('layout/once', loader)).toBe(screen);
    expect(await loadLayoutOnce('layout/once', loader)).toBe(screen);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('answers a screen whose code is already in before any task runs (no turn of the loader in between)', async () => {
    // As import() does: the answer comes in a task of its own, every time it is asked.
    const loader = () => aTaskLater().then(() => ({ default: screen }));
    await loadLayoutOnce('layout/ahead', loader);
    const order: string[] = [];
    // The timer is started before the layout is asked for, so a loader called again would queue
    // its own timer behind it and the order would be task, then layout. A remembered promise needs
    // only microtasks, which run before the next timer.
    const task = aTaskLater().then(() => order.push('task'));
    void loadLayoutOnce('layout/ahead', loader).then(() => order.push('layout'));
    // Waiting for the task alone is enough: a layout that came later would be missing from
    // `order`.
    await task;
    expect(order).toEqual(['layout', 'task']);
  });

  it('asks again after a load that failed, and keeps the answer once one came', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: screen });
    // The failed entry is already gone when this wait ends, because loadLayoutOnce attaches its
    // own catch before the caller can attach a handler.
    await expect(loadLayoutOnce('layout/retry', loader)).rejects.toThrow('offline');
    expect(await loadLayoutOnce('layout/retry', loader)).toBe(screen);
    expect(await loadLayoutOnce('layout/retry', loader)).toBe(screen);
    // One call failed and one succeeded; the third request was answered from the map.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps the layouts of different names apart', async () => {
    const other: Component = { name: 'OtherScreen' };
    expect(await loadLayoutOnce('layout/a', () => Promise.resolve({ default: screen }))).toBe(screen);
    expect(await loadLayoutOnce('layout/b', () => Promise.resolve({ default: other }))).toBe(other);
  });
});

describe('which layouts load on entry', () => {
  // Names outside the table give true because resolveLayout falls back to the "not built yet"
  // page, which is itself loaded by an import.
  it.each([
    ['the walkthrough, a first screen', 'templates/account/walkthrough', false],
    ['the newest list, a first screen', 'templates/newest/tab-newest', false],
    ["a lecture's screen", 'templates/details/shiur-detail', true],
    ['an overlay', 'templates/modals/player-2', true],
    ['a name no layout has (the "not built yet" page)', 'templates/nowhere', true],
    ["a name of the table's own prototype", 'constructor', true],
  ])('%s', (_name, layout, expected) => {
    expect(loadsOnEntry(layout)).toBe(expected);
  });
});
