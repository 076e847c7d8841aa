// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './lifecycle';

const popstateArrived = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('the browser lifecycle', () => {
  it('is ready at once after the page has loaded', async () => {
    await expect(createWebLifecycle(window).ready()).resolves.toBeUndefined();
  });

  it('a back press arrives as an event and the page stays, press after press', async () => {
    const life = createWebLifecycle(window);
    let presses = 0;
    const off = life.onBackButton(() => presses++);
    const depth = history.length;
    for (let i = 1; i <= 2; i++) {
      const arrived = popstateArrived();
      history.back();
      await arrived;
      expect(presses).toBe(i);
      expect(history.length).toBe(depth);
    }
    off();
  });

  it('after a reload, which leaves the page on its old guard entry, the first back press still arrives', async () => {
    history.pushState({ page: 'app' }, '');
    history.pushState({ 'velmora-back-guard': true }, '');
    const life = createWebLifecycle(window);
    let presses = 0;
    const off = life.onBackButton(() => presses++);
    const arrived = popstateArrived();
    history.back();
    await arrived;
    expect(presses).toBe(1);
    off();
  });

  it('Escape on a keyboard is a back press, once, unless something took it first or nobody listens', () => {
    const life = createWebLifecycle(window);
    const press = (init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      return event;
    };
    expect(press().defaultPrevented).toBe(false);
    let presses = 0;
    const off = life.onBackButton(() => presses++);
    expect(press().defaultPrevented).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    document.body.dispatchEvent(taken);
    expect(presses).toBe(1);
    off();
  });

  it('pause and resume follow the page visibility', () => {
    const life = createWebLifecycle(window);
    const seen: string[] = [];
    life.onPause(() => seen.push('pause'));
    const off = life.onResume(() => seen.push('resume'));
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    off();
    show('hidden');
    show('visible');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });
});
