/**
 * Titles and descriptions of the demo lectures, composed from fixed pieces so
 * that the same library comes out on every machine.
 */
const SENTENCES = [
  'The shiur opens with a careful reading of the text.',
  'We compare the two main opinions and ask where they really differ.',
  'A practical case from daily life shows what is at stake.',
  'The Rishonim take the question in different directions.',
  'Sources are quoted in the original and translated as we go.',
  'There is time at the end for questions from the chaburah.',
  'This class builds on the previous one in the series, but can be followed on its own.',
  'We see how a single word in the verse carries the whole discussion.',
  'The ruling of the Shulchan Aruch is brought, with the main commentaries.',
  'A story of the great Torah scholars brings the idea to life.',
  'Bring a Gemara or a printout of the source sheet.',
  'We close with a thought for the coming week.',
];

const LONG_OPENINGS = [
  'Source sheet: the main text, the commentaries on the page, and two later authorities.',
  'Outline of the shiur: the question, the first answer, a difficulty, and a new reading.',
  'Note: the audio was recorded in the beis midrash, so some voices of the chaburah can be heard.',
];

/** The title of a lecture from its album, topic and track. */
export function lectureTitle(genre: string, album: string, topic: string, track: number): string {
  if (genre === 'Gemara') {
    const daf = 2 + ((track * 3) % 118);
    return `${album} ${daf}${track % 2 ? 'a' : 'b'}: ${topic}`;
  }
  return track > 4 ? `${album}: ${topic} (part ${Math.ceil(track / 4)})` : `${album}: ${topic}`;
}

/**
 * A description: mostly a sentence or two; every fifth one long (well over
 * 400 characters) and in paragraphs, as the detail screen must cut it.
 */
export function lectureDescription(n: number, title: string, speaker: string): string {
  const pick = (k: number): string => SENTENCES[(n * 7 + k * 5) % SENTENCES.length] ?? '';
  const lead = /[.?!]$/.test(title) ? title : `${title}.`;
  if (n % 5 !== 0) return `${lead} ${pick(0)}${n % 2 ? ` ${pick(1)}` : ''}`;
  const opening = LONG_OPENINGS[n % LONG_OPENINGS.length] ?? '';
  const body = [pick(0), pick(1), pick(2), pick(3)].join(' ');
  const more = [pick(4), pick(5), pick(6)].join(' ');
  return `${opening}\n${title}, given by ${speaker.trim()}. ${body}\n${more}\nRecorded for the yeshiva's audio library.`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 14, 2024". */
export function dateText(d: Date): string {
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}
