/*
 * Simulates application lifecycle events on demand. Readiness is a one-time state: ready()
 * resolves at once if it has been reached, and otherwise waits for fireReady. Pause, resume and
 * back are repeatable events that call their attached handlers synchronously, in the order they
 * were attached.
 */
import type { Lifecycle } from '../platform';

type Handler = () => void;

function subscribe(list: Handler[], handler: Handler): () => void {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    // The guard matters because splice(-1, 1) would detach the last handler in the list, which may
    // belong to another subscriber.
    if (i >= 0) list.splice(i, 1);
  };
}

/** A lifecycle whose events happen when the test says so. */
export class FakeLifecycle implements Lifecycle {
  exited = false;
  private isReady = false;
  private readonly readyWaiters: Handler[] = [];
  private readonly pauseHandlers: Handler[] = [];
  private readonly resumeHandlers: Handler[] = [];
  private readonly backHandlers: Handler[] = [];

  constructor(readyAtStart = false) {
    this.isReady = readyAtStart;
  }

  get readyFired(): boolean {
    return this.isReady;
  }

  /** How many handlers are attached now, by event. */
  get handlerCounts(): { pause: number; resume: number; back: number } {
    return { pause: this.pauseHandlers.length, resume: this.resumeHandlers.length, back: this.backHandlers.length };
  }

  ready(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  onPause(handler: Handler): () => void {
    return subscribe(this.pauseHandlers, handler);
  }

  onResume(handler: Handler): () => void {
    return subscribe(this.resumeHandlers, handler);
  }

  onBackButton(handler: Handler): () => void {
    return subscribe(this.backHandlers, handler);
  }

  exitApp(): void {
    this.exited = true;
  }

  restarted = 0;
  restart(): void {
    this.restarted++;
  }

  fireReady(): void {
    this.isReady = true;
    // Emptying the list while taking its waiters means a second fireReady finds none of them left
    // to resolve.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  pause(): void {
    // Loops over a copy, since a handler may detach itself while running; on the live list that
    // would shift the next handler into its place and skip it. The resume and back events do the
    // same.
    for (const h of [...this.pauseHandlers]) h();
  }

  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
}
