/**
 * Attempts per key (an e-mail address) in a fixed window. Kept in memory: a
 * restart forgives, which is acceptable for a window of minutes.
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

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.current(key);
  }
}
