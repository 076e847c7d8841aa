/**
 * Attempts per key (an e-mail address, a client address) in a fixed window.
 * Kept in memory: a restart forgives, which is acceptable for a window of
 * minutes. An attempt is counted when it starts (`take`), not when it has
 * failed, so that attempts sent all at once cannot pass the check together.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; start: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { count: number; start: number } | undefined {
    const entry = this.hits.get(key);
    if (entry && this.now() - entry.start >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Attempts counted in the window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** True once `max` attempts were counted in the window. */
  limited(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.max;
  }

  hit(key: string): void {
    if (this.hits.size > 10_000) this.prune();
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.hits.set(key, { count: 1, start: this.now() });
  }

  /** Counts an attempt and says whether it may go ahead; a refused one is not counted. */
  take(key: string): boolean {
    if (this.limited(key)) return false;
    this.hit(key);
    return true;
  }

  /** Gives back one attempt counted by `take` (it succeeded, so it was no guess). */
  refund(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.current(key);
  }
}
