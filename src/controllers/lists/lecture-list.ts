/**
 * The one list mechanism behind every lecture list: fetch, row preparation,
 * pull-to-refresh that closes at once, the filter over what is held, the tap
 * that hands a record to the detail screen, and late replies (a reply for data
 * that a newer request no longer asks for is dropped; repeated requests for the
 * same data each apply, so the last reply to arrive stays).
 */
import { computed, reactive, ref, shallowReactive, toRaw, watch, type WatchStopHandle } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { RoutesTaking } from '../../app/route-table';
import type { ApiResult, Shiur } from '../../services';
import { createReplySlot } from '../../services/late-replies';
import { createTextFilter } from '../../services/list-filter';
import { createListPrep, type RowField } from '../../services/row-prep';

/** Records prepared as soon as a reply is held: more than a tall screen shows. */
export const PREPARED_AT_ONCE = 40;

export interface LectureListOptions<K extends string> {
  /** The detail route of this list's stack. */
  detailRoute: RoutesTaking<'shiurId'>;
  /** Display fields written onto each record before it is shown. */
  fields: readonly RowField[];
  /** Name of the filter text in the state (screens name it `query` or `query2`). */
  filterKey?: K;
  /** The list before the first reply: empty, or absent where a screen says so. */
  initial?: Shiur[] | undefined;
}

export type LectureListState<K extends string> = {
  shiurs: Shiur[] | undefined;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
} & Record<K, string>;

export function createLectureList<K extends string = 'query', Extra extends object = object>(
  ctx: ScreenContext,
  options: LectureListOptions<K>,
  extra: Extra = {} as Extra,
) {
  const { services, nav } = ctx;
  const slot = createReplySlot();
  const filterKey = (options.filterKey ?? 'query') as K;
  const initial = 'initial' in options ? options.initial : [];
  // The list is held shallowly: the records stay plain, so a list of 20,000
  // costs no proxy per record and the filter reads plain fields. A row reads its
  // record through Vue's one reactive proxy of it (reactive(record)), and so does
  // the detail screen, which writes through it: a change there redraws the row.
  const state = shallowReactive({ shiurs: initial, refreshing: false, [filterKey]: '', ...extra }) as LectureListState<K> & Extra;
  const texts = createTextFilter();
  // Display fields are written as rows need them (a long reply shows its first
  // row without a pass over every record); the filter asks for all of them.
  let prep = createListPrep(services, options.fields, initial ?? [], PREPARED_AT_ONCE);
  // Records handed to a detail screen may change there (favourite, progress):
  // their filter texts are rebuilt and the filter runs again when they do.
  const changes = ref(0);
  /** Good replies taken so far: the last one to come is the one shown. */
  let arrivals = 0;
  const watched = new Map<Shiur, WatchStopHandle>();
  const follow = (record: Shiur) => {
    const plain = toRaw(record);
    if (watched.has(plain)) return;
    const stop = watch(
      () => reactive(plain),
      () => {
        texts.forget(plain);
        changes.value++;
      },
      { deep: true, flush: 'sync' },
    );
    watched.set(plain, stop);
  };
  const visible = computed(() => {
    void changes.value;
    const list = state.shiurs ?? [];
    const query = state[filterKey] as string;
    if (query === '') return list;
    prep.all();
    return texts.filter(list, query);
  });

  /**
   * Sends one request for the data named `key`; its reply replaces the list if it is still wanted.
   * `first` is given the reply's records before they are shown, and the list waits for what it answers.
   */
  async function load(request: () => Promise<ApiResult<Shiur[]>>, key: unknown = '', first?: (records: Shiur[]) => Promise<void> | undefined): Promise<void> {
    const ticket = slot.begin(key);
    const reply = await request();
    if (!reply.ok || !ticket.current()) return;
    const arrival = ++arrivals;
    for (const stop of watched.values()) stop();
    watched.clear();
    prep = createListPrep(services, options.fields, reply.value, PREPARED_AT_ONCE);
    const waiting = first?.(reply.value);
    if (waiting) {
      await waiting.catch(() => undefined);
      // A reply that came meanwhile is the later one, and stays.
      if (!ticket.current() || arrivals !== arrival) return;
    }
    state.shiurs = reply.value;
  }

  /** Starts `fetch` and closes the pull-to-refresh indicator without waiting. */
  function refreshWith(fetch: () => unknown): void {
    fetch();
    state.refreshing = false;
  }

  function navToShiurDetails(shiur: Shiur): void {
    prep.row(toRaw(shiur));
    follow(shiur);
    services.VelmoraApp_Shiur.setShiur(shiur);
    nav.go(options.detailRoute, { shiurId: shiur.Id });
  }

  /** Drops the replies still on their way. */
  const forget = () => slot.forget();

  /** The record of a row about to be drawn, its display fields written. */
  const row = (shiur: Shiur): Shiur => prep.row(toRaw(shiur));

  return { state, visible, row, load, forget, refreshWith, navToShiurDetails };
}
