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
