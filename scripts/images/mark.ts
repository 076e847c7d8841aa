// The product's mark: an open book on the brand blue with a sound wave rising
// from its spine, a lecture to listen to. Drawn on a 600-unit square with bold
// shapes so that it still reads at 40 pixels (the header) and 64 (the favicon).

export const BRAND = { blue: '#1d3557', gold: '#e9c46a', goldDeep: '#c99a3a', purple: '#7b2cbf' } as const;

const mirrored = (side: 1 | -1, d: (x: (v: number) => number) => string) => d((v) => 300 + side * v);

// One page from the spine outwards; its bottom edge sags towards the spine.
const page = (side: 1 | -1) =>
  mirrored(side, (x) => `M${x(12)} 336C${x(70)} 306 ${x(140)} 296 ${x(198)} 304V470C${x(140)} 462 ${x(70)} 470 ${x(12)} 498Z`);
// The cover under the pages shows as a rim below and beside them.
const cover = (side: 1 | -1) =>
  mirrored(side, (x) => `M${x(0)} 366L${x(222)} 326V500C${x(150)} 490 ${x(70)} 496 ${x(0)} 528Z`);

/** The book and its sound wave without the tile, on the same 600-unit square. */
export function markFigure(): string {
  const bars = [50, 95, 140, 170, 140, 95, 50]
    .map((h, i) => {
      const x = 300 + (i - 3) * 50;
      return `<path d="M${x} ${178 - h / 2}V${178 + h / 2}"/>`;
    })
    .join('');
  return (
    `<g transform="translate(0 10)">` +
    `<path d="${cover(-1)}${cover(1)}" fill="${BRAND.goldDeep}"/>` +
    `<path d="${page(-1)}${page(1)}" fill="${BRAND.gold}" stroke="${BRAND.blue}" stroke-width="12" stroke-linejoin="round" paint-order="stroke"/>` +
    `<g stroke="${BRAND.gold}" stroke-width="30" stroke-linecap="round">${bars}</g></g>`
  );
}

export function markSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600">` +
    `<rect x="10" y="10" width="580" height="580" rx="130" fill="${BRAND.blue}"/>${markFigure()}` +
    `</svg>`
  );
}
