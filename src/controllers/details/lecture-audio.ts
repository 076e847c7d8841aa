/**
 * What the listening session needs to load one lecture: its audio player,
 * whose reports feed the playback (only while the load is current), the place
 * to resume from, and what the lock-screen controls show of it.
 */
import type { AudioPlayer, MediaInfo, Platform } from '../../platform/platform';
import { fieldText, type Services, type Shiur } from '../../services';
import { audioAddress } from '../../services/download-name';
import { numberOf } from './lecture-text';
import type { Playback } from './playback';
import { resumePoint } from './resume-point';

/** A player for a shell without audio: it never plays. */
export function silentPlayer(): AudioPlayer {
  return { play() {}, pause() {}, playing: false, position: 0, duration: Number.NaN, setRate() {}, release() {} };
}

export interface LectureAudioDeps {
  playback: Playback;
  /** Whether this lecture's load is still the current one: reports of one left behind are dropped. */
  current(): boolean;
  /** The position the player shows now. */
  offset(): number;
  playing(): boolean;
  ended(): void;
}

export function lectureAudio(platform: Platform, services: Services, record: Shiur, deps: LectureAudioDeps): AudioPlayer {
  if (!platform.audio) return silentPlayer();
  const { playback, current } = deps;
  return platform.audio.create(audioAddress(services.apiService.getCdnUrl(), record.Durl), {
    metadata: (seconds) => {
      if (!current()) return;
      playback.apply({ kind: 'length', seconds });
      // A stored position that came first, at the very end: the lecture starts again from the beginning.
      if (!deps.playing() && deps.offset() > 0 && resumePoint(deps.offset(), seconds) === 0) playback.apply({ kind: 'seek', to: 0 });
    },
    position: (seconds) => {
      if (current()) playback.apply({ kind: 'tick', seconds });
    },
    ended: () => {
      if (current()) deps.ended();
    },
    status: (status) => {
      if (current()) playback.apply({ kind: 'status', status });
    },
  });
}

/** The stored position; without a reply (offline, say) the last one this device knows; undefined when neither. */
export async function storedPlace(services: Services, uid: unknown, record: Shiur): Promise<number | undefined> {
  const reports = services.VelmoraApp_Reports;
  const reply = await services.apiService.getOffset(uid, record.Id);
  if (!reply.ok) return reports.lastPosition(uid, record.Id);
  const known = Math.max(0, numberOf(reply.value.Value));
  reports.rememberPosition(uid, record.Id, known);
  return known;
}

export function mediaInfo(services: Services, record: Shiur): MediaInfo {
  return {
    track: fieldText(record.Shiur_Name),
    artist: fieldText(record.Speaker),
    cover: services.VelmoraApp_Speaker.getThumbImage(record.Speaker),
    playing: false,
    dismissable: true,
  };
}
