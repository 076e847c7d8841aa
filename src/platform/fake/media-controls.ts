import type { MediaControlEvent, MediaControls, MediaInfo } from '../platform';

export type MediaControlsCall =
  | { kind: 'create'; info: MediaInfo }
  | { kind: 'playing'; playing: boolean }
  | { kind: 'dismissable'; dismissable: boolean }
  | { kind: 'elapsed'; seconds: number; playing: boolean }
  | { kind: 'timeline'; duration: number; position: number; rate: number };

/** Lock-screen controls that record what they are told and fire events when the test says so. */
export class FakeMediaControls implements MediaControls {
  readonly calls: MediaControlsCall[] = [];
  /** What the controls show now; undefined before the first set is made. */
  shown: MediaInfo | undefined;
  elapsed: { seconds: number; playing: boolean } | undefined;
  private handler: ((event: MediaControlEvent) => void) | undefined;

  create(info: MediaInfo, onEvent: (event: MediaControlEvent) => void): void {
    this.calls.push({ kind: 'create', info: { ...info } });
    this.shown = { ...info };
    this.elapsed = undefined;
    this.handler = onEvent;
  }

  setPlaying(playing: boolean): void {
    this.calls.push({ kind: 'playing', playing });
    if (this.shown) this.shown.playing = playing;
  }

  setDismissable(dismissable: boolean): void {
    this.calls.push({ kind: 'dismissable', dismissable });
    if (this.shown) this.shown.dismissable = dismissable;
  }

  setElapsed(seconds: number, playing: boolean): void {
    this.calls.push({ kind: 'elapsed', seconds, playing });
    this.elapsed = { seconds, playing };
    if (this.shown) this.shown.playing = playing;
  }

  setTimeline(timeline: { duration: number; position: number; rate: number }): void {
    this.calls.push({ kind: 'timeline', ...timeline });
  }

  /** The listener acts on the controls (or a headset). */
  fire(event: MediaControlEvent): void {
    if (!this.handler) throw new Error('no lock-screen controls have been made');
    this.handler(event);
  }

  /** How many sets have been made. */
  get created(): number {
    return this.calls.filter((c) => c.kind === 'create').length;
  }
}
