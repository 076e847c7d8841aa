// The listening-progress icons: phases of the moon, drawn on a 100-unit square.
// The lit part is bounded by the limb on one side and by the terminator, a half
// ellipse whose width follows the lit fraction, on the other.

export const MOON = {
  disc: '#22314d',
  rim: '#8fa3c0',
  light: '#f3d27a',
  lightEdge: '#e9c46a',
} as const;

const C = 50;
const R = 44;

/** The lit part's outline for a lit fraction 0..1, lit on the right (mirror for the left). */
export function litPath(fraction: number): string {
  const f = Math.min(1, Math.max(0, fraction));
  const rx = Math.abs(1 - 2 * f) * R;
  // Through the right for a crescent (terminator bulges towards the light), through the left past half.
  const sweep = f > 0.5 ? 1 : 0;
  const n = (v: number) => Number(v.toFixed(3));
  return `M${C} ${C - R}A${R} ${R} 0 0 1 ${C} ${C + R}A${n(rx)} ${R} 0 0 ${sweep} ${C} ${C - R}Z`;
}

export interface Phase {
  fraction: number;
  side: 'left' | 'right';
}

export function moonSvg({ fraction, side }: Phase): string {
  const mirror = side === 'left' ? ` transform="matrix(-1 0 0 1 100 0)"` : '';
  const lit =
    fraction <= 0
      ? ''
      : fraction >= 1
        ? `<circle cx="${C}" cy="${C}" r="${R}" fill="url(#l)"/>`
        : `<path d="${litPath(fraction)}" fill="url(#l)"${mirror}/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><radialGradient id="l" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="#fbe7a6"/>` +
    `<stop offset="0.7" stop-color="${MOON.light}"/><stop offset="1" stop-color="${MOON.lightEdge}"/></radialGradient></defs>` +
    `<circle cx="${C}" cy="${C}" r="${R + 2}" fill="${MOON.disc}" stroke="${MOON.rim}" stroke-width="4"/>` +
    lit +
    `</svg>`
  );
}

/** File (below img/progress/) and phase of each progress icon. */
export const MOON_PHASES: ReadonlyArray<{ file: string; phase: Phase }> = [
  { file: 'unplayed/new_moon-25.png', phase: { fraction: 0, side: 'right' } },
  { file: 'partial-played/waning_crescent-25.png', phase: { fraction: 0.22, side: 'left' } },
  { file: 'half-played/first_quarter-25.png', phase: { fraction: 0.5, side: 'right' } },
  { file: 'mostly-played/waxing_gibbous-25.png', phase: { fraction: 0.8, side: 'right' } },
  { file: 'played/full_moon-25.png', phase: { fraction: 1, side: 'right' } },
];
