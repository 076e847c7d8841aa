/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { moreCtrl } from './moreCtrl';

export const MORE_CONTROLLERS = { moreCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
