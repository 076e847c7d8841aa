/**
 * Where each account has signed in from lately (client addresses, in memory):
 * an account's usual places. While someone elsewhere guesses at an account,
 * its owner at a usual place is neither slowed down nor held to the ceiling of
 * a shared address. A restart forgets, which only means a first sign-in is
 * like one from a new place.
 */
const DAY = 24 * 60 * 60_000;
/** A place not signed in from for this long is no longer usual. */
export const USUAL_FOR_DAYS = 90;
/** Places kept per account, the most recent. */
const PLACES_PER_ACCOUNT = 8;
/** Accounts kept; the one noted longest ago goes first. */
const ACCOUNTS_KEPT = 100_000;

export class UsualPlaces {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {}

  isUsual(account: string, place: string): boolean {
    const at = this.seen.get(account)?.get(place);
    return at !== undefined && this.now() - at < USUAL_FOR_DAYS * DAY;
  }

  /** A successful sign-in of the account from this place. */
  note(account: string, place: string): void {
    let places = this.seen.get(account);
    if (places) this.seen.delete(account);
    else places = new Map();
    this.seen.set(account, places);
    places.delete(place);
    places.set(place, this.now());
    if (places.size > PLACES_PER_ACCOUNT) places.delete(places.keys().next().value!);
    if (this.seen.size > ACCOUNTS_KEPT) this.seen.delete(this.seen.keys().next().value!);
  }
}
