import type { AudioFacility, AudioPlayer, AudioReports } from '../platform';

/**
 * An audio player that moves only when the test says so: it plays and pauses
 * at once (saying so, as an element does), keeps a position inside the audio
 * once its length is known, and reports metadata, positions and the end when
 * told. With `refuseStarts` set, a start is refused as a browser refuses one
 * (no gesture, audio that cannot load): it stays paused and reports `failed`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  rate = 1;
  released = false;
  /** Starts are refused while set. */
  refuseStarts = false;
  duration = Number.NaN;
  /** Every play, pause, seek and rate change, in order. */
  readonly calls: string[] = [];
  private at = 0;
  private atEnd = false;

  constructor(
    readonly url: string,
    private readonly reports: AudioReports,
  ) {}

  get position(): number {
    return this.at;
  }

  set position(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.at = this.clamp(seconds);
    this.atEnd = false;
  }

  play(): void {
    this.calls.push('play');
    if (this.released) return;
    if (this.refuseStarts) {
      this.reports.status?.('failed');
      return;
    }
    if (this.atEnd) {
      this.at = 0;
      this.atEnd = false;
    }
    const was = this.playing;
    this.playing = true;
    if (!was) this.reports.status?.('playing');
  }

  pause(): void {
    this.calls.push('pause');
    const was = this.playing;
    this.playing = false;
    if (was && !this.released) this.reports.status?.('paused');
  }

  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  release(): void {
    this.released = true;
    this.playing = false;
  }

  /** The length becomes known. */
  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.at = this.clamp(this.at);
    this.reports.metadata(seconds);
  }

  /** Playback (or a seek) reached `seconds`; the player reports it. */
  advanceTo(seconds: number): void {
    this.at = this.clamp(seconds);
    this.reports.position(this.at);
  }

  /** The audio ends; like a browser's, the player already counts as not playing unless told otherwise. */
  reachEnd(options: { stillPlaying?: boolean } = {}): void {
    if (Number.isFinite(this.duration)) this.at = this.duration;
    this.atEnd = true;
    this.playing = options.stillPlaying ?? false;
    this.reports.status?.('ended');
    this.reports.ended();
  }

  /** The platform stops the audio (a call, another app's audio); only the audio's own pause is told. */
  interrupt(): void {
    this.playing = false;
    this.reports.status?.('paused');
  }

  /** The audio cannot go on (its stream broke, or it cannot load). */
  fail(): void {
    this.playing = false;
    this.reports.status?.('failed');
  }

  private clamp(seconds: number): number {
    const low = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
    return Number.isFinite(this.duration) ? Math.min(low, this.duration) : low;
  }
}

export class FakeAudio implements AudioFacility {
  /** Every player made, oldest first. */
  readonly players: FakeAudioPlayer[] = [];

  create(url: string, reports: AudioReports): FakeAudioPlayer {
    const player = new FakeAudioPlayer(url, reports);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get latest(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player has been made');
    return player;
  }

  /** Players that play now. */
  get playingNow(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.playing);
  }
}
