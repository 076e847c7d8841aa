/**
 * The app's icons, drawn here as SVG paths on a 24-unit grid (stroked with the
 * current colour). Our own, and a few hundred bytes in all: the UI kit's icon
 * font would add some 30 KB to the first screen and points at a remote copy.
 */
export const ICONS = {
  back: 'M15 4 7 12l8 8',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM15.5 15.5 21 21',
  menu: 'M4 6h16M4 12h16M4 18h16',
  cross: 'M6 6l12 12M18 6 6 18',
  question: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19ZM9.2 9.3a2.9 2.9 0 1 1 4.1 2.6c-.8.4-1.3 1-1.3 1.9v.9M12 17.2v.3',
  chevronRight: 'm9 5 7 7-7 7',
  chevronDown: 'm5 9 7 7 7-7',
  play: 'M8 5.5v13l10.5-6.5Z',
  pause: 'M8 5v14M16 5v14',
  info: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19ZM12 11v6M12 7.2v.3',
  bookmark: 'M6.5 3.5h11v17L12 16.5l-5.5 4Z',
  share: 'M17.5 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM6.5 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM17.5 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6',
  pie: 'M12 3a9 9 0 1 0 9 9h-9ZM14.5 2.8v6.7h6.7a7 7 0 0 0-6.7-6.7Z',
  cloud: 'M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.6 4.5 4.5 0 0 0 7 18.5Z',
  cloudDown: 'M7 17.5a4.5 4.5 0 0 1-.7-8.9 6 6 0 0 1 11.8.95 4 4 0 0 1-.6 7.95M12 11v9M9 17l3 3 3-3',
  check: 'm4.5 12.5 5 5 10-11',
  // A door left through: the frame, and an arrow going out.
  signOut: 'M10 4H5.5v16H10M14 8l4 4-4 4M18 12H9',
  ellipsis: 'M5 12h.5M12 12h.5M19 12h.5',
  // Round arrows with room for the number of seconds inside.
  rewind: 'M4.6 9.2A8 8 0 1 1 4 12M4.2 4.8v4.6h4.6',
  forward: 'M19.4 9.2A8 8 0 1 0 20 12M19.8 4.8v4.6h-4.6',
  previous: 'M6 5v14M18 5.5v13L8.5 12Z',
  next: 'M18 5v14M6 5.5v13L15.5 12Z',
} as const;

export type IconName = keyof typeof ICONS;

/** Icons that point along the line: a right-to-left layout shows them mirrored (look.css). */
export const MIRRORED: ReadonlySet<IconName> = new Set<IconName>(['back', 'chevronRight', 'previous', 'next', 'rewind', 'forward', 'signOut']);
