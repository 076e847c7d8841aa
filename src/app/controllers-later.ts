/** The controllers of every area but the first screens', in a chunk of their own (see controllers.ts). */
import type { ControllerFactory } from './context';
import { BROWSE_CONTROLLERS } from '../controllers/browse';
import { SETS_CONTROLLERS } from '../controllers/sets';
import { MINE_CONTROLLERS } from '../controllers/Mine';
import { SEARCH_CONTROLLERS } from '../controllers/search';
import { MORE_CONTROLLERS } from '../controllers/more';
import { DETAILS_CONTROLLERS } from '../controllers/details';

export const LATER_CONTROLLERS = {
  ...BROWSE_CONTROLLERS,
  ...SETS_CONTROLLERS,
  ...MINE_CONTROLLERS,
  ...SEARCH_CONTROLLERS,
  ...MORE_CONTROLLERS,
  ...DETAILS_CONTROLLERS,
} satisfies Readonly<Record<string, ControllerFactory>>;
