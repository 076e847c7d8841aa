/**
 * `VelmoraApp_Reports`: the player's start and pause reports, which change the
 * listener's state on the service, through one durable outbox. A report is
 * written to the waiting line first and leaves it only once the service has
 * taken it (a 2xx), so a tab closed, a send lost in flight or a service that
 * fails loses nothing; it is sent with `keepalive`, so one made just before
 * the page goes still arrives. The line is sent oldest first: the service
 * never hears a newer report before an older one.
 *
 * What was not taken is tried again: no reply, 5xx, 408 and 429, first within
 * a few seconds and then less often (`RETRY_DELAYS_MS`) while the app runs,
 * and at once when the app comes back to the foreground or the network comes
 * back; the line is also sent when the app goes to the background or the page
 * is hidden. Any other refusal (4xx) drops the report, logged; a refused
 * session (403 `invalid_token`) signs the listener out, and reports of a
 * listener no longer signed in are dropped unsent.
 *
 * Every tab of the app shares the line, so it is read and changed only under
 * one lock of all tabs, and kept where every tab sees a change at once (the
 * platform's shared texts, IndexedDB on the web; in the shell the device
 * store): two tabs never send the same waiting report.
 *
 * The last position the app knows of each lecture is kept too (a pause made,
 * a stored position received), so a lecture opened offline starts where the
 * listener stopped.
 */
import type { Connectivity, ExclusiveLock, KeyValueStore, Lifecycle, SharedTexts } from '../platform/platform';
import type { ApiService } from './api';
import { sameId, valueText } from './api';
import { isRefused, type PlayerReport } from './api/catalogue';
import type { ApiResult, ValueReplyValue } from './api/types';

/** What became of a report sent: the pause reply's value when it came, or why it failed. */
type Delivery = ApiResult<ValueReplyValue | undefined>;

export const QUEUE_KEY = 'pendingReports';
export const POSITIONS_KEY = 'lastPositions';
export const REPORTS_LOCK = 'velmora-reports';
/** Waits before each new try of a line the service did not take; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
/** Positions remembered, the most recent kept. */
export const MAX_POSITIONS = 200;

interface Waiting {
  key: string;
  report: PlayerReport;
  attempts: number;
  /** When it was made (ms since 1970): the line's order, whichever failure was noticed first. */
  madeAt?: number;
}

export interface ReportsDeps {
  api: ApiService;
  store: KeyValueStore;
  locks?: ExclusiveLock;
  sharedTexts?: SharedTexts;
  network?: Connectivity;
  /** The app going to the background sends the line; coming back tries again at once. */
  lifecycle?: Pick<Lifecycle, 'onPause' | 'onResume'>;
  /** The signed-in user now: a waiting report of someone else is not sent with their session. */
  currentUid(): unknown;
  log(line: string): void;
}

/** Without a shared lock: one task at a time in this page. */
function localLock(): ExclusiveLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(_name, task) {
      const mine = tail.then(task, task);
      tail = mine.catch(() => undefined);
      return mine;
    },
  };
}

const isWaiting = (v: unknown): v is Waiting => {
  if (typeof v !== 'object' || v === null) return false;
  const w = v as Partial<Waiting>;
  const r = w.report as Partial<Record<string, unknown>> | undefined;
  return typeof w.key === 'string' && typeof w.attempts === 'number' && !!r && (r.kind === 'start' || r.kind === 'pause');
};

/** The line itself: kept in the shared texts (every tab sees a change at once), with a copy in the store. */
function waitingLine(deps: Pick<ReportsDeps, 'store' | 'sharedTexts' | 'log'>) {
  const { store } = deps;
  const shared: SharedTexts = deps.sharedTexts ?? {
    read: async (key) => store.get(key),
    write: async (key, value) => (value === undefined ? store.remove(key) : store.set(key, value)),
  };

  function parseLine(text: string | undefined): Waiting[] {
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter(isWaiting);
    } catch {
      // Below.
    }
    deps.log('waiting reports: the stored line could not be read; it is dropped');
    return [];
  }

  /** Two reports sent at once that both found no network may learn it in either order. */
  const inOrder = (line: Waiting[]): Waiting[] =>
    line.map((w, i) => ({ w, i })).sort((a, b) => (a.w.madeAt ?? 0) - (b.w.madeAt ?? 0) || a.i - b.i).map(({ w }) => w);

  const readLine = async (): Promise<Waiting[]> => parseLine(await shared.read(QUEUE_KEY));

  async function writeLine(line: Waiting[]): Promise<void> {
    const text = line.length === 0 ? undefined : JSON.stringify(line);
    await shared.write(QUEUE_KEY, text);
    if (deps.sharedTexts) {
      if (text === undefined) store.remove(QUEUE_KEY);
      else store.set(QUEUE_KEY, text);
    }
  }

  /** Whether anything may wait, without waiting for the shared line (the store's copy). */
  const nothingWaits = () => !store.get(QUEUE_KEY);

  return { shared, parseLine, inOrder, readLine, writeLine, nothingWaits };
}

/** The last position the app knows of each lecture, per listener: the most recent `MAX_POSITIONS`. */
function knownPositions(store: KeyValueStore) {
  function readPositions(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(store.get(POSITIONS_KEY) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }
  const positionKey = (uid: unknown, id: unknown) => `${valueText(uid)}/${valueText(id)}`;
  return {
    rememberPosition(uid: unknown, id: unknown, seconds: number): void {
      if (!Number.isFinite(seconds) || seconds < 0) return;
      const all = readPositions();
      const key = positionKey(uid, id);
      delete all[key];
      all[key] = Math.trunc(seconds);
      const keys = Object.keys(all);
      for (const old of keys.slice(0, Math.max(0, keys.length - MAX_POSITIONS))) delete all[old];
      store.set(POSITIONS_KEY, JSON.stringify(all));
    },
    lastPosition(uid: unknown, id: unknown): number | undefined {
      const at = readPositions()[positionKey(uid, id)];
      return typeof at === 'number' && Number.isFinite(at) && at >= 0 ? at : undefined;
    },
  };
}

export function createReports(deps: ReportsDeps) {
  const { api, store } = deps;
  const lock = deps.locks ?? localLock();
  let made = 0;

  const { shared, parseLine, inOrder, readLine, writeLine, nothingWaits } = waitingLine(deps);

  /** Whether the service may take it on a later try: no reply, or a failure of its own or of the moment. */
  const worthRetrying = (d: Delivery): boolean =>
    !d.ok && (d.reason === 'no-reply' || (d.reason === 'status' && (!isRefused(d) || d.status === 408 || d.status === 429)));

  /**
   * Sends the waiting reports, oldest first, until the line is empty or one is
   * not taken and is worth another try. Under the lock. Returns what each sent
   * one came to, and whether the line is stuck (waiting for a later try).
   */
  async function drain(): Promise<{ outcomes: Map<string, Delivery>; stuck: boolean }> {
    const outcomes = new Map<string, Delivery>();
    for (;;) {
      const raw = await shared.read(QUEUE_KEY);
      const line = parseLine(raw);
      const first = line[0];
      if (!first) {
        // An unreadable line, or a copy left from another tab's last change, is cleared.
        if (raw !== undefined || !nothingWaits()) await writeLine([]);
        return { outcomes, stuck: false };
      }
      if (!sameId(first.report.uid, deps.currentUid())) {
        deps.log(`waiting reports: dropped a ${first.report.kind} report of a listener no longer signed in`);
        await writeLine(line.slice(1));
        continue;
      }
      const delivery = await api.deliver(first.report);
      outcomes.set(first.key, delivery);
      const now = await readLine();
      if (worthRetrying(delivery)) {
        await writeLine(now.map((w) => (w.key === first.key ? { ...w, attempts: w.attempts + 1 } : w)));
        return { outcomes, stuck: true };
      }
      if (!delivery.ok) deps.log(`waiting reports: the service refused a ${first.report.kind} report (${delivery.reason === 'status' ? delivery.status : delivery.reason}); it is dropped`);
      await writeLine(now.filter((w) => w.key !== first.key));
    }
  }

  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retries = 0;

  /** A stuck line is tried again later, each wait longer than the one before; a line that went clears the count. */
  function afterDrain(stuck: boolean): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (!stuck) {
      retries = 0;
      return;
    }
    const wait = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)] ?? 60_000;
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, wait);
  }

  const logFailure = (e: unknown) => deps.log(`waiting reports: ${e instanceof Error ? e.message : String(e)}`);

  /** Sends whatever waits; resolves with how many still wait afterwards. */
  async function flush(): Promise<number> {
    try {
      const left = await lock.run(REPORTS_LOCK, async () => {
        const { stuck } = await drain();
        return { stuck, left: stuck ? (await readLine()).length : 0 };
      });
      afterDrain(left.stuck);
      return left.left;
    } catch (e) {
      logFailure(e);
      return waiting();
    }
  }

  /** How many reports wait to be taken. */
  async function waiting(): Promise<number> {
    try {
      return (await readLine()).length;
    } catch (e) {
      logFailure(e);
      return 0;
    }
  }

  async function submit(report: PlayerReport): Promise<Delivery> {
    const madeAt = Date.now();
    const entry: Waiting = { key: `${madeAt.toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`, report, attempts: 0, madeAt };
    try {
      // Written before it is sent; it leaves the line only once taken.
      const { outcomes, stuck } = await lock.run(REPORTS_LOCK, async () => {
        await writeLine(inOrder([...(await readLine()), entry]));
        return drain();
      });
      afterDrain(stuck);
      return outcomes.get(entry.key) ?? { ok: false, reason: 'no-reply' };
    } catch (e) {
      logFailure(e);
      return { ok: false, reason: 'no-reply' };
    }
  }

  const { rememberPosition, lastPosition } = knownPositions(store);

  // A network back, or the app in front again, is a new chance: the waits start over.
  deps.network?.onChange((online) => {
    if (!online) return;
    retries = 0;
    void flush();
  });
  deps.lifecycle?.onPause(() => void flush());
  deps.lifecycle?.onResume(() => {
    retries = 0;
    void flush();
  });
  // What an earlier run left waiting goes out at start (whatever the browser says of the network:
  // a page reloaded offline may still count itself online, and one online may reach nothing).
  void flush();

  return {
    /** 20: the start report. */
    async startReport(uid: unknown, id: unknown): Promise<ApiResult<void>> {
      const d = await submit({ kind: 'start', uid, id });
      return d.ok ? { ok: true, value: undefined } : d;
    },
    /** 21: the pause report, with the position in whole seconds; its reply's value when it came. */
    async pauseReport(uid: unknown, id: unknown, seconds: number): Promise<ApiResult<ValueReplyValue>> {
      rememberPosition(uid, id, seconds);
      const d = await submit({ kind: 'pause', uid, id, seconds: Math.trunc(seconds) });
      if (!d.ok) return d;
      return d.value ? { ok: true, value: d.value } : { ok: false, reason: 'bad-shape' };
    },
    /**
     * Sends whatever waits, now; resolves with how many reports still wait
     * (not taken: no network, or the service failing). Sign-out calls it first.
     */
    flush,
    /** How many reports wait to be taken by the service. */
    waiting,
    rememberPosition,
    /** The last position the app knows for this listener and lecture, if any. */
    lastPosition,
  };
}

export type Reports = ReturnType<typeof createReports>;
