import type { Connectivity, ExclusiveLock, KeepFailureReason, KeptAudio, KeptLecture } from '../platform';

/** The network, up or down as the test says; `go` fires the change. */
export class FakeNetwork implements Connectivity {
  online = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  go(online: boolean): void {
    this.online = online;
    for (const h of [...this.handlers]) h(online);
  }
}

/** Locks of one device: share one between two fake platforms to stand for two tabs. */
export class FakeLocks implements ExclusiveLock {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** How many tasks each name has run. */
  readonly runs = new Map<string, number>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const mine = before.then(() => {
      this.runs.set(name, (this.runs.get(name) ?? 0) + 1);
      return task();
    });
    this.tails.set(name, mine.catch(() => undefined));
    return mine;
  }
}

/** Kept audio in a Map; `failNext` makes the next keep fail, `damage` spoils a copy. */
export class FakeKept implements KeptAudio {
  readonly copies = new Map<string, KeptLecture & { whole: boolean }>();
  private failure: KeepFailureReason | undefined;
  private clock = 0;

  failNext(reason: KeepFailureReason): void {
    this.failure = reason;
  }

  damage(url: string): void {
    const copy = this.copies.get(url);
    if (copy) copy.whole = false;
  }

  async keep(url: string, record: string): Promise<KeptLecture> {
    const reason = this.failure;
    this.failure = undefined;
    if (reason) throw Object.assign(new Error(`could not keep (${reason})`), { reason });
    const entry = { url, record, size: 1000 + record.length, keptAt: ++this.clock };
    this.copies.set(url, { ...entry, whole: true });
    return entry;
  }

  async list(): Promise<KeptLecture[]> {
    return [...this.copies.values()].map(({ whole: _whole, ...entry }) => entry).sort((a, b) => b.keptAt - a.keptAt);
  }

  async check(url: string): Promise<boolean> {
    return this.copies.get(url)?.whole === true;
  }

  async remove(url: string): Promise<void> {
    this.copies.delete(url);
  }

  async removeAll(): Promise<void> {
    this.copies.clear();
  }
}
