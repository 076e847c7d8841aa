/**
 * Whether the device is offline, for the one polite notice the app shows then.
 * It follows the platform's network events and goes by itself once the network
 * is back; a shell that cannot tell counts as online.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { Connectivity } from '../platform/platform';
import { m } from '../services/messages';

export interface Connection {
  readonly offline: ShallowRef<boolean>;
  /** Read when shown, in the language in use. */
  readonly notice: string;
}

export function createConnection(network: Connectivity | undefined): Connection {
  const offline = shallowRef(network ? !network.online : false);
  network?.onChange((online) => {
    offline.value = !online;
  });
  return {
    offline,
    get notice() {
      return m().offlineNotice;
    },
  };
}
