/**
 * Where an imported library's recordings are served from, below /audio/library/:
 * copies in the data folder, or, for a library imported in place, the folder of
 * recordings itself (noted in the database at its first import).
 */
import { join } from 'node:path';
import type { Db } from '../db/open';

/** The path below /audio/ of every imported recording. */
export const LIBRARY_PREFIX = 'library';

export type AudioMode = { kind: 'copy' } | { kind: 'in-place'; folder: string };

export function audioMode(db: Db): AudioMode | undefined {
  const v = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'audio'").pluck().get() as string | undefined;
  if (v === undefined) return undefined;
  return v.startsWith('in-place:') ? { kind: 'in-place', folder: v.slice('in-place:'.length) } : { kind: 'copy' };
}

export function setAudioMode(db: Db, mode: AudioMode): void {
  // Played in place, each audio request asks whether the path is a lecture's.
  if (mode.kind === 'in-place') db.exec('CREATE INDEX IF NOT EXISTS lectures_durl ON lectures (durl)');
  db.prepare("INSERT INTO meta (key, value) VALUES ('audio', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE value <> excluded.value").run(mode.kind === 'copy' ? 'copy' : `in-place:${mode.folder}`);
}

/** The folder behind /audio/library/. */
export function libraryAudioDir(db: Db, dataDir: string): string {
  const mode = audioMode(db);
  return mode?.kind === 'in-place' ? mode.folder : join(dataDir, 'audio', LIBRARY_PREFIX);
}
