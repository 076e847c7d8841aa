/**
 * What the detail screen asks about its lecture besides the audio: the
 * relevant-data line, the extended details, the complete series, and the
 * favourite mark. Each reply applies only while it is still about the lecture
 * shown (its own late-reply slot and the lecture's id).
 */
import type { ScreenContext } from '../../app/context';
import type { OverlayLayout } from '../../app/overlays';
import { fieldText, readBool, sameId, valueText, type Shiur } from '../../services';
import { createReplySlot } from '../../services/late-replies';
import { ALL_ROW_FIELDS, SetHtml } from '../../services/row-prep';
import type { DetailsState } from './details-state';
import { m } from '../../services/messages';

export const EXTENDED_DETAILS_LAYOUT: OverlayLayout = 'templates/modals/extended-details';
export const SERIES_LAYOUT: OverlayLayout = 'templates/modals/shiur-list';
/**
 * Put in `bkClass` of the series row that is the lecture on screen.
 */
export const SELECTED_ROW = 'selected-shiur';

const idKey = (id: unknown): string => valueText(id);

/**
 * Each kind of request has its own slot, so asking for the series does not make a pending
 * relevant-data or extended-details reply stale. `showModal` is handed in by the caller, which
 * thereby decides how the views open.
 */
export function createLectureInfo(ctx: ScreenContext, state: DetailsState, showModal: (layout: OverlayLayout) => void) {
  const { services } = ctx;
  const api = services.apiService;
  const relevantSlot = createReplySlot();
  const detailsSlot = createReplySlot();
  const seriesSlot = createReplySlot();

  function getRelevantData(record: Shiur): void {
    const ticket = relevantSlot.begin(idKey(record.Id));
    void api.relevantData(state.uid, record.Id).then((reply) => {
      // A failed or outdated reply changes nothing, so the text already in `relData` stays.
      if (!reply.ok || !ticket.current() || !sameId(record.Id, state.shiur?.Id)) return;
      state.relData = fieldText(reply.value.Value);
    });
  }

  function processFav(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    // The mark is flipped on the record itself and the label follows at once, before the service
    // is told; the reply is not read. An unmarked lecture becomes marked and its label then offers
    // removal.
    const now = !readBool(shiur.Is_Favorite);
    shiur.Is_Favorite = now;
    state.favText = now ? m().removeFromFavorites : m().addToFavorites;
    void api.toggleFavorite(state.uid, shiur.Id);
  }

  function getSeries(shiur: Shiur): void {
    const ticket = seriesSlot.begin(idKey(shiur.Id));
    void api.fullSet(shiur.Id, state.uid).then((reply) => {
      if (!reply.ok || !ticket.current() || !sameId(shiur.Id, state.shiur?.Id)) return;
      const rows = SetHtml(services, reply.value, ALL_ROW_FIELDS);
      // Marked before the rows reach the state, so the list appears with its selection in place;
      // the other rows get an empty class.
      for (const row of rows) row.bkClass = sameId(row.Id, shiur.Id) ? SELECTED_ROW : '';
      state.series = rows;
    });
  }

  function navCompeleteSet(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    // The view opens before the reply is there and fills when `state.series` is set; the title
    // needs no reply and is set in the same turn.
    showModal(SERIES_LAYOUT);
    getSeries(shiur);
    state.setTitle = m().fullSet(fieldText(shiur.Shiur_Name));
  }

  function loadExtendedDetails(): void {
    if (!state.shiur) return;
    // Captured now, because `currentId` may have moved to another lecture when the reply comes.
    // This request goes by `currentId` and asks for the user id afresh, unlike the others, which
    // use the record's `Id` and `state.uid`.
    const id = state.currentId;
    const ticket = detailsSlot.begin(idKey(id));
    void api.extendedDetails(services.VelmoraApp_Authentication.getUid(), id).then((reply) => {
      if (!reply.ok || !ticket.current() || !sameId(id, state.currentId)) return;
      state.allDetails = fieldText(reply.value.Value);
    });
    showModal(EXTENDED_DETAILS_LAYOUT);
  }

  return { getRelevantData, processFav, getSeries, navCompeleteSet, loadExtendedDetails };
}
