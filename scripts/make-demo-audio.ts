// Speaks the demo library's audio clips and writes them, with their manifest,
// under server/audio/:
//   npx tsx scripts/make-demo-audio.ts
// Needs espeak-ng and lame (Debian packages). The output is committed; the
// seed reads each clip's length from the manifest, so run this again rather
// than editing a clip by hand.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3Seconds } from '../server/mp3-length';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'server', 'audio');

const PARAGRAPHS = [
  'Welcome back. Today we continue with the topic we opened last week, and we will try to see how the question grows out of the words of the text itself.',
  'Before we begin, a short review. We said that the first opinion reads the verse plainly, while the second opinion looks at the context of the whole passage.',
  'Let us read the line slowly. Notice the word that repeats. A repetition is never wasted, and the commentators ask what it comes to teach us.',
  'One answer is that the repetition widens the rule, so that it covers a case we would not have thought of on our own. Another answer limits it instead.',
  'Here is a practical example. A person finds an object in the street, with no sign on it. Must he announce it, or may he keep it? Think about it for a moment.',
  'The discussion turns on what the owner is likely to feel. If he has surely given up hope of finding it, the finder may keep it. If not, he must return it.',
  'Now we come to the difficulty. The two cases look the same, yet the ruling is different. What is the detail that separates them? That is our question for today.',
  'Some explain that the difference is time. Others say it is the place, a busy market compared with a quiet courtyard. Each view has strong support.',
  'When we learn this way, step by step, the text stops being a list of rules. It becomes a conversation, and we are invited to take part in it.',
  'A word about preparation. It helps to read the passage twice before the class, once quickly for the flow and once slowly for the details.',
  'Let us sum up what we have seen. We began with a verse, we found a repetition, and we followed two ways of reading it into a real case.',
  'Next time we will look at the exceptions, and at one surprising ruling that seems to go against everything we have said so far. Until then, keep learning.',
  'This recording is part of the demonstration library. The speech is produced by a computer, so please forgive the accent and the even tone.',
  'Thank you for listening. If you have a question, write it down and bring it to the next class. Questions are the best part of learning together.',
];

const VOICES = [
  { voice: 'en-us', pitch: 40, speed: 150 },
  { voice: 'en-gb', pitch: 35, speed: 145 },
  { voice: 'en-gb-x-rp', pitch: 45, speed: 155 },
  { voice: 'en-gb-scotland', pitch: 38, speed: 150 },
];

export interface ClipEntry {
  /** Path below the audio base address, as a lecture's `Durl` holds it. */
  file: string;
  seconds: number;
}

/** 24 clips; some file names hold spaces, as real libraries' do. */
export function clipNames(): string[] {
  const two = (n: number): string => String(n).padStart(2, '0');
  const names: string[] = [];
  for (let i = 1; i <= 8; i += 1) names.push(`clips/Shiur Intro ${two(i)}.mp3`);
  for (let i = 1; i <= 8; i += 1) names.push(`clips/shiur-${two(i)}.mp3`);
  for (let i = 1; i <= 8; i += 1) names.push(`clips/Halacha Shiur ${two(i)}.mp3`);
  return names;
}

/** The words of clip `i`: a heading and enough paragraphs for 30 to 90 seconds of speech. */
export function clipText(i: number): string {
  const count = 3 + (i % 4); // three to six paragraphs
  const picked: string[] = [];
  for (let k = 0; k < count; k += 1) picked.push(PARAGRAPHS[(i * 5 + k * 3) % PARAGRAPHS.length] ?? '');
  return [`Demonstration shiur, recording ${i + 1}.`, ...picked].join(' ');
}

function speak(text: string, i: number, wav: string): void {
  const v = VOICES[i % VOICES.length] ?? VOICES[0]!;
  execFileSync('espeak-ng', ['-v', v.voice, '-p', String(v.pitch), '-s', String(v.speed), '-w', wav, text]);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'velmora-audio-'));
  try {
    const clips: ClipEntry[] = [];
    clipNames().forEach((file, i) => {
      const wav = join(work, `${i}.wav`);
      const mp3 = join(OUT, file);
      speak(clipText(i), i, wav);
      mkdirSync(dirname(mp3), { recursive: true });
      // Mono, 16 kHz, 24 kbit/s: clear speech at a few hundred kilobytes a minute.
      execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', wav, mp3]);
      const seconds = Math.round(mp3Seconds(readFileSync(mp3)) * 1000) / 1000;
      if (seconds < 30 || seconds > 90) throw new Error(`${file}: ${seconds} s is outside 30 to 90 s; change its text`);
      clips.push({ file, seconds });
      console.log(`${file}  ${seconds.toFixed(1)} s`);
    });
    writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify({ clips }, null, 2)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
