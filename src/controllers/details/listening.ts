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
import type { OverlayHandle, OverlayLayout, Overlays } from '../../app/overlays';
import type { GlobalSettings } from '../../app/settings';
import type { AudioPlayer, MediaInfo, Platform } from '../../platform/platform';
import { fieldText, sameId, type Services, type Shiur } from '../../services';
import { audioAddress } from '../../services/download-name';
import { timeText } from '../../services/time-text';
import { freshPlayerFields } from './details-state';
import { numberOf } from './lecture-text';
import { lockScreenFollower } from './lock-screen';
import { createPlayback, type PlaybackState } from './playback';
import { positionReports } from './player-reports';
import { createSteps } from './player-steps';
import { resumePoint } from './resume-point';
import { createSleepTimer, type SleepChoice } from './sleep-timer';

export const SKIP_SECONDS = 10;
export const PLAYER_OPENING_DELAY_MS = 100;
export const AUTO_PLAY_DELAY_MS = 600;
export const PLAYER_LAYOUT: OverlayLayout = 'templates/modals/player-2';
export const CANNOT_PLAY = 'This shiur cannot be played right now.';

export const SPEEDS: ReadonlyArray<{ rate: number; label: string }> = [
  { rate: 1, label: '1x' },
  { rate: 1.25, label: '1.25x' },
  { rate: 1.5, label: '1.5x' },
  { rate: 1.75, label: '1.75x' },
  { rate: 2, label: '2x' },
];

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

/** A player for a shell without audio: it never plays. */
function silentPlayer(): AudioPlayer {
  return { play() {}, pause() {}, playing: false, position: 0, duration: Number.NaN, setRate() {}, release() {} };
}

export function createListening({ services, platform, settings, overlays }: ListeningDeps) {
  const api = services.apiService;
  const toast = (message: string) => services.Velmora_Notification.showToast(message, 'short', 'center');
  const state = reactive<ListeningState>({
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

  let audio: AudioPlayer = silentPlayer();
  let generation = 0;
  let autoPlayTimer: ReturnType<typeof setTimeout> | undefined;
  let offLifecycle: Array<() => void> = [];
  let viewHandle: OverlayHandle | undefined;
  /** The lock-screen controls were made for a lecture (only with the native switch on). */
  let controlsMade = false;
  const moveListeners = new Set<(record: Shiur, lectureId: unknown, from: Shiur | undefined) => void>();

  const playback = createPlayback({ state, audio: () => audio });
  const lockScreen = lockScreenFollower({
    controls: () => (controlsMade ? platform.mediaControls : undefined),
    audio: () => audio,
    rate: () => state.playerSpeed,
    toggle: () => playPause(),
  });
  // In this order: the controls take their flags before the report is sent.
  playback.subscribe(lockScreen.follow);
  const reports = positionReports(services, () => state.uid);
  playback.subscribe(reports.follow);
  // A pause of the sleep timer's is a pause like the listener's: the toggle, with its report.
  const sleep = createSleepTimer({ pause: () => audio.playing && playPause() });
  playback.subscribe((event) => {
    if (event.type === 'started') {
      state.listened = true;
      sleep.playing(true);
    } else if (event.type === 'paused' || event.type === 'ended') sleep.playing(false);
    else if (event.type === 'refused') {
      sleep.playing(false);
      toast(CANNOT_PLAY);
    }
  });

  const playPause = () => playback.apply({ kind: audio.playing ? 'pause' : 'play', why: 'toggle' });
  const playStop = () => playback.apply({ kind: 'pause', why: 'stop' });
  const playIfPaused = () => playback.apply({ kind: 'play', why: 'resume' });

  function displayPlacemarkerNotation(): void {
    if (state.offset > 0) toast(`Setting your listening placemark to ${state.offset_display}`);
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
    toast('Playing next shiur');
    steps.step('next');
  }

  function makeAudio(record: Shiur, current: () => boolean): AudioPlayer {
    if (!platform.audio) return silentPlayer();
    return platform.audio.create(audioAddress(api.getCdnUrl(), record.Durl), {
      metadata: (seconds) => {
        if (!current()) return;
        playback.apply({ kind: 'length', seconds });
        // A stored position that came first, at the very end: the lecture starts again from the beginning.
        if (!audio.playing && state.offset > 0 && resumePoint(state.offset, seconds) === 0) playback.apply({ kind: 'seek', to: 0 });
      },
      position: (seconds) => {
        if (current()) playback.apply({ kind: 'tick', seconds });
      },
      ended: () => {
        if (current()) ended();
      },
      status: (status) => {
        if (current()) playback.apply({ kind: 'status', status });
      },
    });
  }

  /** The stored position, or without a reply the last one this device knows; then what the mode asks. */
  function askPlace(record: Shiur, mode: LoadMode, current: () => boolean): void {
    const uid = state.uid;
    void api.getOffset(uid, record.Id).then((reply) => {
      if (!current()) return;
      // Without a reply (offline, say) the last position this device knows stands in for the stored one.
      const known = reply.ok ? Math.max(0, numberOf(reply.value.Value)) : services.VelmoraApp_Reports.lastPosition(uid, record.Id);
      if (known !== undefined) {
        if (reply.ok) services.VelmoraApp_Reports.rememberPosition(uid, record.Id, known);
        playback.apply({ kind: 'seek', to: resumePoint(known, audio.duration) });
      }
      if (mode === 'play-when-placed') {
        playPause();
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
  function load(record: Shiur, lectureId: unknown, mode: LoadMode): void {
    playStop();
    generation++;
    clearTimeout(autoPlayTimer);
    autoPlayTimer = undefined;
    audio.release();
    audio = silentPlayer();
    Object.assign(state, freshPlayerFields());
    state.shiur = record;
    state.currentId = lectureId;
    state.uid = services.VelmoraApp_Authentication.getUid();
    // Read back through the state: the reactive form of the very record.
    const shiur = state.shiur;
    const mine = generation;
    const current = () => mine === generation;
    audio = makeAudio(shiur, current);
    playback.apply({ kind: 'loaded' });
    audio.setRate(state.playerSpeed);
    // Asked to play, it is the lecture loaded for listening even before the audio plays.
    if (mode === 'play-when-placed') state.listened = true;
    askPlace(shiur, mode, current);
    if (settings.enableNative() && platform.mediaControls) {
      const info: MediaInfo = {
        track: fieldText(shiur.Shiur_Name),
        artist: fieldText(shiur.Speaker),
        cover: services.VelmoraApp_Speaker.getThumbImage(shiur.Speaker),
        playing: false,
        dismissable: true,
      };
      platform.mediaControls.create(info, lockScreen.onEvent);
      controlsMade = true;
    }
  }

  function removeLifecycleHandlers(): void {
    for (const off of offLifecycle) off();
    offLifecycle = [];
  }

  /** `onPause`: the app goes to the background. */
  function onPause(): void {
    state.interuptPause = audio.playing;
  }

  /** `onResume`: back in front; playback that something else stopped goes on. */
  function onResume(): void {
    if (state.interuptPause) playIfPaused();
  }

  /** Opens the player view on the loaded lecture; a back press closes the options sheet first, then the view. */
  function openPlayer(): void {
    if (!state.shiur) return;
    if (viewHandle && overlays.isOpen(viewHandle)) return;
    removeLifecycleHandlers();
    offLifecycle = [platform.lifecycle.onPause(onPause), platform.lifecycle.onResume(onResume)];
    viewHandle = overlays.open(PLAYER_LAYOUT, view, () => {
      if (state.actionSheetShown) state.actionSheetShown = false;
      else closePlayerModal();
    });
    state.viewOpen = true;
  }

  function closePlayerModal(): void {
    playStop();
    removeLifecycleHandlers();
    state.actionSheetShown = false;
    overlays.close(viewHandle);
    viewHandle = undefined;
    state.viewOpen = false;
  }

  const view = {
    state,
    playPause,
    playStop,
    playIfPaused,
    onPause,
    onResume,
    /** `rectime` */
    rectime: (seconds: number): string => timeText(seconds),
    displayPlacemarkerNotation,
    openPlayer,
    closePlayerModal,
    rewind: () => playback.apply({ kind: 'skip', by: -SKIP_SECONDS }),
    fastForward: () => playback.apply({ kind: 'skip', by: SKIP_SECONDS }),
    /** `offsetChange`: the slider, in whole seconds. */
    offsetChange: (value: unknown) => playback.apply({ kind: 'seek', to: Math.max(0, Math.trunc(numberOf(value))) }),
    togglePlayerSpeed(): void {
      const at = SPEEDS.findIndex((s) => s.rate === state.playerSpeed);
      const next = SPEEDS[at === -1 ? 0 : (at + 1) % SPEEDS.length] ?? { rate: 1, label: '1x' };
      playback.apply({ kind: 'rate', rate: next.rate, label: next.label });
    },
    launchActionSheet(): void {
      state.actionSheetShown = true;
    },
    closeActionSheet(): void {
      state.actionSheetShown = false;
    },
    /** The sleep timer, chosen in the options sheet; its state says what is left. */
    sleep: sleep.state,
    chooseSleep(choice: SleepChoice): void {
      sleep.choose(choice);
      state.actionSheetShown = false;
    },
    prevShiur: () => steps.step('previous'),
    nextShiur: () => steps.step('next'),
    onControlEvent: lockScreen.onEvent,
  };

  return {
    state,
    view,
    load,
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
