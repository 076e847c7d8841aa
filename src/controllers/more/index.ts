/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { keptCtrl } from './keptCtrl';
import { moreCtrl } from './moreCtrl';

export const MORE_CONTROLLERS = { moreCtrl, keptCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
