/**
 * The listening session: the app's one player, for the lecture loaded for
 * listening. A detail screen shows a lecture and drives this player; it does
 * not own it, so leaving the screen, or opening another lecture's, leaves what
 * plays alone. Starting another lecture first gives the one loaded its stop
 * step (the pause report, with its position). The player view, the lock-screen
 * controls and the now-playing bar bind to it.
 *
 * The player's state changes in one place (playback.ts), from what is asked
 * and from what the audio says it does; its subscribers are the position
 * reports (player-reports.ts), the lock-screen controls (lock-screen.ts) and
 * the sleep timer. Replies that belong to a lecture left behind (an older
 * `generation`) are dropped, so they cannot move, start or relabel the newer
 * one.
 *
 *   const listening = createListening({ services, platform, settings, overlays });
 *   listening.load(record, record.Id, 'play-when-placed');  // the stop step of the one before, then this one
 *   listening.view.playPause();
 */
import { reactive } from 'vue';
import type { Overlays } from '../../app/overlays';
import type { GlobalSettings } from '../../app/settings';
import type { AudioPlayer, Platform } from '../../platform/platform';
import { sameId, type Services, type Shiur } from '../../services';
import { timeText } from '../../services/time-text';
import { freshPlayerFields } from './details-state';
import { lectureAudio, mediaInfo, silentPlayer, storedPlace } from './lecture-audio';
import { lockScreenFollower } from './lock-screen';
import { createPlayback, type PlaybackState, type PlayerEvent } from './playback';
import { positionReports } from './player-reports';
import { createSteps } from './player-steps';
import { resumePoint } from './resume-point';
import { playerControls, playerViewHost } from './player-view';
import { createSleepTimer } from './sleep-timer';
import { m } from '../../services/messages';

export { PLAYER_LAYOUT, SKIP_SECONDS, SPEEDS } from './player-view';
export const PLAYER_OPENING_DELAY_MS = 100;
export const AUTO_PLAY_DELAY_MS = 600;

export interface ListeningState extends PlaybackState {
  /** The lecture id the next and previous steps send. */
  currentId: unknown;
  uid: string | 0;
  /** Whether the player was playing when the app last went to the background. */
  interuptPause: boolean | undefined;
  actionSheetShown: boolean;
  /** A lecture has been started: it stays loaded for listening until another one starts. */
  listened: boolean;
  /** The player view is open. */
  viewOpen: boolean;
}

/**
 * How a lecture is loaded: `ready` waits for the listener; `auto-play` plays
 * 600 ms after its stored position arrives (the next and previous steps);
 * `play-when-placed` plays as soon as it stands at its stored position (or
 * without one, once asking for it failed).
 */
export type LoadMode = 'ready' | 'auto-play' | 'play-when-placed';

export interface ListeningDeps {
  services: Services;
  platform: Platform;
  settings: GlobalSettings;
  overlays: Overlays;
}

function createListeningState(): ListeningState {
  return reactive<ListeningState>({
    shiur: undefined,
    currentId: undefined,
    uid: 0,
    status: 'empty',
    interuptPause: undefined,
    actionSheetShown: false,
    listened: false,
    viewOpen: false,
    length: 0,
    ...freshPlayerFields(),
  }) as ListeningState;
}

/** The session's own reading of the player: a lecture started stays loaded for listening, the sleep timer counts while it plays, a refusal is told. */
function sessionFollower(state: ListeningState, sleep: { playing(on: boolean): void }, toast: (message: string) => void) {
  return (event: PlayerEvent): void => {
    if (event.type === 'started') state.listened = true;
    if (event.type === 'refused') toast(m().cannotPlay);
    if (event.type !== 'moved') sleep.playing(event.type === 'started');
  };
}

export function createListening({ services, platform, settings, overlays }: ListeningDeps) {
  const api = services.apiService;
  const toast = (message: string) => services.Velmora_Notification.showToast(message, 'short', 'center');
  const state = createListeningState();

  let audio: AudioPlayer = silentPlayer();
  let generation = 0;
  let autoPlayTimer: ReturnType<typeof setTimeout> | undefined;
  /** The lock-screen controls were made for a lecture (only with the native switch on). */
  let controlsMade = false;
  const moveListeners = new Set<(record: Shiur, lectureId: unknown, from: Shiur | undefined) => void>();

  const playback = createPlayback({ state, audio: () => audio });
  const lockScreen = lockScreenFollower({
    controls: () => (controlsMade ? platform.mediaControls : undefined),
    audio: () => audio,
    rate: () => state.playerSpeed,
    toggle: () => playPause(),
    move: (change) => playback.apply(change),
  });
  // In this order: the controls take their flags before the report is sent.
  playback.subscribe(lockScreen.follow);
  const reports = positionReports(services, () => state.uid);
  playback.subscribe(reports.follow);
  // A pause of the sleep timer's is a pause like the listener's: the toggle, with its report.
  const sleep = createSleepTimer({ pause: () => audio.playing && playPause() });
  playback.subscribe(sessionFollower(state, sleep, toast));

  const playPause = () => playback.apply({ kind: audio.playing ? 'pause' : 'play', why: 'toggle' });
  const playStop = () => playback.apply({ kind: 'pause', why: 'stop' });
  const playIfPaused = () => playback.apply({ kind: 'play', why: 'resume' });

  function displayPlacemarkerNotation(): void {
    if (state.offset > 0) toast(m().placemark(state.offset_display));
  }

  const steps = createSteps({
    api,
    state,
    generation: () => generation,
    stop: playStop,
    toast,
    moveTo(found) {
      const from = state.shiur;
      services.VelmoraApp_Shiur.setShiur(found);
      load(found, found.Id, 'auto-play');
      const record = state.shiur;
      if (record) for (const listener of [...moveListeners]) listener(record, state.currentId, from);
    },
  });

  /** The end of the audio: it is reported (the service learns it was heard), then the next lecture. */
  function ended(): void {
    playback.apply({ kind: 'end' });
    // The sleep timer set for the end of this lecture: it stops here.
    if (sleep.takesEnd()) return;
    toast(m().playingNext);
    steps.step('next');
  }

  /** The stored position, then what the mode asks. */
  function askPlace(record: Shiur, mode: LoadMode, current: () => boolean): void {
    void storedPlace(services, state.uid, record).then((known) => {
      if (!current()) return;
      if (known !== undefined) playback.apply({ kind: 'seek', to: resumePoint(known, audio.duration) });
      if (mode === 'play-when-placed') {
        // A start, never a toggle: a listener who pressed play meanwhile is not paused by it.
        playback.apply({ kind: 'play', why: 'toggle' });
        displayPlacemarkerNotation();
      } else if (mode === 'auto-play' && known !== undefined) {
        autoPlayTimer = setTimeout(() => {
          autoPlayTimer = undefined;
          if (!current()) return;
          playPause();
          displayPlacemarkerNotation();
        }, AUTO_PLAY_DELAY_MS);
      }
    });
  }

  /**
   * Loads a lecture for listening (the lecture load's preparation): the one
   * loaded before gets its stop step first, then a new, empty player on this
   * lecture, its stored position asked for, and the lock-screen controls.
   */
  /** The stop step of what is loaded, then its audio let go and a new, empty player. */
  function letGo(): void {
    playStop();
    generation++;
    clearTimeout(autoPlayTimer);
    autoPlayTimer = undefined;
    audio.release();
    audio = silentPlayer();
    Object.assign(state, freshPlayerFields());
  }

  function load(record: Shiur, lectureId: unknown, mode: LoadMode): void {
    letGo();
    state.shiur = record;
    state.currentId = lectureId;
    state.uid = services.VelmoraApp_Authentication.getUid();
    // Read back through the state: the reactive form of the very record.
    const shiur = state.shiur;
    // The portrait the player view and the now-playing bar show, also for a lecture no screen has shown.
    shiur.shiurSpeakerImage ??= services.VelmoraApp_Speaker.getThumbImage(shiur.Speaker);
    shiur.shiurSpeakerImageLarge ??= shiur.shiurSpeakerImage;
    const mine = generation;
    const current = () => mine === generation;
    audio = lectureAudio(platform, services, shiur, { playback, current, offset: () => state.offset, playing: () => audio.playing, ended });
    playback.apply({ kind: 'loaded' });
    audio.setRate(state.playerSpeed);
    // Asked to play, it is the lecture loaded for listening even before the audio plays.
    if (mode === 'play-when-placed') state.listened = true;
    askPlace(shiur, mode, current);
    if (settings.enableNative() && platform.mediaControls) {
      platform.mediaControls.create(mediaInfo(services, shiur), lockScreen.onEvent);
      controlsMade = true;
    }
  }

  const host = playerViewHost(
    { overlays, lifecycle: platform.lifecycle, state, playing: () => audio.playing, stop: playStop, playIfPaused },
    () => view,
  );

  const view = {
    state,
    playPause,
    playStop,
    playIfPaused,
    ...host,
    /** `rectime` */
    rectime: (seconds: number): string => timeText(seconds),
    displayPlacemarkerNotation,
    ...playerControls(state, playback, sleep),
    prevShiur: () => steps.step('previous'),
    nextShiur: () => steps.step('next'),
    onControlEvent: lockScreen.onEvent,
  };

  /** Another listener (or none) now: what this one had loaded is let go, and the bar goes. */
  function clear(): void {
    if (state.viewOpen) host.closePlayerModal();
    letGo();
    Object.assign(state, { shiur: undefined, currentId: undefined, listened: false });
    playback.apply({ kind: 'loaded' });
  }

  return {
    state,
    view,
    load,
    clear,
    /** Whether this lecture is the one loaded for listening. */
    holds: (record: Shiur | undefined): boolean => !!record && !!state.shiur && sameId(state.shiur.Id, record.Id),
    /** The next or previous step loaded `record` in place of `from`; returns a function that stops listening. */
    onMove(listener: (record: Shiur, lectureId: unknown, from: Shiur | undefined) => void): () => void {
      moveListeners.add(listener);
      return () => void moveListeners.delete(listener);
    },
    /** A pause report the service took, with the record it was about; returns a function that stops listening. */
    onReported: reports.onTaken,
  };
}

export type Listening = ReturnType<typeof createListening>;
export type ListeningView = Listening['view'];
