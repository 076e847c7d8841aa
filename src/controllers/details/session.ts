/**
 * One detail screen's lecture, player and download: everything the screen
 * shows and does. It outlives the screen instance that made it: the screen is
 * discarded whenever it stops being shown (a tab switch, a root screen over
 * it), and when its history entry is shown again the new instance takes this
 * session up as it was, playing or not, instead of loading the lecture anew.
 * Once the session's player has been released (see players.ts) a new instance
 * starts a new session on the lecture this one showed.
 *
 * This module holds the lecture load and the overlays; the player
 * (player.ts), what else the screen asks about its lecture (lecture-info.ts),
 * the recommendation (share.ts) and the download (download.ts) are its parts.
 */
import type { ScreenContext } from '../../app/context';
import type { OverlayHandle, OverlayLayout } from '../../app/overlays';
import { readBool, type Shiur } from '../../services';
import { ADD_TO_FAVORITES, createDetailsState, REMOVE_FROM_FAVORITES } from './details-state';
import { createDownload, DOWNLOAD_HELP_LAYOUT } from './download';
import { createLectureInfo } from './lecture-info';
import { displayedCategory, displayShiurDesc } from './lecture-text';
import { createPlayer, PLAYER_LAYOUT } from './player';
import { createShare } from './share';

/** What a detail screen keeps with its history entry. */
export interface DetailsMemo {
  session?: DetailSession;
  record?: Shiur;
  lectureId?: unknown;
}

export function createDetailSession(ctx: ScreenContext, memo: DetailsMemo) {
  const { services, overlays, nav, backButton, players: registry } = ctx;
  const auth = services.VelmoraApp_Authentication;
  const state = createDetailsState(ctx.params.shiurId ?? '');
  if (memo.lectureId !== undefined) state.currentId = memo.lectureId;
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

  const info = createLectureInfo(ctx, state, (layout) => showModal(layout));
  const offBack = backButton.onPress(() => player.ops.playStop());
  registry.add(player.self);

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
    info.getRelevantData(shiur);
    state.viewLoaded = true;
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

  const view = {
    state,
    init,
    showModal,
    closeModal,
    processFav: info.processFav,
    shareShiurListing: createShare(ctx, state),
    navCompeleteSet: info.navCompeleteSet,
    getSeries: () => {
      if (state.shiur) info.getSeries(state.shiur);
    },
    setShiurFromSeries,
    loadExtendedDetails: info.loadExtendedDetails,
    ...createDownload(ctx, state),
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
