/**
 * `newestCtrl`: the newest lectures, with the service's short clause about
 * newly added ones in the header. Kept alive: coming back shows the kept list;
 * only pull-to-refresh fetches it again. Also installs the app-wide back-button
 * action (exit confirmation here, one step back elsewhere).
 */
import type { ScreenContext } from '../../app/context';
import type { Shiur } from '../../services';
import { ALL_ROW_FIELDS } from '../../services/row-prep';
import { createLectureList } from '../lists/lecture-list';
import { m } from '../../services/messages';

export const NEWLY_ADDED_MAX = 25;
export const BACK_BUTTON_PRIORITY = 101;

/** The clause to show, or undefined when the message is too long to show. */
export function newlyAddedClause(message: string): string | undefined {
  // Counted in UTF-16 code units on the text as received, before the "!" goes.
  if (message.length >= NEWLY_ADDED_MAX) return undefined;
  return message.replace('!', '');
}

export function newestCtrl(ctx: ScreenContext) {
  const { services, platform, settings, nav, backButton } = ctx;
  const api = services.apiService;
  const list = createLectureList(ctx, { detailRoute: 'tab.shiur-detail-newest', fields: ALL_ROW_FIELDS }, { newlyAddedText: '' });
  const { state } = list;

  const getShiurs = () => list.load(() => api.recentFull(services.VelmoraApp_Authentication.getUid()));

  async function getNewlyAddedAmount(): Promise<void> {
    const reply = await api.totalShiurim();
    if (!reply.ok || reply.value.Message === undefined) return;
    const clause = newlyAddedClause(reply.value.Message);
    if (clause !== undefined) state.newlyAddedText = clause;
  }

  function exitOrBack(): void {
    if (nav.currentRoute() !== 'tab.newest') {
      nav.back();
      return;
    }
    void platform.dialogs
      .confirm(m().exitQuestion, m().exitTitle, [m().confirm, m().cancel])
      .then((button) => {
        if (button === 1) platform.lifecycle.exitApp();
      });
  }

  /**
   * A tap held on the page's own rows opens its lecture as soon as the list has that record,
   * without waiting for this screen's rows to be drawn under the layer and clicked there. The
   * layer's own click on the row afterwards finds that screen already shown: opened once.
   * This screen's rows, out of sight under the lecture's until Back, are drawn after it.
   */
  function openHeldTap(records: Shiur[]): Promise<void> | undefined {
    const id = ctx.heldTap?.();
    const held = id === undefined ? undefined : records.find((s) => String(s.Id) === id);
    if (!held || nav.currentRoute() !== 'tab.newest') return undefined;
    list.navToShiurDetails(held);
    return ctx.drawn?.();
  }

  void list.load(() => api.recentFull(services.VelmoraApp_Authentication.getUid()), '', openHeldTap);
  void getNewlyAddedAmount();
  if (settings.enableNative()) backButton.register(BACK_BUTTON_PRIORITY, exitOrBack);

  return {
    state,
    headerNote: () => state.newlyAddedText,
    refresh: () => list.refreshWith(getShiurs),
    row: list.row,
    navToShiurDetails: list.navToShiurDetails,
  };
}
