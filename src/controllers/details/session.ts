/**
 * One detail screen's lecture and download: everything the screen shows and
 * does. It outlives the screen instance that made it: the screen is discarded
 * whenever it stops being shown (a tab switch, a root screen over it), and
 * when its history entry is shown again the new instance takes this session
 * up as it was, instead of loading the lecture anew.
 *
 * The player is not the screen's: it is the app's listening session
 * (listening.ts), which this screen shows and drives. Before anything was
 * started, the lecture shown is readied there (its audio, stored position and
 * lock-screen controls); once one was, opening another lecture leaves it
 * alone, and "Play Shiur" loads this one in its place (the stop step of the
 * one before first). A screen that showed the lecture loaded follows the
 * player's next and previous steps.
 *
 * This module holds the lecture load and the overlays; what else the screen
 * asks about its lecture (lecture-info.ts), the recommendation (share.ts) and
 * the download (download.ts) are its parts.
 */
import type { ScreenContext } from '../../app/context';
import type { OverlayHandle, OverlayLayout } from '../../app/overlays';
import { readBool, sameId, type Shiur } from '../../services';
import { createDetailsState } from './details-state';
import { createDownload, DOWNLOAD_HELP_LAYOUT } from './download';
import { createLectureInfo } from './lecture-info';
import { displayedCategory, displayShiurDesc } from './lecture-text';
import { PLAYER_OPENING_DELAY_MS } from './listening';
import { createShare } from './share';
import { m } from '../../services/messages';

/** What a detail screen keeps with its history entry. */
export interface DetailsMemo {
  session?: DetailSession;
  record?: Shiur;
  lectureId?: unknown;
}

export function createDetailSession(ctx: ScreenContext, memo: DetailsMemo) {
  const { services, overlays, nav, backButton, listening } = ctx;
  const auth = services.VelmoraApp_Authentication;
  const state = createDetailsState(ctx.params.shiurId ?? '');
  if (memo.lectureId !== undefined) state.currentId = memo.lectureId;
  let modal: OverlayHandle | undefined;
  let started = false;
  let openingTimer: ReturnType<typeof setTimeout> | undefined;
  let offs: Array<() => void> = [];

  function showModal(layout: OverlayLayout, onDismiss?: () => void): void {
    modal = overlays.open(layout, view, onDismiss);
  }

  function closeModal(): void {
    overlays.close(modal);
    modal = undefined;
  }

  const info = createLectureInfo(ctx, state, (layout) => showModal(layout));
  const showsLoaded = () => listening.holds(state.shiur);

  /** While the screen instance lives: the device back button's stop step, the player's moves, the detail line. */
  function listen(): void {
    offs = [
      backButton.onPress(() => {
        if (showsLoaded()) listening.view.playStop();
      }),
      listening.onMove((record, lectureId, from) => {
        if (!from || !state.shiur || !sameId(from.Id, state.shiur.Id)) return;
        state.currentId = lectureId;
        init(true, record);
      }),
      // The line about the listener's history follows the place the service now holds.
      listening.onReported((record) => {
        if (state.shiur && sameId(record.Id, state.shiur.Id)) info.getRelevantData(state.shiur);
      }),
    ];
  }
  function unlisten(): void {
    for (const off of offs) off();
    offs = [];
    clearTimeout(openingTimer);
    openingTimer = undefined;
  }
  listen();

  /**
   * The lecture load; `record` is the held lecture unless given. With `drawn`, the lecture is
   * readied for listening and its line about the listener's history asked for once the screen has
   * been drawn: the audio, the requests and the lock-screen controls cost its first frame more
   * than the screen itself, and "Play Shiur" before then loads the lecture as it would anyway.
   */
  function init(autoPlay: boolean, record: Shiur | undefined = services.VelmoraApp_Shiur.getShiur(), drawn?: Promise<void>): void {
    state.favText = m().addToFavorites;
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
    if (readBool(shiur.Is_Favorite)) state.favText = m().removeFromFavorites;
    const ready = () => {
      // What is loaded for listening stays; before anything was, this lecture is readied.
      if (!showsLoaded() && !listening.state.listened) listening.load(shiur, state.currentId, autoPlay ? 'auto-play' : 'ready');
      info.getRelevantData(shiur);
    };
    if (drawn) {
      const id = shiur.Id;
      // A screen left meanwhile readies nothing; another lecture shown on it (a next step of the player) made its own.
      void drawn.then(() => {
        if (offs.length > 0 && sameId(state.shiur?.Id, id)) ready();
      });
    } else ready();
    state.viewLoaded = true;
  }

  function setShiurFromSeries(record: Shiur): void {
    state.currentId = record.Id;
    services.VelmoraApp_Shiur.setShiur(record);
    init(false);
    closeModal();
  }

  /** `loadPlayer`: the "Play Shiur" row. Another lecture loaded is stopped (with its report) and this one plays from its place. */
  function loadPlayer(): void {
    const shiur = state.shiur;
    if (!shiur || openingTimer !== undefined) return;
    const fresh = !showsLoaded();
    if (fresh) listening.load(shiur, state.currentId, 'play-when-placed');
    openingTimer = setTimeout(() => {
      openingTimer = undefined;
      listening.view.openPlayer();
      if (fresh) return;
      listening.view.playPause();
      listening.view.displayPlacemarkerNotation();
    }, PLAYER_OPENING_DELAY_MS);
  }

  const { state: player, ...playerOps } = listening.view;
  const view = {
    state,
    /** The listening session's player fields (the lecture loaded, which may be another). */
    player,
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
    ...playerOps,
    loadPlayer,
    /** Whether the lecture shown is the one loaded for listening. */
    showsLoaded,
  };

  return {
    view,
    /** The first showing: the lecture load, on the lecture this entry showed before if any. */
    start(): void {
      if (started) return;
      started = true;
      init(false, memo.record ?? services.VelmoraApp_Shiur.getShiur(), ctx.drawn?.());
    },
    attach: () => {
      if (offs.length === 0) listen();
    },
    detach: unlisten,
  };
}

export type DetailSession = ReturnType<typeof createDetailSession>;
export type DetailsView = DetailSession['view'];
