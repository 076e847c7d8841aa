import type { PlayPercent } from '../wire';

/**
 * How much of a lecture a listener has heard, from the furthest point reached
 * and the audio's length. The furthest point, not the resume position: a
 * lecture heard to the end stays "PLAYED" when it is started again.
 *
 *   nothing          UNPLAYED
 *   under 35 %       PARTIAL
 *   35 % to 65 %     HALF
 *   65 % to 90 %     MOSTLY
 *   90 % and more    PLAYED   (the last minutes are often the closing words)
 */
export function playPercent(furthest: number, seconds: number): PlayPercent {
  if (!(furthest > 0)) return 'UNPLAYED';
  if (!(seconds > 0)) return 'PARTIAL';
  const heard = furthest / seconds;
  if (heard < 0.35) return 'PARTIAL';
  if (heard < 0.65) return 'HALF';
  if (heard < 0.9) return 'MOSTLY';
  return 'PLAYED';
}

/** "m:ss", or "h:mm:ss" past the hour. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const two = (n: number): string => String(n).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(whole % 60)}` : `${m}:${two(whole % 60)}`;
}
