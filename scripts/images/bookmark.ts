// The favourite marker: a ribbon bookmark with a notched tail, drawn on a
// 100-unit square so that the list's small icon and the detail screen's larger
// one are the same shape.

export const BOOKMARK = { ribbon: '#e63946', shade: '#b8283a', shine: '#ff6b78' } as const;

export function bookmarkSvg(): string {
  // Ribbon 48 wide, 88 tall, rounded top, notch 19 deep at the tail.
  const body = 'M26 12Q26 6 32 6H68Q74 6 74 12V94L50 75L26 94Z';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<path d="${body}" fill="${BOOKMARK.ribbon}" stroke="${BOOKMARK.shade}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M36 16V70" stroke="${BOOKMARK.shine}" stroke-width="4" stroke-linecap="round" opacity="0.8"/>` +
    `</svg>`
  );
}
