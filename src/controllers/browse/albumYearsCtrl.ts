/** `albumYearsCtrl`: the years of an album in the Browse tab. */
import type { ScreenContext } from '../../app/context';
import { createYearsCtrl } from '../lists/years';

export const albumYearsCtrl = (ctx: ScreenContext) => createYearsCtrl(ctx, 'shiur-list');
