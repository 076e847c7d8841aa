// Makes the import's recorded fixture under server/import/fixtures/:
//   npx tsx scripts/make-import-fixtures.ts
// vbr-no-header.mp3: 1.5 s of silence, then a few seconds of speech, encoded
// VBR with no Xing header (lame -t), as older recordings often are. Its first
// frames are the smallest, so a player guessing from them is far off.
// Needs espeak-ng, sox and lame (Debian packages); the output is committed.
// The other fixtures are built from bytes by server/import/test-audio.ts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'server', 'import', 'fixtures');

const tmp = mkdtempSync(join(tmpdir(), 'velmora-fixtures-'));
try {
  mkdirSync(OUT, { recursive: true });
  const run = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  run('espeak-ng', '-v', 'en-us', '-w', join(tmp, 'speech.wav'), 'Let us read the line slowly. Notice the word that repeats. A repetition is never wasted.');
  run('sox', join(tmp, 'speech.wav'), '-r', '22050', '-c', '1', join(tmp, 'speech-22.wav'));
  run('sox', '-n', '-r', '22050', '-c', '1', join(tmp, 'silence.wav'), 'trim', '0', '1.5');
  run('sox', join(tmp, 'silence.wav'), join(tmp, 'speech-22.wav'), join(tmp, 'all.wav'));
  run('lame', '--quiet', '-V', '2', '-t', join(tmp, 'all.wav'), join(OUT, 'vbr-no-header.mp3'));
  console.log(`wrote ${join(OUT, 'vbr-no-header.mp3')}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
