// The Android shell's launcher icon and splash, drawn from the product's mark.
// The launcher icon is adaptive: the launcher lays this foreground over the
// brand blue (res/values/ic_launcher_background.xml) and cuts it to its own
// shape, so the figure stays inside the 66 dp circle every mask keeps of the
// 108 dp layer. The splash is the figure alone, centred on the same blue by
// res/drawable/splash.xml.
import type { ImageJob } from '../make-images';
import { BRAND, markFigure } from './mark';

export const ANDROID_RES = 'android/app/src/main/res';
export const LAUNCHER_BACKGROUND = BRAND.blue;

/** Android's density buckets and their scale over the 160 dpi baseline. */
export const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// The figure's drawn extent on its 600-unit square: the book's rim and the wave's top.
const FIGURE = { centreX: 300, centreY: 313, radius: 316 };
const LAYER_DP = 108;
const SAFE_RADIUS_DP = 33;

const figureIn = (radiusUnits: number) => {
  const scale = radiusUnits / FIGURE.radius;
  return `<g transform="translate(300 300) scale(${scale.toFixed(4)}) translate(${-FIGURE.centreX} ${-FIGURE.centreY})">${markFigure()}</g>`;
};

export function launcherForegroundSvg(): string {
  const radius = (SAFE_RADIUS_DP / LAYER_DP) * 600;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600">${figureIn(radius)}</svg>`;
}

export function splashMarkSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600">${figureIn(290)}</svg>`;
}

const SPLASH_MARK_DP = 160;

export const ANDROID_IMAGE_JOBS: readonly ImageJob[] = DENSITIES.flatMap(([bucket, scale]) => [
  {
    path: `${ANDROID_RES}/mipmap-${bucket}/ic_launcher_foreground.png`,
    width: LAYER_DP * scale,
    height: LAYER_DP * scale,
    svg: launcherForegroundSvg,
  },
  {
    path: `${ANDROID_RES}/drawable-${bucket}/splash_mark.png`,
    width: SPLASH_MARK_DP * scale,
    height: SPLASH_MARK_DP * scale,
    svg: splashMarkSvg,
  },
]);
