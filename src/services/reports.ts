/**
 * `VelmoraApp_Reports`: the player's start and pause reports, which change the
 * listener's state on the service. One that finds no network is kept in the
 * store and sent once the network is back, in the order made; while any is
 * waiting, a newer report joins the end of the line, so the service never hears
 * a newer report for a lecture before an older one. A report the service
 * refuses (4xx) is dropped; one it fails on (5xx) is tried again a few times.
 *
 * Every tab of the app shares the line, so it is read and changed only under
 * one lock of all tabs, and kept where every tab sees a change at once (the
 * platform's shared texts; the store, whose changes reach other tabs late,
 * holds a copy that only tells whether anything waits): two tabs never send
 * the same waiting report.
 *
 * The last position the app knows of each lecture is kept too (a pause made,
 * a stored position received), so a lecture opened offline starts where the
 * listener stopped.
 */
import type { Connectivity, ExclusiveLock, KeyValueStore, SharedTexts } from '../platform/platform';
import type { ApiService } from './api';
import { sameId, valueText } from './api';
import { isRefused, type PlayerReport } from './api/catalogue';
import type { ApiResult, ValueReplyValue } from './api/types';

/** What became of a report sent: the pause reply's value when it came, or why it failed. */
type Delivery = ApiResult<ValueReplyValue | undefined>;
const noReply = (d: Delivery): boolean => !d.ok && d.reason === 'no-reply';

export const QUEUE_KEY = 'pendingReports';
export const POSITIONS_KEY = 'lastPositions';
export const REPORTS_LOCK = 'velmora-reports';
/** Tries of a report the service fails on before it is given up. */
export const MAX_ATTEMPTS = 5;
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

export function createReports(deps: ReportsDeps) {
  const { api, store } = deps;
  const lock = deps.locks ?? localLock();
  let made = 0;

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

  /** Sends the waiting reports, oldest first, until the line is empty or the network is gone. Under the lock. */
  async function drain(): Promise<Map<string, Delivery>> {
    const outcomes = new Map<string, Delivery>();
    for (;;) {
      const raw = await shared.read(QUEUE_KEY);
      const line = parseLine(raw);
      const first = line[0];
      if (!first) {
        // An unreadable line, or a copy left from another tab's last change, is cleared.
        if (raw !== undefined || !nothingWaits()) await writeLine([]);
        break;
      }
      if (!sameId(first.report.uid, deps.currentUid())) {
        deps.log(`waiting reports: dropped a ${first.report.kind} report of a listener no longer signed in`);
        await writeLine(line.slice(1));
        continue;
      }
      const delivery = await api.deliver(first.report);
      outcomes.set(first.key, delivery);
      if (noReply(delivery)) break;
      const now = await readLine();
      if (!delivery.ok && !isRefused(delivery) && first.attempts + 1 < MAX_ATTEMPTS) {
        await writeLine(now.map((w) => (w.key === first.key ? { ...w, attempts: w.attempts + 1 } : w)));
        break;
      }
      if (!delivery.ok) deps.log(`waiting reports: the service ${isRefused(delivery) ? 'refused' : 'kept failing on'} a ${first.report.kind} report; it is dropped`);
      await writeLine(now.filter((w) => w.key !== first.key));
    }
    return outcomes;
  }

  async function submit(report: PlayerReport): Promise<Delivery> {
    const madeAt = Date.now();
    const entry: Waiting = { key: `${madeAt.toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`, report, attempts: 0, madeAt };
    // Nothing waits: it goes at once (no older report to come first), and only joins the line if it finds no network.
    if (nothingWaits()) {
      const delivery = await api.deliver(report);
      if (noReply(delivery)) await lock.run(REPORTS_LOCK, async () => writeLine(inOrder([...(await readLine()), entry])));
      return delivery;
    }
    return lock.run(REPORTS_LOCK, async () => {
      await writeLine([...(await readLine()), entry]);
      return (await drain()).get(entry.key) ?? { ok: false, reason: 'no-reply' };
    });
  }

  function readPositions(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(store.get(POSITIONS_KEY) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  const positionKey = (uid: unknown, id: unknown) => `${valueText(uid)}/${valueText(id)}`;

  function rememberPosition(uid: unknown, id: unknown, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    const all = readPositions();
    const key = positionKey(uid, id);
    delete all[key];
    all[key] = Math.trunc(seconds);
    const keys = Object.keys(all);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_POSITIONS))) delete all[old];
    store.set(POSITIONS_KEY, JSON.stringify(all));
  }

  const flush = () => lock.run(REPORTS_LOCK, drain).then(() => undefined, (e: unknown) => deps.log(`waiting reports: ${e instanceof Error ? e.message : String(e)}`));
  deps.network?.onChange((online) => {
    if (online) void flush();
  });
  // What an earlier run left waiting goes out at start.
  if (deps.network?.online !== false) void flush();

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
    /** Sends whatever waits (at start, and each time the network comes back). */
    flush,
    /** How many reports wait to be sent. */
    waiting: async (): Promise<number> => (await readLine()).length,
    rememberPosition,
    /** The last position the app knows for this listener and lecture, if any. */
    lastPosition(uid: unknown, id: unknown): number | undefined {
      const at = readPositions()[positionKey(uid, id)];
      return typeof at === 'number' && Number.isFinite(at) && at >= 0 ? at : undefined;
    },
  };
}

export type Reports = ReturnType<typeof createReports>;
