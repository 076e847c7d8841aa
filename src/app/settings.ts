/**
 * `Velmora_Global_App_Settings`: the three build-time switches. They are read
 * through functions so that callers ask at every use, as the switches demand,
 * and tests can build the app with other values.
 */
import type { GlobalSettings } from '../services';

export type { GlobalSettings };

export interface SwitchValues {
  isDebug: boolean;
  enableNative: boolean;
  enablePush: boolean;
}

export const SHIPPED_SWITCHES: Readonly<SwitchValues> = Object.freeze({
  isDebug: false,
  enableNative: true,
  enablePush: false,
});

export function createGlobalSettings(values: Partial<SwitchValues> = {}): GlobalSettings {
  const fixed = Object.freeze({ ...SHIPPED_SWITCHES, ...values });
  return {
    isDebug: () => fixed.isDebug,
    enableNative: () => fixed.enableNative,
    enablePush: () => fixed.enablePush,
  };
}
