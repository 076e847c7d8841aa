/**
 * The player of a detail screen: the lecture's audio, its listening position
 * kept on the service, the player view's controls, the lock-screen controls'
 * events and the app's trips to the background.
 *
 * The player's state changes in one place (playback.ts), which tells its
 * subscribers what changed: the position reports (player-reports.ts) and the
 * lock-screen controls (lock-screen.ts). This module holds the lecture's audio,
 * the steps to the next and previous lecture, the trips to the background and
 * the player view's operations. Replies that belong to a lecture left behind
 * (an older `generation`) are dropped, so they cannot move, start or relabel
 * the newer one.
 */
import type { ScreenContext } from '../../app/context';
import type { OverlayLayout } from '../../app/overlays';
import type { AudioPlayer, MediaInfo } from '../../platform/platform';
import { fieldText, sameId, type Shiur } from '../../services';
import { audioAddress } from '../../services/download-name';
import { createReplySlot } from '../../services/late-replies';
import { timeText } from '../../services/time-text';
import { freshPlayerFields, type DetailsState } from './details-state';
import { numberOf } from './lecture-text';
import { lockScreenFollower } from './lock-screen';
import { createPlayback } from './playback';
import { positionReports } from './player-reports';
import { createSleepTimer, type SleepChoice } from './sleep-timer';
import type { PlayerRegistry, RegisteredPlayer } from './players';
import { resumePoint } from './resume-point';

export const SKIP_SECONDS = 10;
export const PLAYER_OPENING_DELAY_MS = 100;
export const AUTO_PLAY_DELAY_MS = 600;
export const PLAYER_LAYOUT: OverlayLayout = 'templates/modals/player-2';

export const SPEEDS: ReadonlyArray<{ rate: number; label: string }> = [
  { rate: 1, label: '1x' },
  { rate: 1.25, label: '1.25x' },
  { rate: 1.5, label: '1.5x' },
  { rate: 1.75, label: '1.75x' },
  { rate: 2, label: '2x' },
];

export interface PlayerEnv {
  ctx: ScreenContext;
  state: DetailsState;
  registry: PlayerRegistry;
  /** Opens the player view; a back press or a swipe on it closes the player. */
  openView(onDismiss: () => void): void;
  closeView(): void;
  /** Makes `record` the current lecture and runs the lecture load with auto-play on. */
  moveTo(record: Shiur): void;
  /** The registry let this player go: its screen's session is over. */
  released(): void;
}

/** A player for a shell without audio: it never plays. */
function silentPlayer(): AudioPlayer {
  return { play() {}, pause() {}, playing: false, position: 0, duration: Number.NaN, setRate() {}, release() {} };
}

const usableId = (id: unknown): boolean => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

export function createPlayer(env: PlayerEnv) {
  const { ctx, state, registry } = env;
  const { services, platform, settings } = ctx;
  const api = services.apiService;
  const toast = (message: string) => services.Velmora_Notification.showToast(message, 'short', 'center');

  let audio: AudioPlayer = silentPlayer();
  let generation = 0;
  let autoPlayTimer: ReturnType<typeof setTimeout> | undefined;
  let openingTimer: ReturnType<typeof setTimeout> | undefined;
  let offLifecycle: Array<() => void> = [];
  const stepSlot = createReplySlot();

  const self: RegisteredPlayer = {
    isPlaying: () => audio.playing,
    stop: () => playStop(),
    release: () => {
      release();
      env.released();
    },
  };

  const playback = createPlayback({ state, audio: () => audio, starting: () => registry.starting(self) });
  const lockScreen = lockScreenFollower({
    controls: () => registry.controlsOf(self),
    audio: () => audio,
    rate: () => state.playerSpeed,
    toggle: () => playPause(),
    move: (change) => playback.apply(change),
  });
  // In this order: the controls take their flags before the report is sent.
  playback.subscribe(lockScreen.follow);
  playback.subscribe(positionReports(services, () => state.uid));
  // A pause of the sleep timer's is a pause like the listener's: the toggle, with its report.
  const sleep = createSleepTimer({ pause: () => audio.playing && playPause() });
  playback.subscribe((event) => {
    if (event.type === 'started') sleep.playing(true);
    else if (event.type === 'paused' || event.type === 'ended') sleep.playing(false);
  });

  /** `rectime` */
  const rectime = (seconds: number): string => timeText(seconds);

  const playPause = () => playback.apply({ kind: audio.playing ? 'pause' : 'play', why: 'toggle' });
  const playStop = () => playback.apply({ kind: 'pause', why: 'stop' });
  const playIfPaused = () => playback.apply({ kind: 'play', why: 'resume' });

  function displayPlacemarkerNotation(): void {
    if (state.offset > 0) toast(`Setting your listening placemark to ${state.offset_display}`);
  }

  function clearTimers(): void {
    clearTimeout(autoPlayTimer);
    clearTimeout(openingTimer);
    autoPlayTimer = undefined;
    openingTimer = undefined;
  }

  /** Step 1 of the lecture load: a new, empty player. */
  function reset(): void {
    generation++;
    clearTimeout(autoPlayTimer);
    autoPlayTimer = undefined;
    audio.release();
    audio = silentPlayer();
    Object.assign(state, freshPlayerFields());
  }

  /** The end of the audio: it is reported (the service learns it was heard), then the next lecture. */
  function ended(): void {
    playback.apply({ kind: 'end' });
    // The sleep timer set for the end of this lecture: it stops here.
    if (sleep.takesEnd()) return;
    toast('Playing next shiur');
    step('next');
  }

  /** `loadShiurForPlaying`, from creating the player on: the record's own fields are the screen's. */
  function prepare(record: Shiur, autoPlay: boolean): void {
    const mine = generation;
    const current = () => mine === generation;
    const url = audioAddress(api.getCdnUrl(), record.Durl);
    audio = platform.audio
      ? platform.audio.create(url, {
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
        })
      : silentPlayer();
    audio.setRate(state.playerSpeed);

    const uid = state.uid;
    void api.getOffset(uid, record.Id).then((reply) => {
      if (!current()) return;
      // Without a reply (offline, say) the last position this device knows stands in for the stored one.
      const known = reply.ok ? Math.max(0, numberOf(reply.value.Value)) : services.VelmoraApp_Reports.lastPosition(uid, record.Id);
      if (known === undefined) return;
      if (reply.ok) services.VelmoraApp_Reports.rememberPosition(uid, record.Id, known);
      playback.apply({ kind: 'seek', to: resumePoint(known, audio.duration) });
      if (!autoPlay) return;
      autoPlayTimer = setTimeout(() => {
        autoPlayTimer = undefined;
        if (!current()) return;
        playPause();
        displayPlacemarkerNotation();
      }, AUTO_PLAY_DELAY_MS);
    });

    if (settings.enableNative()) {
      const info: MediaInfo = {
        track: fieldText(record.Shiur_Name),
        artist: fieldText(record.Speaker),
        cover: services.VelmoraApp_Speaker.getThumbImage(record.Speaker),
        playing: false,
        dismissable: true,
      };
      registry.claimControls(self, info, lockScreen.onEvent);
    }
  }

  /** Previous or next lecture; a reply for a lecture left behind, or overtaken by the other step, is dropped. */
  function step(which: 'next' | 'previous'): void {
    if (!state.shiur) return;
    playStop();
    const mine = generation;
    const ticket = stepSlot.begin(which);
    const request = which === 'next' ? api.playNext(state.uid, state.currentId) : api.playPrevious(state.uid, state.currentId);
    void request.then((reply) => {
      if (!reply.ok || mine !== generation || !ticket.current()) return;
      const found = reply.value;
      if (sameId(found.Id, 0)) {
        toast(which === 'next' ? 'No next Shiur in the series' : 'No previous Shiur in the series');
        return;
      }
      if (usableId(found.Id)) env.moveTo(found);
    });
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

  function release(): void {
    clearTimers();
    sleep.dispose();
    removeLifecycleHandlers();
    generation++;
    audio.release();
    audio = silentPlayer();
  }

  function closePlayerModal(): void {
    playStop();
    removeLifecycleHandlers();
    state.actionSheetShown = false;
    env.closeView();
  }

  return {
    self,
    reset,
    prepare,
    ops: {
      playPause,
      playStop,
      playIfPaused,
      onPause,
      onResume,
      rectime,
      displayPlacemarkerNotation,
      /** `loadPlayer`: the "Play Shiur" row. */
      loadPlayer(): void {
        if (!state.shiur || openingTimer !== undefined) return;
        removeLifecycleHandlers();
        offLifecycle = [platform.lifecycle.onPause(onPause), platform.lifecycle.onResume(onResume)];
        openingTimer = setTimeout(() => {
          openingTimer = undefined;
          // A back press closes the options sheet first, if it is open, and the player view otherwise.
          env.openView(() => {
            if (state.actionSheetShown) state.actionSheetShown = false;
            else closePlayerModal();
          });
          playPause();
          displayPlacemarkerNotation();
        }, PLAYER_OPENING_DELAY_MS);
      },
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
      prevShiur: () => step('previous'),
      nextShiur: () => step('next'),
      onControlEvent: lockScreen.onEvent,
    },
  };
}

export type Player = ReturnType<typeof createPlayer>;
