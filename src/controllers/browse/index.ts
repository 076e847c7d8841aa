/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { albumYearsCtrl } from './albumYearsCtrl';
import { albumsCtrl } from './albumsCtrl';
import { browseCtrl } from './browseCtrl';
import { shiurListCtrl } from './shiurListCtrl';

export const BROWSE_CONTROLLERS = {
  browseCtrl,
  albumsCtrl,
  albumYearsCtrl,
  shiurListCtrl,
} satisfies Readonly<Record<string, ControllerFactory>>;
