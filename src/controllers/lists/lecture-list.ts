/**
 * The one list mechanism behind every lecture list: fetch, row preparation,
 * pull-to-refresh that closes at once, the filter over what is held, the tap
 * that hands a record to the detail screen, and late replies (a reply for data
 * that a newer request no longer asks for is dropped; repeated requests for the
 * same data each apply, so the last reply to arrive stays).
 */
import { computed, reactive, toRaw } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { RoutesTaking } from '../../app/route-table';
import type { ApiResult, Shiur } from '../../services';
import { createReplySlot } from '../../services/late-replies';
import { matchesQuery } from '../../services/list-filter';
import { SetHtml, type RowField } from '../../services/row-prep';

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
  const state = reactive({ shiurs: initial, refreshing: false, [filterKey]: '', ...extra }) as LectureListState<K> & Extra;
  // The filter reads the plain records: through the reactive proxies every field
  // read is tracked, which makes a keystroke over 20,000 lectures some fifteen
  // times slower. The rows it lets through are the reactive records themselves,
  // so what the detail screen changes in one still shows; the filter runs again
  // at the next keystroke or the next list.
  const visible = computed(() => {
    const list = state.shiurs ?? [];
    const query = state[filterKey] as string;
    if (query === '') return list.slice();
    const raw = toRaw(list);
    const passed: Shiur[] = [];
    for (let i = 0; i < raw.length; i++) {
      const record = list[i];
      if (record && matchesQuery(raw[i], query)) passed.push(record);
    }
    return passed;
  });

  /** Sends one request for the data named `key`; its reply replaces the list if it is still wanted. */
  async function load(request: () => Promise<ApiResult<Shiur[]>>, key: unknown = ''): Promise<void> {
    const ticket = slot.begin(key);
    const reply = await request();
    if (!reply.ok || !ticket.current()) return;
    state.shiurs = SetHtml(services, reply.value, options.fields);
  }

  /** Starts `fetch` and closes the pull-to-refresh indicator without waiting. */
  function refreshWith(fetch: () => unknown): void {
    fetch();
    state.refreshing = false;
  }

  function navToShiurDetails(shiur: Shiur): void {
    services.VelmoraApp_Shiur.setShiur(shiur);
    nav.go(options.detailRoute, { shiurId: shiur.Id });
  }

  /** Drops the replies still on their way. */
  const forget = () => slot.forget();

  return { state, visible, load, forget, refreshWith, navToShiurDetails };
}
