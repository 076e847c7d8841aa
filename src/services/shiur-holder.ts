import type { Shiur } from './api';

/** `VelmoraApp_Shiur`: the lecture handed from a list to the detail screen: the very record, not a copy. */
export interface ShiurHolder {
  setShiur(record: Shiur): void;
  getShiur(): Shiur | undefined;
}

export function createShiurHolder(): ShiurHolder {
  let held: Shiur | undefined;
  return {
    setShiur: (record) => {
      held = record;
    },
    getShiur: () => held,
  };
}
