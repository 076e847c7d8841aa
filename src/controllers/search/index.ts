/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { deepSearchCtrl } from './deepSearchCtrl';
import { searchCtrl } from './searchCtrl';

export const SEARCH_CONTROLLERS = { searchCtrl, deepSearchCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
