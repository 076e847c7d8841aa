/*
 * Drives `afterFrames` with a frame queue run by hand and, where no frame comes, with fake timers
 * stepped up to the 500 ms limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFrames } from './next-task';

describe('afterFrames', () => {
  const frames: FrameRequestCallback[] = [];
  // `splice(0)` empties the queue first, so a callback that asks for another frame has it wait for
  // the next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((f) => f(0));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    frames.length = 0;
  });

  it.each([1, 2])('settles only after frame %i has begun', async (n) => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    let settled = false;
    const done = afterFrames(n).then(() => (settled = true));
    for (let i = 1; i < n; i += 1) runFrame();
    // Real time, so that a promise settled a frame early would show; 20 ms stays far below the 500
    // ms fallback.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    runFrame();
    await done;
    expect(settled).toBe(true);
  });

  it('settles all the same where no frame comes (a page out of sight)', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let settled = false;
    void afterFrames(1).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
