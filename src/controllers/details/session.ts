/**
 * One detail screen's lecture, player and download: everything the screen
 * shows and does. It outlives the screen instance that made it: the screen is
 * discarded whenever it stops being shown (a tab switch, a root screen over
 * it), and when its history entry is shown again the new instance takes this
 * session up as it was, playing or not, instead of loading the lecture anew.
 * Once the session's player has been released (see players.ts) a new instance
 * starts a new session on the lecture this one showed.
 */
import type { ScreenContext } from '../../app/context';
import type { OverlayHandle, OverlayLayout } from '../../app/overlays';
import { readBool, sameId, valueText, type Shiur } from '../../services';
import { createReplySlot } from '../../services/late-replies';
import { ALL_ROW_FIELDS, SetHtml } from '../../services/row-prep';
import { ADD_TO_FAVORITES, createDetailsState, REMOVE_FROM_FAVORITES } from './details-state';
import { createDownload, DOWNLOAD_HELP_LAYOUT } from './download';
import {
  displayedCategory,
  displayShiurDesc,
  publicLink,
  SHARE_CHOOSER_TITLE,
  SHARE_SUBJECT,
  shareMessage,
  shown,
} from './lecture-text';
import { createPlayer, PLAYER_LAYOUT } from './player';

export const EXTENDED_DETAILS_LAYOUT: OverlayLayout = 'templates/modals/extended-details';
export const SERIES_LAYOUT: OverlayLayout = 'templates/modals/shiur-list';
export const SELECTED_ROW = 'selected-shiur';

/** What a detail screen keeps with its history entry. */
export interface DetailsMemo {
  session?: DetailSession;
  record?: Shiur;
  lectureId?: unknown;
}

const idKey = (id: unknown): string => valueText(id);

export function createDetailSession(ctx: ScreenContext, memo: DetailsMemo) {
  const { services, platform, overlays, nav, backButton, players: registry } = ctx;
  const api = services.apiService;
  const auth = services.VelmoraApp_Authentication;
  const log = (line: string) => services.Velmora_Notification.log(line);
  const state = createDetailsState(ctx.params.shiurId ?? '');
  if (memo.lectureId !== undefined) state.currentId = memo.lectureId;
  const relevantSlot = createReplySlot();
  const detailsSlot = createReplySlot();
  const seriesSlot = createReplySlot();
  let modal: OverlayHandle | undefined;
  let started = false;
  let released = false;

  function showModal(layout: OverlayLayout, onDismiss?: () => void): void {
    modal = overlays.open(layout, view, onDismiss);
  }

  function closeModal(): void {
    overlays.close(modal);
    modal = undefined;
  }

  const player = createPlayer({
    ctx,
    state,
    registry,
    openView: (onDismiss) => showModal(PLAYER_LAYOUT, onDismiss),
    closeView: closeModal,
    moveTo(record) {
      state.currentId = record.Id;
      services.VelmoraApp_Shiur.setShiur(record);
      init(true);
    },
    released() {
      released = true;
      offBack();
      if (overlays.isOpen(modal)) closeModal();
    },
  });

  const offBack = backButton.onPress(() => player.ops.playStop());
  registry.add(player.self);

  function getRelevantData(record: Shiur): void {
    const ticket = relevantSlot.begin(idKey(record.Id));
    void api.relevantData(state.uid, record.Id).then((reply) => {
      if (!reply.ok || !ticket.current() || !sameId(record.Id, state.shiur?.Id)) return;
      state.relData = shown(reply.value.Value);
    });
  }

  /** The lecture load; `record` is the held lecture unless given. */
  function init(autoPlay: boolean, record: Shiur | undefined = services.VelmoraApp_Shiur.getShiur()): void {
    player.reset();
    state.favText = ADD_TO_FAVORITES;
    if (!record) {
      // Nothing was handed over (an address typed by hand): say so, send nothing.
      state.missing = true;
      state.viewLoaded = true;
      return;
    }
    state.missing = false;
    state.shiur = record;
    // Read back through the state: the reactive form of the very record.
    const shiur = state.shiur;
    memo.record = shiur;
    memo.lectureId = state.currentId;
    state.shiurDescShort = displayShiurDesc(shiur.Description);
    state.category = displayedCategory(shiur.Category, shiur.Track);
    state.uid = auth.getUid();
    const portrait = services.VelmoraApp_Speaker.getThumbImage(shiur.Speaker);
    shiur.shiurSpeakerImage = portrait;
    shiur.shiurSpeakerImageLarge = portrait;
    shiur.Progress = services.VelmoraApp_Shiur_Progress.getProgress(shiur);
    if (readBool(shiur.Is_Favorite)) state.favText = REMOVE_FROM_FAVORITES;
    player.prepare(shiur, autoPlay);
    getRelevantData(shiur);
    state.viewLoaded = true;
  }

  function processFav(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    const now = !readBool(shiur.Is_Favorite);
    shiur.Is_Favorite = now;
    state.favText = now ? REMOVE_FROM_FAVORITES : ADD_TO_FAVORITES;
    void api.toggleFavorite(state.uid, shiur.Id);
  }

  function shareShiurListing(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    const message = shareMessage(shiur, publicLink(api.getPublicUrl(), shiur.Id), auth.getFirstName());
    if (!platform.share) {
      log('Sharing failed with message: this shell has no share sheet');
      return;
    }
    platform.share.share({ message, subject: SHARE_SUBJECT, link: '', chooserTitle: SHARE_CHOOSER_TITLE }).then(
      (outcome) => {
        if (outcome.via === 'clipboard') {
          log('Share completed: copied to the clipboard');
          // Without a share sheet the tap would otherwise seem to do nothing.
          services.Velmora_Notification.showToast('The recommendation was copied to the clipboard', 'short', 'center');
        } else log(`Share completed${outcome.target ? `: ${outcome.target}` : ''}`);
      },
      (error: unknown) => log(`Sharing failed with message: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  function getSeries(shiur: Shiur): void {
    const ticket = seriesSlot.begin(idKey(shiur.Id));
    void api.fullSet(shiur.Id, state.uid).then((reply) => {
      if (!reply.ok || !ticket.current() || !sameId(shiur.Id, state.shiur?.Id)) return;
      const rows = SetHtml(services, reply.value, ALL_ROW_FIELDS);
      for (const row of rows) row.bkClass = sameId(row.Id, shiur.Id) ? SELECTED_ROW : '';
      state.series = rows;
    });
  }

  function navCompeleteSet(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    showModal(SERIES_LAYOUT);
    getSeries(shiur);
    state.setTitle = `Full Set - ${shown(shiur.Shiur_Name)}`;
  }

  function setShiurFromSeries(record: Shiur): void {
    // The lecture left behind keeps its place: a playing one is reported as paused first
    // (replacing its player without a report would lose what was heard since the last one).
    player.ops.playStop();
    state.currentId = record.Id;
    services.VelmoraApp_Shiur.setShiur(record);
    init(false);
    closeModal();
  }

  function loadExtendedDetails(): void {
    if (!state.shiur) return;
    const id = state.currentId;
    const ticket = detailsSlot.begin(idKey(id));
    void api.extendedDetails(auth.getUid(), id).then((reply) => {
      if (!reply.ok || !ticket.current() || !sameId(id, state.currentId)) return;
      state.allDetails = shown(reply.value.Value);
    });
    showModal(EXTENDED_DETAILS_LAYOUT);
  }

  const view = {
    state,
    init,
    showModal,
    closeModal,
    processFav,
    shareShiurListing,
    navCompeleteSet,
    getSeries: () => {
      if (state.shiur) getSeries(state.shiur);
    },
    setShiurFromSeries,
    loadExtendedDetails,
    downloadShiur: createDownload(ctx, state),
    showDownloadHelpModal: () => showModal(DOWNLOAD_HELP_LAYOUT),
    /** A swipe to the right: one step back. */
    swipeback: () => {
      nav.back();
    },
    ...player.ops,
  };

  return {
    view,
    get released() {
      return released;
    },
    /** The first showing: the lecture load, on the lecture this entry showed before if any. */
    start(): void {
      if (started) return;
      started = true;
      init(false, memo.record ?? services.VelmoraApp_Shiur.getShiur());
    },
    attach: () => registry.attach(player.self),
    detach: () => registry.detach(player.self),
  };
}

export type DetailSession = ReturnType<typeof createDetailSession>;
export type DetailsView = DetailSession['view'];
