/**
 * The playing length of an MP3 file, from its frames: what a player reports
 * as the duration. Used by the clip generator to write the manifest, by the
 * tests to check that the manifest still tells the truth about the clips, and
 * by the import's test recordings to cut clips at whole frames.
 */

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Frame {
  bytes: number;
  samples: number;
  rate: number;
}

/** Reads a Layer III frame header at `at`; undefined when there is none. */
export function frameAt(buf: Uint8Array, at: number): Frame | undefined {
  if (at + 4 > buf.length) return undefined;
  const b1 = buf[at + 1] ?? 0;
  const b2 = buf[at + 2] ?? 0;
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return undefined;
  const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[b2 >> 4];
  const rate = RATES[version]?.[(b2 >> 2) & 3];
  if (!kbps || !rate) return undefined;
  const samples = version === 3 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  return { bytes: Math.floor((samples / 8) * ((kbps * 1000) / rate)) + padding, samples, rate };
}

function id3v2Size(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size = (((buf[6] ?? 0) & 0x7f) << 21) | (((buf[7] ?? 0) & 0x7f) << 14) | (((buf[8] ?? 0) & 0x7f) << 7) | ((buf[9] ?? 0) & 0x7f);
  return 10 + size;
}

/** True when the frame holds a Xing/Info tag (the encoder's header frame, no audio). */
function isInfoFrame(buf: Uint8Array, at: number, frame: Frame): boolean {
  const text = Buffer.from(buf.subarray(at, at + frame.bytes)).toString('latin1');
  return text.includes('Xing') || text.includes('Info');
}

/** Seconds of audio in an MP3 file; 0 when it holds no frames. */
export function mp3Seconds(buf: Uint8Array): number {
  let at = id3v2Size(buf);
  let seconds = 0;
  let first = true;
  while (at < buf.length) {
    const frame = frameAt(buf, at);
    if (!frame) {
      at += 1; // resynchronise past junk
      continue;
    }
    if (!(first && isInfoFrame(buf, at, frame))) seconds += frame.samples / frame.rate;
    first = false;
    at += frame.bytes;
  }
  return seconds;
}
