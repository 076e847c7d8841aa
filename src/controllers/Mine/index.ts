/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { myShiurimCtrl } from './myShiurimCtrl';

export const MINE_CONTROLLERS = { myShiurimCtrl } satisfies Readonly<Record<string, ControllerFactory>>;
