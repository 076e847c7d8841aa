/**
 * The list mechanism of the screens that list entries other than lectures
 * (categories, albums, years, sets, the albums of a set): fetch, replace on
 * success, keep what is shown on a failure or a reply that is not a list, and
 * a pull-to-refresh that closes at once. Every request of one screen asks for
 * the same data, so each reply applies and the last to arrive stays.
 */
import { reactive } from 'vue';
import type { ApiResult } from '../../services';
import { createReplySlot } from '../../services/late-replies';

export type EntryListState<K extends string, T> = Record<K, T[]> & {
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  title: string;
};

export function createEntryList<T extends object, K extends string>(listKey: K, title = '') {
  const slot = createReplySlot();
  const state = reactive({ [listKey]: [], refreshing: false, title }) as EntryListState<K, T>;

  async function load(request: () => Promise<ApiResult<T[]>>): Promise<void> {
    const ticket = slot.begin();
    const reply = await request();
    if (!reply.ok || !ticket.current()) return;
    (state as Record<K, T[]>)[listKey] = reply.value;
  }

  /** Starts `fetch` and closes the pull-to-refresh indicator without waiting. */
  function refreshWith(fetch: () => unknown): void {
    fetch();
    state.refreshing = false;
  }

  return { state, load, refreshWith };
}
