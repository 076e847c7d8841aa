/**
 * The app's own texts in English, the default language. Every other language's
 * table has exactly these keys (see `Messages`); a text that takes values is a
 * function of them.
 */
import { FRAME_TEXTS } from './frame';
import { dateFormat } from './date-form';

/**
 * Only a function is made here; the format itself comes with the first date shown. The fixed UTC
 * zone keeps the calendar day the same on every device: midnight UTC on 28 February 2019 gives
 * 02/28/2019, where a device west of Greenwich using its own zone would show the 27th.
 */
const formatDate = dateFormat('en-US', { month: '2-digit', day: '2-digit', year: 'numeric', timeZone: 'UTC' });

/**
 * The frame's texts are spread first, so a key repeated below would silently replace the frame's
 * text here while the page's first script went on showing the old one. `Messages` is derived from
 * this object, so a new key or a changed function signature here is checked against the other
 * table. The message tests call each function with sample values, four 'X' where none are listed;
 * a function that formats a date needs its own sample, because 'X' is no valid date and the format
 * throws.
 */
export const en = {
  ...FRAME_TEXTS.en,
  // The app and its frame
  back: 'Back',
  search: 'Search',
  more: 'More',
  close: 'Close',
  help: 'Help',
  cancel: 'Cancel',
  confirm: 'Confirm',
  ok: 'OK',
  /** The one button of a native alert. */
  alertOk: 'ok',
  librarySections: 'Library sections',
  notBuiltTitle: 'Not built yet',
  notBuiltText: 'This screen is not part of this version of the app yet.',
  screenLoadFailed: 'This screen could not be loaded. Check the connection and try again.',
  offlineNotice: 'You are offline. Kept shiurim still play; the rest of the library will be back with the network.',
  pullToRefresh: 'Pull to refresh',
  releaseToRefresh: 'Release to refresh',
  refreshing: 'Refreshing…',
  sessionEndedTitle: 'Please log in again',
  sessionEndedMessage: 'Your session on this device has ended. Log in to go on listening.',

  // Lecture rows and lists
  unnamedEntry: 'Unnamed entry',
  filterPlaceholder: 'Search',
  shiurimList: 'Shiurim',
  albumsList: 'Albums',
  yearsList: 'Years',
  categoriesList: 'Categories',

  // New
  newestTitle: 'Velmora',
  newestList: 'Newest shiurim',
  exitQuestion: 'Do you want to exit the Velmora app?',
  exitTitle: 'Exit Velmora',

  // Browse and Sets
  browseTitle: 'Browse Library',
  setsTitle: 'Shiurim Sets',
  setsList: 'Shiurim sets',

  // Mine
  mineTitle: 'My Shiurim',
  segmentPlayed: 'Played',
  segmentFavorites: 'Favorites',
  // Takes the segment's shown label, not an internal key: `segmentPlayed` gives "Played shiurim".
  mineList: (segment: string) => `${segment} shiurim`,
  filterShiurim: 'Filter Shiurim',

  // Search
  searchTitle: 'Search The Audio Library',
  searchPlaceholder: 'Search Shiurim',
  suggestedShiurim: 'Suggested shiurim',
  searchTipsTitle: 'Search tips',
  searchTips:
    'Type a few letters of a title, a speaker or a topic: suggestions appear as you type.<br>' +
    'Press Enter to see every lecture that matches, then narrow the results with the filter.<br>' +
    'Tap a lecture to open it.',
  // The term goes in exactly as given, with no trimming or escaping, so an apostrophe inside it
  // stands beside the quotes around it.
  resultsFor: (term: string) => `Results for: '${term}'`,
  searchResults: 'Search results',
  filterResults: 'Filter Results',
  // Quotes the term the same way as `resultsFor`; an empty term would leave a bare pair of quotes.
  nothingFound: (term: string) => `No shiurim found for '${term}'.`,

  // The lecture's screen
  noShiurChosen: 'No shiur was chosen. Go back and pick one from a list.',
  inYourFavourites: 'In your favourites',
  whatToDo: 'What to do with this shiur',
  playShiur: 'Play Shiur',
  extendedDetails: 'Extended Details',
  closeExtendedDetails: 'Close extended details',
  addToFavorites: 'Add To Favorites',
  removeFromFavorites: 'Remove From Favorites',
  shareShiur: 'Share Shiur',
  viewCompleteSet: 'View Complete Set',
  downloadShiur: 'Download Shiur',
  downloading: 'Downloading',
  aboutDownloads: 'About downloads',
  // The number follows the title as it is, counted by the caller: 'Berachos' and 3 give "Berachos
  // Shiur 3".
  shiurNumber: (title: string, number: number) => `${title} Shiur ${number}`,
  fullSet: (name: string) => `Full Set - ${name}`,
  completeSet: 'Complete set',
  closeCompleteSet: 'Close complete set',
  // All four arguments are strings, so two of them swapped would still compile and only show in
  // the sent message: the order is lecture, speaker, link, sender's first name. The spaces on both
  // sides of the link keep it apart from the words around it; without the one after it, "Enjoy!"
  // would become part of the address.
  shareMessage: (name: string, speaker: string, link: string, firstName: string) =>
    `I recommend you listen to the following Shiur: ${name} (Given by ${speaker} ) You can listen to it online:  ${link} Enjoy! - ${firstName}`,
  shareSubject: 'Shiur recommendation for you',
  shareChooserTitle: 'Pick an app',
  copiedToClipboard: 'The recommendation was copied to the clipboard',

  // Downloads
  downloadingFile: (file: string) => `Downloading...${file}`,
  downloadCompleted: (file: string) => `Completed Downloading of ${file}`,
  // The sentence adds its own full stop, so `why` is a phrase without one: 'no network' gives
  // "Could not download: no network."
  couldNotDownload: (why: string) => `Could not download: ${why}.`,
  tryDownloadAgain: 'Try again',
  // Kept apart from `downloadFailed`, so that a download the listener stopped is not answered with
  // advice about storage permission.
  downloadCancelled: (file: string) => `Cancelled the download of ${file}`,
  downloadFailed: (file: string) => `Sorry, could not download ${file}. Make sure you have allowed storage permission for the app.`,
  downloadHelpTitle: 'Velmora App Downloading',
  downloadHelpPermissions: 'Permissions',
  downloadHelpPermissionsText: 'In order to enable android downloading, make sure to set the Velmora App permissions to allow downloads.',
  downloadHelpLocation: 'Download Location',
  downloadHelpLocationText: "Downloaded Shiurim files are saved to the directory 'Velmora' under internal storage.",
  noRoomToKeep: 'There is no room left on this device to keep this shiur for listening offline.',

  // The player
  closePlayer: 'Close player',
  position: 'Position',
  // Both times arrive as finished text, and only the second is marked as remaining: '12:30' and
  // '47:10' give "12:30, 47:10 left". Swapping them compiles and reads plausibly, so the order
  // matters.
  positionValue: (at: string, left: string) => `${at}, ${left} left`,
  previousShiur: 'Previous shiur',
  back10: 'Back 10 seconds',
  forward10: 'Forward 10 seconds',
  nextShiur: 'Next shiur',
  play: 'Play',
  pause: 'Pause',
  // Nothing is added to the speed, so a sign such as the "x" in '1.5x' has to come with the
  // argument.
  playbackSpeed: (speed: string) => `Playback speed ${speed}`,
  moreOptions: 'More options',
  moreOptionsTitle: 'More Options',
  closeTheOptions: 'Close the options',
  // Expects a position already written as text; a bare count of seconds would be shown as that
  // number.
  placemark: (at: string) => `Setting your listening placemark to ${at}`,
  playingNext: 'Playing next shiur',
  noNextShiur: 'No next Shiur in the series',
  noPreviousShiur: 'No previous Shiur in the series',
  cannotPlay: 'This shiur cannot be played right now.',
  nowPlaying: 'Now playing',
  sleepOff: 'Sleep timer off',
  // Takes a number of minutes and writes the unit itself: 15 gives "Sleep in 15 minutes".
  sleepIn: (minutes: number) => `Sleep in ${minutes} minutes`,
  sleepAtEnd: 'Sleep at the end of this shiur',
  sleepsAtEnd: 'Sleeps at the end of this shiur',
  // Unlike `sleepIn`, this takes finished text and adds no unit, so the caller decides the form:
  // '14:59' gives "Sleeps in 14:59".
  sleepsIn: (left: string) => `Sleeps in ${left}`,

  // More
  moreTitle: 'More',
  general: 'General',
  aboutVelmora: 'About Velmora',
  statsAndUsage: 'Stats and Usage',
  yourStatistics: 'Your statistics',
  keptLectures: 'Kept lectures',
  account: 'Account',
  signOut: 'Sign out',
  signingOut: 'Signing out...',
  /** The confirmation's question; it says so when listening places still wait to be sent. */
  signOutQuestion: (waiting: number) => {
    // With nothing waiting, the question promises that listening places stay with the account.
    // That holds only when none is unsent, so any positive count must go on to the warning below.
    if (waiting <= 0) return 'Sign out of Velmora on this device? Your favourites and listening places stay with your account.';
    // The verb is chosen together with the noun, so the sentence below can go straight on with
    // "not been sent": 1 gives "One listening place has", 3 gives "3 listening places have".
    const places = waiting === 1 ? 'One listening place has' : `${waiting} listening places have`;
    // Tells the listener of the possible loss before asking, and closes with the same question as
    // the case above, so the answer means the same in both.
    return `${places} not been sent to the library yet. They are sent now if the network allows; any that cannot be sent will be lost. Sign out of Velmora on this device?`;
  },
  language: 'Language',
  languageName: 'English',
  versionLine: (version: string) => `Version: ${version}`,
  versionBeta: 'BETA',
  versionDev: 'Version - DEV',

  // About
  aboutTitle: 'About Velmora App',
  aboutAppName: 'Velmora App for Android',
  // The first call builds the date format and later calls reuse it. An invalid date throws a
  // RangeError here instead of giving a text, so the caller must pass a real one.
  aboutUpdated: (date: Date) => `(Updated ${formatDate(date)})`,
  aboutTheLibrary: 'About the library',
  aboutText1:
    "The Velmora audio library gathers the shiurim given in the yeshiva's beis medrash: the daily Gemara shiurim of the roshei yeshiva, the halacha and mussar vaadim of the rebbeim, and the talks of guests who visit the yeshiva.",
  aboutText2: 'New recordings are added every day while the yeshiva is in session, usually within hours of the shiur.',
  aboutText3:
    'Older recordings are being catalogued and released one year at a time; the digital archive already reaches back to 2003, and more is added as each year is prepared.',
  aboutText4:
    'Every shiur is free of charge. Please tell your friends and chavrusos about the library, and consider a donation to help keep it growing.',
  credits: 'Credits',
  libraryManager: 'Audio Library Manager:',
  appDeveloper: 'App and Website Developer:',
  specialThanks: 'Special Thank You To:',
  thanksEveryone: 'And to everyone else who helps keep the library running: thank you.',

  // Kept lectures
  keptShiurim: 'Kept shiurim',
  // Only a count of exactly 1 takes the singular: 1 gives "1 shiur kept", while 0 and 2 give "0
  // shiurim kept" and "2 shiurim kept". The size is text with its unit already in it, such as '3
  // MB'.
  keptTotal: (count: number, size: string) => `${count} ${count === 1 ? 'shiur' : 'shiurim'} kept, using ${size}`,
  // Names the lecture in the text, so that the remove actions of several kept lectures can be told
  // apart.
  removeKept: (title: string) => `Remove ${title}`,
  removeAll: 'Remove all',
  notKeptHere: 'This app keeps no lectures for listening offline: downloaded shiurim are saved in the "Velmora" folder of the device.',
  notKeptInBrowser: 'This browser cannot keep shiurim for listening offline here: open the app at its secure (https) address.',
  noneKept: 'No shiur is kept yet. A shiur you download ("Download Shiur" on its screen) is kept here for listening offline.',
  cannotPlayOffline: 'Sorry, this shiur cannot be played offline: its kept copy is missing or damaged.',
  removeAllQuestion: 'Remove every kept shiur from this device?',

  // The account screens (the walkthrough's texts are the frame's)
  resetPassword: 'Reset Password',
  loginHeading: 'Log in to the audio library',
  registerHeading: 'Create your account',
  resetHeading: 'Reset Password to an existing account',
  email: 'Email',
  emailPlaceholder: 'you@example.com',
  password: 'Password',
  passwordPlaceholder: 'At least 5 characters',
  firstName: 'First name',
  lastName: 'Last name',
  noAccountYet: 'No account yet? Register',
  alreadyRegistered: 'Already registered? Log in',
  forgotPassword: 'Forgot your password?',
  authenticating: 'Authenticating...',
  working: 'Working...',
  invalidEmail: 'Please enter a valid email address',
  invalidPassword: 'please enter a valid password',
  shortPassword: 'Password must contain at least 5 letters',
  invalidFirstName: 'Please enter a valid first name',
  invalidLastName: 'Please enter a valid last name',
  loginFailed: 'Could not login.',
  loggedIn: 'Logged In!',
  loggedInMessage: 'You have been authenticated for the Velmora App. You can now use the features of this app.',
  registered: 'Registration Complete!',
  registeredMessage: 'You have registered for the Velmora App. You can now use the features of this app.',
  tryAgain: 'Try Again.',
  resetSent: 'Your password reset link has been sent to your email address. Follow the instructions and login again.',
  resetFailed: 'Could not reset password.',
  noConnection: 'Could not connect to the server.',
};
