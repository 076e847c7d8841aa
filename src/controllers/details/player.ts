/**
 * The player of a detail screen: the lecture's audio, its listening position
 * kept on the service, the player view's controls, the lock-screen controls'
 * events and the app's trips to the background.
 *
 * Whether the audio plays changes in one place, `setPlaying`: it compares what
 * the player does with what is asked, and a start sends the start report, a
 * stop the pause report. Replies and reports that belong to a lecture left
 * behind (an older `generation`) are dropped, so they cannot move, start or
 * relabel the newer one.
 */
import type { ScreenContext } from '../../app/context';
import type { AudioPlayer, MediaInfo } from '../../platform/platform';
import { readText, sameId, type Shiur } from '../../services';
import { audioAddress } from '../../services/download-name';
import { createReplySlot } from '../../services/late-replies';
import { timeText } from '../../services/time-text';
import { freshPlayerFields, type DetailsState } from './details-state';
import { numberOf, shown } from './lecture-text';
import { lockScreenEffect } from './lock-screen';
import type { PlayerRegistry, RegisteredPlayer } from './players';
import type { MediaControlEvent } from '../../platform/platform';

export const SKIP_SECONDS = 10;
export const PLAYER_OPENING_DELAY_MS = 100;
export const AUTO_PLAY_DELAY_MS = 600;
export const PLAYER_LAYOUT = 'templates/modals/player-2';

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

  const controls = () => registry.controlsOf(self);
  // Only once the length is known: a position bar cannot be drawn without it.
  const timeline = (position: number) => {
    if (Number.isFinite(audio.duration)) controls()?.setTimeline?.({ duration: audio.duration, position, rate: state.playerSpeed });
  };

  /** `rectime` */
  const rectime = (seconds: number): string => timeText(seconds);

  function showPosition(seconds: number): void {
    state.offset = seconds;
    state.offsetMax = state.length;
    state.offset_display = rectime(seconds);
    state.offsetMax_display = rectime(state.length - seconds);
  }

  /** The pause report; its reply's progress goes to the record it was about. */
  function reportPause(record: Shiur, seconds: number): void {
    void services.VelmoraApp_Reports.pauseReport(state.uid, record.Id, seconds).then((reply) => {
      if (!reply.ok) return;
      const value = readText(reply.value.Value);
      const icon = services.VelmoraApp_Shiur_Progress.getProgressPercent(value);
      record.Progress = icon;
      // The list that handed the record over shows its own icon field, and a later load reads PlayPercent.
      record.PlayPercent = value;
      if ('viewProgress' in record) record.viewProgress = icon;
    });
  }

  type Why = 'toggle' | 'stop' | 'resume';

  /** The one place the audio starts or stops. */
  function setPlaying(on: boolean, why: Why): void {
    const record = state.shiur;
    if (!record || audio.playing === on) return;
    if (on) {
      registry.starting(self);
      state.playIcon = 'pause';
      audio.play();
      if (why === 'toggle') {
        controls()?.setPlaying(true);
        controls()?.setDismissable(true);
      }
      void services.VelmoraApp_Reports.startReport(state.uid, record.Id);
      if (why === 'toggle') timeline(audio.position);
      return;
    }
    if (why === 'toggle') {
      controls()?.setPlaying(false);
      controls()?.setDismissable(false);
      audio.position = state.offset;
    }
    state.playIcon = 'play';
    audio.pause();
    reportPause(record, state.offset);
    // A position bar that runs on by itself must learn where it stopped; the stop step leaves the controls alone.
    if (why === 'toggle') timeline(audio.position);
  }

  const playPause = () => setPlaying(!audio.playing, 'toggle');
  const playStop = () => setPlaying(false, 'stop');
  const playIfPaused = () => setPlaying(true, 'resume');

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
    const record = state.shiur;
    if (audio.playing) playStop();
    else if (record && state.playIcon === 'pause') {
      state.playIcon = 'play';
      reportPause(record, Math.max(state.offset, audio.position));
    }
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
            state.length = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
            timeline(audio.position);
          },
          position: (seconds) => {
            if (current()) showPosition(seconds);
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
      const at = known;
      state.offset = at;
      audio.position = at;
      timeline(at);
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
        track: shown(record.Shiur_Name),
        artist: shown(record.Speaker),
        cover: services.VelmoraApp_Speaker.getThumbImage(record.Speaker),
        playing: false,
        dismissable: true,
      };
      registry.claimControls(self, info, onControlEvent);
    }
  }

  function onControlEvent(event: MediaControlEvent): void {
    const effect = lockScreenEffect(event, audio.playing);
    const set = controls();
    if (effect.controls) {
      set?.setPlaying(effect.controls.playing);
      set?.setDismissable(effect.controls.dismissable);
    }
    if (effect.elapsed !== undefined) set?.setElapsed(effect.elapsed, true);
    if (effect.toggle) playPause();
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

  function seekBy(seconds: number): void {
    audio.position = audio.position + seconds;
    timeline(audio.position);
  }

  function release(): void {
    clearTimers();
    removeLifecycleHandlers();
    generation++;
    audio.release();
    audio = silentPlayer();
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
      rewind: () => seekBy(-SKIP_SECONDS),
      fastForward: () => seekBy(SKIP_SECONDS),
      /** `offsetChange`: the slider, in whole seconds. */
      offsetChange(value: unknown): void {
        const at = Math.max(0, Math.trunc(numberOf(value)));
        state.offset = at;
        audio.position = at;
        timeline(at);
      },
      togglePlayerSpeed(): void {
        const at = SPEEDS.findIndex((s) => s.rate === state.playerSpeed);
        const next = SPEEDS[at === -1 ? 0 : (at + 1) % SPEEDS.length] ?? { rate: 1, label: '1x' };
        state.playerSpeed = next.rate;
        state.playerSpeedDisplay = next.label;
        audio.setRate(next.rate);
        timeline(audio.position);
      },
      launchActionSheet(): void {
        state.actionSheetShown = true;
      },
      closeActionSheet(): void {
        state.actionSheetShown = false;
      },
      prevShiur: () => step('previous'),
      nextShiur: () => step('next'),
      onControlEvent,
    },
  };

  function closePlayerModal(): void {
    playStop();
    removeLifecycleHandlers();
    state.actionSheetShown = false;
    env.closeView();
  }
}

export type Player = ReturnType<typeof createPlayer>;
