/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { setsAlbumYearsCtrl } from './setsAlbumYearsCtrl';
import { setsAlbumsCtrl } from './setsAlbumsCtrl';
import { setsCtrl } from './setsCtrl';
import { setsDerivedListCtrl } from './setsDerivedListCtrl';
import { setsSingleYearCtrl } from './setsSingleYearCtrl';

export const SETS_CONTROLLERS = {
  setsCtrl,
  setsAlbumsCtrl,
  setsAlbumYearsCtrl,
  setsDerivedListCtrl,
  setsSingleYearCtrl,
} satisfies Readonly<Record<string, ControllerFactory>>;
