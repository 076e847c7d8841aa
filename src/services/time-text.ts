/**
 * Seconds as "mm:ss": whole seconds (cut toward zero), minutes within the
 * hour; hours are dropped. Anything that is not a usable number of seconds,
 * and any time below zero, reads "00:00".
 */
export function timeText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '00:00';
  const whole = Math.trunc(seconds);
  if (whole <= 0) return '00:00';
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}
