// A stand-in for the page's audio element, for the tests of the web and the shell audio.
import type { MediaElement } from '../../src/platform/web/audio';

/**
 * An audio element that does what a browser's or the WebView's does, as far as
 * the player and the shell's guard rely on it.
 */
export class StubAudioElement extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /** Plays are refused, as a browser refuses them without a gesture. */
  refuse = false;
  loads = 0;
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    if (this.ended) this.currentTime = 0;
    const was = this.paused;
    this.paused = false;
    this.ended = false;
    if (was) {
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  metadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
  /** The WebView stops the audio by itself: it lost the audio focus to a call or another app. */
  suspendBySystem(): void {
    this.pause();
  }
  /** The WebView plays on by itself when a call that stopped it ends. */
  resumeBySystem(): void {
    void this.play();
  }
  /** Playback stalled and went on: the element says "playing" again. */
  resumeAfterStall(): void {
    this.fire('waiting');
    this.fire('playing');
  }
  reachEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

export const asMediaElement = (el: StubAudioElement): MediaElement => el as unknown as MediaElement;
