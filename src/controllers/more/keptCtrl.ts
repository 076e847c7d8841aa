/**
 * `keptCtrl`: the "Kept lectures" screen of the More menu: the lectures whose
 * audio is kept on this device for listening offline, the room they take, and
 * a way to remove each or all. A tap opens the lecture's screen, which plays
 * the kept copy (the network is not needed) from the last position known.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { readText, type Shiur } from '../../services';
import { m } from '../../services/messages';

/** The detail route outside the tabs, as the More menu is. */
export const KEPT_DETAIL_ROUTE = 'search-shiur-detail';

export interface KeptRow {
  url: string;
  title: string;
  speaker: string;
  size: number;
  sizeText: string;
  record: Shiur;
}

/** Bytes as a listener reads them: "950 KB", "12.4 MB". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / (1024 * 1024);
  return mb < 100 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

export function keptCtrl(ctx: ScreenContext) {
  const { services, platform, nav } = ctx;
  const kept = services.VelmoraApp_Kept;
  const state = reactive({
    title: m().keptLectures,
    available: kept.available,
    /** Why nothing can be kept, where nothing can. */
    unavailableText: platform.isDevice ? m().notKeptHere : m().notKeptInBrowser,
    loaded: false,
    rows: [] as KeptRow[],
    totalText: '0 KB',
  });
  let discarded = false;

  function show(rows: KeptRow[]): void {
    state.rows = rows;
    state.totalText = sizeText(rows.reduce((sum, r) => sum + r.size, 0));
    state.loaded = true;
  }

  async function load(): Promise<void> {
    const found = await kept.list();
    if (discarded) return;
    show(
      found.map((k) => ({
        url: k.url,
        title: readText(k.record.Shiur_Name),
        speaker: readText(k.record.Speaker).replace(/;/g, ' ').trim(),
        size: k.size,
        sizeText: sizeText(k.size),
        record: k.record,
      })),
    );
  }

  async function remove(row: KeptRow): Promise<void> {
    await kept.remove(row.url);
    if (!discarded) show(state.rows.filter((r) => r.url !== row.url));
  }

  async function removeAll(): Promise<void> {
    if (state.rows.length === 0) return;
    const choice = await platform.dialogs.confirm(m().removeAllQuestion, m().keptLectures, [m().cancel, m().removeAll]);
    if (choice !== 2) return;
    await kept.removeAll();
    if (!discarded) show([]);
  }

  /** Opens the lecture's screen; a copy that is no longer whole plays from the network, or says it cannot offline. */
  async function open(row: KeptRow): Promise<void> {
    const whole = await kept.check(row.url);
    if (discarded) return;
    if (!whole) {
      await kept.remove(row.url);
      if (!discarded) show(state.rows.filter((r) => r.url !== row.url));
      if (platform.network && !platform.network.online) {
        services.Velmora_Notification.showToast(m().cannotPlayOffline, 'long', 'center');
        return;
      }
    }
    services.VelmoraApp_Shiur.setShiur(row.record);
    nav.go(KEPT_DETAIL_ROUTE, { shiurId: row.record.Id });
  }

  return {
    state,
    load,
    remove,
    removeAll,
    open,
    loaded: () => void load(),
    // Coming back from a lecture: what is kept may have changed meanwhile.
    entered: () => {
      if (state.loaded) void load();
    },
    destroyed(): void {
      discarded = true;
    },
  };
}
