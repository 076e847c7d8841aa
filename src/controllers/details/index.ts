/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { shiurDetailsCtrl } from './shiurDetailsCtrl';

export const DETAILS_CONTROLLERS = { shiurDetailsCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
