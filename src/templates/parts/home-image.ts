/** The home image in the widths the app ships, for `srcset`: the browser picks by the shown size. */
export const HOME_IMAGE = {
  src: 'img/home.png',
  srcset: 'img/home-240.png 240w, img/home-480.png 480w, img/home.png 600w',
} as const;
