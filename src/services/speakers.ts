/**
 * Deployment data: the speakers' portraits that ship with the app, by last
 * name, in img/speakers-new/.
 */
export const SPEAKER_IMAGE_DIR = 'img/speakers-new/';
export const DEFAULT_SPEAKER_IMAGE = 'generic.png';

export const SPEAKER_PORTRAITS: ReadonlyMap<string, string> = new Map([
  ['Adler', 'adler.png'],
  ['Berger', 'berger.png'],
  ['Cohen', 'cohen.png'],
  ['Dayan', 'dayan.png'],
  ['Epstein', 'epstein.png'],
  ['Friedman', 'friedman.png'],
  ['Goldberg', 'goldberg.png'],
  ['Halevi', 'halevi.png'],
  ['Katz', 'katz.png'],
  ['Levin', 'levin.png'],
  ['Mizrachi', 'mizrachi.png'],
  ['Neuman', 'neuman.png'],
  ['Peretz', 'peretz.png'],
  ['Rosen', 'rosen.png'],
  ['Schwartz', 'schwartz.png'],
  ['Shapiro', 'shapiro.png'],
  ['Weiss', 'weiss.png'],
  ['Yosef', 'yosef.png'],
  ['Zilber', 'zilber.png'],
]);

/** A speaker who shares his last name with another; matched on the whole name. */
export const SPECIAL_FULL_NAMES: ReadonlyMap<string, string> = new Map([['Rabbi Elchanan Cohen', 'cohen-elchanan.png']]);
