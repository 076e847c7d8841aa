// The speakers whose portraits ship with the app: file name below
// img/speakers-new/, the name as the library writes it, and how they are drawn.
import type { Look } from './portrait';

/**
 * One row gives both the output file and the drawing: make-images.ts turns it into a 200 by 200
 * image job, taking the path from file and the SVG from look.
 */
export interface Speaker {
  file: string;
  /**
   * Also the source of the portrait's initials, and its last two words must agree with file, so a
   * changed spelling here can change both the drawing and the file name the tests accept.
   */
  name: string;
  /**
   * Initials are left out because the image job adds them from name through initialsOf; storing
   * them here as well would let the two drift apart.
   */
  look: Omit<Look, 'initials'>;
}

const black = '#17181c';
/**
 * Builds a new clothes value on each call, with a default colour for rows that need no shade of
 * their own. Rows without a suit give { shirt: ... } directly instead.
 */
const suit = (colour = '#1c1f27') => ({ suit: colour });

/**
 * File names are the last name in lower case, with the first name added when the plain one is
 * taken: Chaim Cohen holds cohen.png, so Elchanan Cohen gets cohen-elchanan.png. Backgrounds must
 * differ from one another and from the generic portrait's, whatever the letter case. A new row
 * also needs its file name in the expected list of make-images.test.ts, and its PNG has to be
 * drawn and committed.
 */
export const SPEAKERS: readonly Speaker[] = [
  { file: 'adler.png', name: 'Rabbi Aharon Adler', look: { background: '#2a9d8f', skin: '#f0c8a0', hair: '#d9d6cf', beard: 'long', headwear: 'fedora', hat: black, glasses: true, clothes: suit() } },
  { file: 'berger.png', name: 'Rabbi Binyamin Berger', look: { background: '#e76f51', skin: '#e9b98f', hair: '#2b211b', beard: 'full', headwear: 'fedora', hat: black, glasses: false, clothes: suit() } },
  { file: 'cohen.png', name: 'Rabbi Chaim Cohen', look: { background: '#457b9d', skin: '#f3d0b0', hair: '#8a8a88', beard: 'full', headwear: 'homburg', hat: black, glasses: true, clothes: suit('#22283a') } },
  { file: 'dayan.png', name: 'Rabbi Dovid Dayan', look: { background: '#8a9a5b', skin: '#c99268', hair: '#1e1a18', beard: 'short', headwear: 'kippah', hat: black, glasses: false, clothes: suit() } },
  { file: 'epstein.png', name: 'Rabbi Eliezer Epstein', look: { background: '#9d4edd', skin: '#f2cfae', hair: '#9c4a22', beard: 'full', headwear: 'fedora', hat: black, glasses: false, clothes: suit() } },
  { file: 'friedman.png', name: 'Rabbi Gavriel Friedman', look: { background: '#e9c46a', skin: '#efc19a', hair: '#5a3d2b', beard: 'trim', headwear: 'knitted', hat: '#2f5d8a', glasses: true, clothes: { shirt: '#dce8f5' } } },
  { file: 'goldberg.png', name: 'Rabbi Yehuda Goldberg', look: { background: '#5e8c61', skin: '#f0c8a0', hair: '#ecebe6', beard: 'long', headwear: 'homburg', hat: black, glasses: false, clothes: suit() } },
  { file: 'halevi.png', name: 'Rabbi Hillel Halevi', look: { background: '#c1666b', skin: '#d8a47a', hair: '#2b211b', beard: 'long', headwear: 'kippah', hat: '#24242a', glasses: true, clothes: suit('#2b2f38') } },
  { file: 'katz.png', name: 'Rabbi Yitzchak Katz', look: { background: '#3d5a80', skin: '#f1cba8', hair: '#6e6e6c', beard: 'short', headwear: 'fedora', hat: black, glasses: true, clothes: suit() } },
  { file: 'levin.png', name: 'Rabbi Moshe Levin', look: { background: '#f4a261', skin: '#e8b48a', hair: '#3b2a20', beard: 'none', headwear: 'knitted', hat: '#7a3b2e', glasses: false, clothes: { shirt: '#ffffff' } } },
  { file: 'mizrachi.png', name: 'Rabbi Meir Mizrachi', look: { background: '#2e86ab', skin: '#b97f58', hair: '#1a1614', beard: 'full', headwear: 'kippah', hat: black, glasses: false, clothes: suit('#262a33') } },
  { file: 'neuman.png', name: 'Rabbi Nachum Neuman', look: { background: '#6d597a', skin: '#f4d3b5', hair: '#c7c4bd', beard: 'full', headwear: 'fedora', hat: black, glasses: true, clothes: suit() } },
  { file: 'peretz.png', name: 'Rabbi Ovadia Peretz', look: { background: '#bc6c25', skin: '#c48a60', hair: '#8d8d8b', beard: 'short', headwear: 'kippah', hat: black, glasses: true, clothes: suit('#1f2433') } },
  { file: 'rosen.png', name: 'Rabbi Refael Rosen', look: { background: '#52b788', skin: '#efc7a2', hair: '#4a3326', beard: 'trim', headwear: 'knitted', hat: '#1f1f2e', glasses: false, clothes: { shirt: '#e8eef0' } } },
  { file: 'schwartz.png', name: 'Rabbi Shmuel Schwartz', look: { background: '#577590', skin: '#f2cba6', hair: '#141414', beard: 'long', headwear: 'fedora', hat: black, glasses: false, clothes: suit() } },
  { file: 'shapiro.png', name: 'Rabbi Tzvi Shapiro', look: { background: '#b56576', skin: '#edc09b', hair: '#7b4a2a', beard: 'full', headwear: 'homburg', hat: black, glasses: true, clothes: suit() } },
  { file: 'weiss.png', name: 'Rabbi Uriel Weiss', look: { background: '#43aa8b', skin: '#f3d2b3', hair: '#e4e2dc', beard: 'short', headwear: 'kippah', hat: black, glasses: true, clothes: suit('#2a2d35') } },
  { file: 'yosef.png', name: 'Rabbi Yaakov Yosef', look: { background: '#d4a373', skin: '#b67c55', hair: '#231c18', beard: 'full', headwear: 'kippah', hat: '#1c1c22', glasses: false, clothes: suit() } },
  { file: 'zilber.png', name: 'Rabbi Zecharia Zilber', look: { background: '#4d908e', skin: '#f0c9a4', hair: '#a9a9a6', beard: 'long', headwear: 'fedora', hat: black, glasses: true, clothes: suit('#20232b') } },
  { file: 'cohen-elchanan.png', name: 'Rabbi Elchanan Cohen', look: { background: '#7b2cbf', skin: '#e6b68c', hair: '#3a2a1f', beard: 'short', headwear: 'knitted', hat: '#e9c46a', glasses: false, clothes: suit('#273043') } },
];

/**
 * Kept apart from SPEAKERS so that the file name check and the initials step do not apply to it:
 * its job passes look to portraitSvg as it stands, and the SVG then holds no text element. Its
 * file and background still have to be unique among the speakers' own.
 */
export const GENERIC: Speaker = {
  file: 'generic.png',
  name: '',
  look: { background: '#a3adb8', skin: '#d3d9df', hair: '#d3d9df', beard: 'none', headwear: 'kippah', hat: '#6b7783', glasses: false, faceless: true, clothes: suit('#6b7783') },
};

/** First letters of the first and last name, the title left out. */
export function initialsOf(name: string): string {
  // Splitting on runs of white space copes with doubled spaces. An empty name still splits into
  // one empty word, which the filter drops together with the title. The title is matched exactly,
  // so 'rabbi' would count as a name.
  const words = name.trim().split(/\s+/).filter((w) => w && w !== 'Rabbi');
  const first = words[0];
  // With no words left the index is -1, which reads as undefined and is caught by the check below.
  const last = words[words.length - 1];
  if (!first || !last) return '';
  // A single word is both first and last, so 'Yosef' would give 'YY' without this case. Middle
  // names are skipped: three words A, B and C give 'AC'.
  return words.length === 1 ? first.charAt(0).toUpperCase() : (first.charAt(0) + last.charAt(0)).toUpperCase();
}
