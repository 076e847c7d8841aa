/** `setsAlbumYearsCtrl`: the years of an album of a set; its rows open the Sets tab's lecture list. */
import type { ScreenContext } from '../../app/context';
import { createYearsCtrl } from '../lists/years';

export const setsAlbumYearsCtrl = (ctx: ScreenContext) => createYearsCtrl(ctx, 'sets-shiur-list-full');
