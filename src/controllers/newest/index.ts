/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { newestCtrl } from './newestCtrl';

export const NEWEST_CONTROLLERS = { newestCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
