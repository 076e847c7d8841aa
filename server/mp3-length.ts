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

export function id3v2Size(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size = (((buf[6] ?? 0) & 0x7f) << 21) | (((buf[7] ?? 0) & 0x7f) << 14) | (((buf[8] ?? 0) & 0x7f) << 7) | ((buf[9] ?? 0) & 0x7f);
  // A footer (v2.4) adds ten bytes more.
  return 10 + size + ((buf[5] ?? 0) & 0x10 ? 10 : 0);
}

/** Where a Xing/Info tag sits in a frame: after the header and the side information. */
function sideInfoEnd(buf: Uint8Array, at: number): number {
  const mpeg1 = (((buf[at + 1] ?? 0) >> 3) & 3) === 3;
  const mono = (((buf[at + 3] ?? 0) >> 6) & 3) === 3;
  return 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
}

const ascii = (buf: Uint8Array, at: number, text: string) => [...text].every((c, i) => buf[at + i] === c.charCodeAt(0));

/** The seek header the first frame holds, if any: Xing (VBR), Info (CBR, same layout) or VBRI. */
function seekHeaderOf(buf: Uint8Array, at: number): 'xing' | 'vbri' | undefined {
  const x = at + sideInfoEnd(buf, at);
  if (ascii(buf, x, 'Xing') || ascii(buf, x, 'Info')) return 'xing';
  if (ascii(buf, at + 36, 'VBRI')) return 'vbri';
  return undefined;
}

export interface Mp3Scan {
  /** Where the first frame begins (after an ID3v2 tag). */
  start: number;
  /** Where the last whole frame ends. */
  end: number;
  /** Audio frames, not counting a seek header's frame. */
  frames: number;
  seconds: number;
  /** The first audio frame's offset (the seek header's frame is before it, when there is one). */
  firstAudio: number;
  /** Offsets of the audio frames, for a seek table. */
  offsets: Uint32Array;
  /** The bit rate changes from frame to frame. */
  vbr: boolean;
  seekHeader: 'xing' | 'vbri' | undefined;
}

/**
 * The file's frames from their headers alone (nothing is decoded): hopping
 * from header to header, about one look per 400 bytes of a lecture.
 */
export function scanMp3(buf: Uint8Array): Mp3Scan {
  let at = id3v2Size(buf);
  // An ID3v1 tag's 128 bytes close the file: no frame is looked for inside it.
  const limit = buf.length >= 128 && ascii(buf, buf.length - 128, 'TAG') ? buf.length - 128 : buf.length;
  let offsets = new Uint32Array(1024);
  let frames = 0;
  let seconds = 0;
  let start = -1;
  let end = at;
  let bitrate = -1;
  let vbr = false;
  let seekHeader: Mp3Scan['seekHeader'];
  while (at < limit) {
    const frame = frameAt(buf, at);
    if (!frame || at + frame.bytes > limit) {
      at += 1; // resynchronise past junk
      continue;
    }
    if (start < 0) {
      start = at;
      seekHeader = seekHeaderOf(buf, at);
      if (seekHeader) {
        at += frame.bytes;
        end = at;
        continue;
      }
    }
    if (frames === offsets.length) {
      const grown = new Uint32Array(offsets.length * 2);
      grown.set(offsets);
      offsets = grown;
    }
    offsets[frames] = at;
    frames += 1;
    seconds += frame.samples / frame.rate;
    const b = (buf[at + 2] ?? 0) >> 4;
    if (bitrate >= 0 && b !== bitrate) vbr = true;
    bitrate = b;
    at += frame.bytes;
    end = at;
  }
  return { start: Math.max(start, 0), end, frames, seconds, firstAudio: offsets[0] ?? end, offsets: offsets.subarray(0, frames), vbr, seekHeader };
}

/** Seconds of audio in an MP3 file; 0 when it holds no frames. */
export function mp3Seconds(buf: Uint8Array): number {
  return scanMp3(buf).seconds;
}

/** Whether a player can know this file's length and positions without reading it all. */
export function needsSeekHeader(scan: Mp3Scan): boolean {
  return scan.vbr && scan.seekHeader === undefined && scan.frames > 0;
}

/**
 * A Xing header frame for the scanned frames: the count of frames and bytes and
 * a table of 100 byte positions, one per hundredth of the length, which is what
 * browsers and Android's player take the length from and seek by. It has the
 * first frame's version, rate and channels, at the lowest bit rate that holds it
 * (undefined when none does).
 */
export function xingFrame(buf: Uint8Array, scan: Mp3Scan): Buffer | undefined {
  const first = scan.firstAudio;
  const head = [0xff, ((buf[first + 1] ?? 0) & 0xfe) | 1, 0, buf[first + 3] ?? 0];
  const offset = sideInfoEnd(buf, first);
  const sampleRateBits = (buf[first + 2] ?? 0) & 0x0c;
  let size = 0;
  for (let index = 1; index < 15 && size < offset + 120; index += 1) {
    head[2] = (index << 4) | sampleRateBits;
    size = frameAt(Uint8Array.from(head), 0)?.bytes ?? 0;
  }
  if (size < offset + 120) return undefined;
  const frame = Buffer.alloc(size);
  Buffer.from(head).copy(frame);
  const audioBytes = scan.end - scan.firstAudio;
  const total = size + audioBytes;
  frame.write('Xing', offset, 'latin1');
  frame.writeUInt32BE(0x0f, offset + 4); // frames, bytes, table and quality present
  frame.writeUInt32BE(scan.frames, offset + 8);
  frame.writeUInt32BE(total, offset + 12);
  for (let i = 0; i < 100; i += 1) {
    const n = Math.min(scan.frames - 1, Math.floor((i / 100) * scan.frames));
    const pos = size + (scan.offsets[n] ?? scan.firstAudio) - scan.firstAudio;
    frame[offset + 16 + i] = Math.min(255, Math.floor((pos * 256) / total));
  }
  frame.writeUInt32BE(100, offset + 116);
  return frame;
}

/** The file with a seek header before its first frame; the frames and tags as they were. */
export function withSeekHeader(buf: Uint8Array, scan: Mp3Scan): Buffer {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const header = xingFrame(buf, scan);
  return header ? Buffer.concat([b.subarray(0, scan.firstAudio), header, b.subarray(scan.firstAudio)]) : b;
}
