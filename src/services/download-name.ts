/**
 * Names and addresses of a lecture's audio file: the download's file name,
 * which can never lead out of the download folder, and the audio address the
 * player and the download fetch.
 */
import { valueText } from './api';

export const DOWNLOAD_FOLDER = 'Velmora';
/** The name's ending when the audio's own address does not say its format. */
const EXTENSION = '.mp3';
/** Audio formats the library may hold, by the ending of their file's name. */
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'm4b', 'mp4', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'webm']);
/** What stands in for a title that leaves nothing usable. */
const FALLBACK_BASE = 'Shiur';
/** Most file systems take 255 bytes of UTF-8 per name. */
const MAX_NAME_BYTES = 255;

// Refused in a file name by the shared storage's file systems (FAT's set, the strictest):
// path separators, control characters and `"*:<>?|`. Lone surrogates cannot be written at all.
const REFUSED = /[\u0000-\u001f\u007f"*/:<>?\\|]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const encoder = new TextEncoder();

/** The longest start of `text` that fits in `max` bytes of UTF-8, cut between code points. */
function fitBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    bytes += encoder.encode(ch).length;
    if (bytes > max) break;
    out += ch;
  }
  return out;
}

/**
 * The file name of a lecture's download: the first space becomes "_", the
 * first "?" goes, then every character a file system refuses becomes "_";
 * runs of dots shrink to one and leading or trailing dots and spaces go (so
 * the name is never "..", nor hidden), and it is cut to fit 255 bytes with
 * its ending, which follows: the format of the file itself as its address
 * (`Durl`) names it, so that an M4A recording is saved as one; ".mp3" when the
 * address names no audio format.
 */
export function downloadFileName(title: unknown, durl?: unknown): string {
  const text = typeof title === 'string' ? title : valueText(title);
  const extension = audioExtension(durl);
  let base = text.replace(' ', '_').replace('?', '');
  base = base.replace(REFUSED, '_').replace(/\.{2,}/g, '.');
  base = fitBytes(base.replace(/^[\s.]+/, ''), MAX_NAME_BYTES - extension.length).replace(/[\s.]+$/, '');
  return (base === '' ? FALLBACK_BASE : base) + extension;
}

/** ".m4a" for "library/3f/Lecture.M4A"; ".mp3" for an address that names no audio format. */
export function audioExtension(durl: unknown): string {
  if (typeof durl !== 'string') return EXTENSION;
  const name = durl.replace(/[?#].*$/s, '').split('/').pop() ?? '';
  const found = /\.([a-z0-9]{2,4})$/i.exec(name)?.[1]?.toLowerCase();
  return found !== undefined && AUDIO_EXTENSIONS.has(found) ? `.${found}` : EXTENSION;
}

// A lone surrogate cannot be written as UTF-8 (encodeURI throws on it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The audio address of a lecture: the audio base address followed by its
 * `Durl`, which is percent-encoded as part of an address: the unreserved and
 * reserved characters of RFC 3986 stay, except the square brackets; every
 * other character, "%" included, becomes the %XX forms of its UTF-8 bytes. The
 * base address is a setting that is already a valid address, and stays as it is.
 */
export function audioAddress(base: string, durl: unknown): string {
  const path = typeof durl === 'string' ? durl : valueText(durl);
  return base + encodeURI(path.replace(LONE_SURROGATE, '\uFFFD'));
}
