// The installed app's icons, from the product's mark: the plain mark at the two
// sizes a launcher asks for, and a maskable one, where the launcher cuts its own
// shape out of a full square: the blue fills it and the book keeps to the
// middle 70 % (the safe zone is the inner circle of 80 %).
import { BRAND, markSvg } from './mark';

/** The mark's drawing without its rounded blue square. */
function markInside(): string {
  return markSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/<rect [^>]*\/>/, '');
}

export function maskableSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600">` +
    `<rect width="600" height="600" fill="${BRAND.blue}"/>` +
    `<g transform="translate(90 75) scale(0.7)">${markInside()}</g>` +
    `</svg>`
  );
}

export const APP_ICON_JOBS = [
  { path: 'public/icons/icon-192.png', width: 192, height: 192, svg: markSvg },
  { path: 'public/icons/icon-512.png', width: 512, height: 512, svg: markSvg },
  { path: 'public/icons/maskable-512.png', width: 512, height: 512, svg: maskableSvg },
] as const;
