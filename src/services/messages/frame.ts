/**
 * The few texts of the first screen's frame and rows, in every language: the
 * tabs, the new mark, the row's pictures' names, the walkthrough's texts. Part of each language's table,
 * and kept apart so that the page's own first script (src/page/) carries only
 * these.
 */
import type { Language } from './languages';

const en = {
  appName: 'Velmora',
  tabNew: 'New',
  tabBrowse: 'Browse',
  tabSets: 'Sets',
  tabMine: 'Mine',
  newMark: 'New',
  favourite: 'Favourite',
  heardToTheEnd: 'Heard to the end',
  mostlyHeard: 'Mostly heard',
  aboutHalfHeard: 'About half heard',
  partlyHeard: 'Partly heard',
  notHeardYet: 'Not heard yet',
  // The walkthrough, which the page draws for a start signed out
  welcomeTo: 'Welcome to the',
  velmoraApp: 'Velmora App',
  pleaseLogin: 'Please login to enter the audio library',
  logIn: 'Log In',
  register: 'Register',
};

export type FrameTexts = { readonly [K in keyof typeof en]: string };
export type FrameKey = keyof FrameTexts;

export const FRAME_TEXTS: Readonly<Record<Language, FrameTexts>> = {
  en,
  he: {
    appName: 'Velmora',
    tabNew: 'חדשים',
    tabBrowse: 'ספרייה',
    tabSets: 'אוספים',
    tabMine: 'שלי',
    newMark: 'חדש',
    favourite: 'במועדפים',
    heardToTheEnd: 'נשמע עד הסוף',
    mostlyHeard: 'נשמע ברובו',
    aboutHalfHeard: 'נשמע כמחציתו',
    partlyHeard: 'נשמע בחלקו',
    notHeardYet: 'טרם נשמע',
    welcomeTo: 'ברוכים הבאים',
    velmoraApp: 'לאפליקציית Velmora',
    pleaseLogin: 'נא להתחבר כדי להיכנס לספריית השיעורים',
    logIn: 'התחברות',
    register: 'הרשמה',
  },
};
