/**
 * `VelmoraApp_Kept`: lectures whose audio is kept on the device for listening
 * without a network, through the platform's kept store (absent in a shell that
 * keeps none). Kept records are the service's own fields: display fields are
 * the app's and are made again when shown.
 */
import type { KeptAudio } from '../platform/platform';
import { isRecord, type Shiur } from './api';
import type { ApiService } from './api';
import { audioAddress } from './download-name';
import type { Notification } from './notification';
import { m } from './messages';


const DISPLAY_FIELDS = new Set([
  'speakerImage',
  'newShiurClass',
  'viewProgress',
  'fav',
  'bkClass',
  'shiurSpeakerImage',
  'shiurSpeakerImageLarge',
  'Progress',
]);

export interface KeptShiur {
  url: string;
  record: Shiur;
  size: number;
  keptAt: number;
}

export interface KeptDeps {
  kept?: KeptAudio;
  api: ApiService;
  notification: Notification;
}

export function wireRecord(record: Shiur): Shiur {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !DISPLAY_FIELDS.has(k))) as Shiur;
}

export function createKept(deps: KeptDeps) {
  const { kept, api, notification } = deps;
  const addressOf = (record: Shiur) => audioAddress(api.getCdnUrl(), record.Durl);
  const log = (line: string) => notification.log(`kept lectures: ${line}`);

  return {
    /** Whether this shell keeps lectures at all. */
    available: kept !== undefined,
    addressOf,
    /** Keeps the lecture's audio; a full device is told in a toast, anything else only logged. */
    async keep(record: Shiur): Promise<boolean> {
      if (!kept) return false;
      try {
        await kept.keep(addressOf(record), JSON.stringify(wireRecord(record)));
        return true;
      } catch (e) {
        if ((e as { reason?: unknown }).reason === 'quota') notification.showToast(m().noRoomToKeep, 'long', 'center');
        log(`could not keep: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    },
    async list(): Promise<KeptShiur[]> {
      if (!kept) return [];
      try {
        const found: KeptShiur[] = [];
        for (const entry of await kept.list()) {
          let record: unknown;
          try {
            record = JSON.parse(entry.record);
          } catch {
            record = undefined;
          }
          if (isRecord(record)) found.push({ url: entry.url, record: record as Shiur, size: entry.size, keptAt: entry.keptAt });
          else log(`a kept copy without a readable lecture was left out: ${entry.url}`);
        }
        return found;
      } catch (e) {
        log(`could not list: ${e instanceof Error ? e.message : String(e)}`);
        return [];
      }
    },
    /** Whether a whole copy of the lecture's audio is kept. */
    async check(url: string): Promise<boolean> {
      if (!kept) return false;
      try {
        return await kept.check(url);
      } catch {
        return false;
      }
    },
    async remove(url: string): Promise<void> {
      try {
        await kept?.remove(url);
      } catch (e) {
        log(`could not remove: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    async removeAll(): Promise<void> {
      try {
        await kept?.removeAll();
      } catch (e) {
        log(`could not remove: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

export type Kept = ReturnType<typeof createKept>;
