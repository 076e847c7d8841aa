/**
 * `searchCtrl`: suggestions while the listener types; Enter opens the full
 * results for the typed text. Kept alive, so coming back from the results
 * finds the text and suggestions as they were left.
 */
import type { ScreenContext } from '../../app/context';
import type { RowField } from '../../services/row-prep';
import { createLectureList } from '../lists/lecture-list';
import { m } from '../../services/messages';

export const SEARCH_ROW_FIELDS: readonly RowField[] = ['speakerImage', 'newShiurClass'];
const ENTER_KEY_CODE = 13;


/** What a key release tells us: the legacy code, or the key's name. */
export interface KeyRelease {
  keyCode?: number;
  which?: number;
  key?: string;
}

/** The longest text the service searches for; it cuts a longer one, and an address too long for it is refused. */
export const SEARCH_TEXT_LIMIT = 200;

/** What is sent of a typed text: at most the service's limit, never half a character. */
export function searchedText(text: string): string {
  if (text.length <= SEARCH_TEXT_LIMIT) return text;
  const cut = text.slice(0, SEARCH_TEXT_LIMIT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function isEnter(event: KeyRelease | undefined): boolean {
  return event?.keyCode === ENTER_KEY_CODE || event?.which === ENTER_KEY_CODE || event?.key === 'Enter';
}

export function searchCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const list = createLectureList(
    ctx,
    { detailRoute: 'search-shiur-detail', fields: SEARCH_ROW_FIELDS, initial: undefined },
    { title: m().searchTitle, searchText: undefined as string | undefined, showLogo: true },
  );
  const { state } = list;
  // An emptied field drops the replies on their way, so a reply to text typed
  // before it can never fill the list afterwards.
  const forgetPending = list.forget;

  function getShiurs(): void {
    const text = state.searchText;
    if (text === undefined || text === '') {
      forgetPending();
      return;
    }
    const sent = searchedText(text);
    void list.load(() => services.apiService.searchAutoComplete(sent), text);
  }

  function empty(showLogo: boolean): void {
    state.searchText = '';
    state.shiurs = [];
    state.showLogo = showLogo;
    forgetPending();
  }

  return {
    state,
    title: () => state.title,
    enterSearch: () => empty(false),
    searching: getShiurs,
    runDeepSearch(event: KeyRelease | undefined): void {
      if (isEnter(event)) nav.go('search-deep', { termVal: state.searchText ?? '' });
    },
    clearSearch: () => empty(true),
    closeSearch(): void {
      // Opened with nothing behind it (a deep link), the close button still leads somewhere.
      if (!nav.back()) nav.go('tab.newest');
    },
    showHelp: () => void services.Velmora_Notification.showDialog(m().searchTipsTitle, m().searchTips, ''),
    refresh: () => list.refreshWith(() => undefined),
    row: list.row,
    navToShiurDetails: list.navToShiurDetails,
  };
}
