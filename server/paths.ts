import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(SERVER_DIR, '..');
/** The committed demo clips, served below /audio/. */
export const AUDIO_DIR = join(SERVER_DIR, 'audio');
export const DEFAULT_DIST_DIR = join(REPO_ROOT, 'dist');

export interface Clip {
  /** Path below /audio/, as a lecture's `Durl` holds it. */
  file: string;
  /** The clip's playing length. */
  seconds: number;
}

/** The clips and their real lengths, as the clip generator measured them. */
export function readClips(): Clip[] {
  const manifest = JSON.parse(readFileSync(join(AUDIO_DIR, 'manifest.json'), 'utf8')) as { clips: Clip[] };
  return manifest.clips;
}
