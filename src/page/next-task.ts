/**
 * Settles in a task of its own, after what the browser has waiting (a tap, a
 * frame): the app's start runs in steps this way, each short, instead of one
 * long task that holds the page's own first screen still until it ends.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  // The platform's own: its continuation goes ahead of other waiting work.
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Frames stop in a page out of sight: what waits for one waits no longer than this. */
const FRAME_WAIT_MS = 500;

/**
 * Settles in a task after the start of the `frames`-th frame from now (1: the next one), or after
 * `FRAME_WAIT_MS` where no frame comes: work put after it stays out of the frames before.
 */
export function afterFrames(frames: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    const frame = (left: number): void => {
      if (left > 0) return void requestAnimationFrame(() => frame(left - 1));
      void nextTask().then(() => {
        clearTimeout(timer);
        resolve();
      });
    };
    frame(frames);
  });
}
