/**
 * Fakes of the Capacitor plugins the shell's platform calls, shaped by each
 * plugin's own type definitions: every call is recorded as [method, options],
 * events are fired as the native side emits them, and `refuseAll` makes every
 * call reject as a failing plugin does. One set per test file (the modules are
 * replaced with vi.mock, which needs one object); `reset()` between tests.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionHandler, MediaSessionAction, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { DeviceDownload, PlaybackGuardPlugin, SharedDownloadsPlugin } from '../../src/platform/native/shell-plugins';

export type Call = [method: string, options?: unknown];

/** What every fake shares: a call log, listeners by event, and a switch that makes the plugin fail. */
class FakePlugin {
  calls: Call[] = [];
  refuseAll = false;
  removed: string[] = [];
  listeners = new Map<string, Array<(data: never) => void>>();

  protected record<T>(method: string, options: unknown, answer: () => T): Promise<T> {
    this.calls.push(options === undefined ? [method] : [method, options]);
    if (this.refuseAll) return Promise.reject(new Error(`${method} refused`));
    try {
      return Promise.resolve(answer());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter(([m]) => m === method).map(([, o]) => o);
  }

  protected listen(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.record('addListener', event, () => {
      const list = this.listeners.get(event) ?? [];
      list.push(listener);
      this.listeners.set(event, list);
      return {
        remove: async () => {
          this.removed.push(event);
          const now = this.listeners.get(event) ?? [];
          const i = now.indexOf(listener);
          if (i >= 0) now.splice(i, 1);
        },
      };
    });
  }

  listening(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The native side emits an event. */
  emit(event: string, data?: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (d: unknown) => void)(data ?? {});
  }
}

export class FakeApp extends FakePlugin implements Pick<AppPlugin, 'exitApp' | 'getInfo'> {
  version = '3.1.0';
  addListener(event: 'pause' | 'resume' | 'backButton', listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listen(event, listener);
  }
  exitApp() {
    return this.record('exitApp', undefined, () => undefined);
  }
  getInfo() {
    return this.record('getInfo', undefined, () => ({ name: 'Velmora', id: 'org.velmora.listener', build: '1', version: this.version }));
  }
  /** The back button as Android reports it. */
  pressBack(): void {
    this.emit('backButton', { canGoBack: false });
  }
}

export class FakeMediaSession extends FakePlugin implements MediaSessionPlugin {
  handlers = new Map<MediaSessionAction, ActionHandler>();
  setMetadata(options: Parameters<MediaSessionPlugin['setMetadata']>[0]) {
    return this.record('setMetadata', options, () => undefined);
  }
  setPlaybackState(options: Parameters<MediaSessionPlugin['setPlaybackState']>[0]) {
    return this.record('setPlaybackState', options, () => undefined);
  }
  setPositionState(options: Parameters<MediaSessionPlugin['setPositionState']>[0]) {
    return this.record('setPositionState', options, () => undefined);
  }
  setActionHandler(options: Parameters<MediaSessionPlugin['setActionHandler']>[0], handler: ActionHandler | null) {
    return this.record('setActionHandler', options, () => {
      if (handler) this.handlers.set(options.action, handler);
      else this.handlers.delete(options.action);
    });
  }
  getPluginVersion() {
    return this.record('getPluginVersion', undefined, () => ({ version: '8.0.31' }));
  }
  /** A press on the notification, the lock screen or a headset, as the plugin's session callback delivers it. */
  press(action: MediaSessionAction, seekTime?: number): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler(seekTime === undefined ? { action } : { action, seekTime });
  }
}

export class FakePlaybackGuard extends FakePlugin implements PlaybackGuardPlugin {
  setPlaying(options: { playing: boolean }) {
    return this.record('setPlaying', options, () => undefined);
  }
  addListener(event: 'becomingNoisy', listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listen(event, listener);
  }
  noisy(): void {
    this.emit('becomingNoisy');
  }
}

type DownloadsApi = SharedDownloadsPlugin;

/**
 * Android's DownloadManager behind the SharedDownloads plugin: each download a
 * row that the test moves on (`advance`, `finish`, `failRow`), a finished
 * file the listener can delete (`deleteFile`), and `remove` as Android's.
 */
export class FakeSharedDownloads extends FakePlugin implements DownloadsApi {
  failWith: string | undefined;
  rows = new Map<string, DeviceDownload>();
  private nextId = 1;

  download(options: Parameters<DownloadsApi['download']>[0]) {
    return this.record('download', options, () => {
      if (this.failWith) throw new Error(this.failWith);
      const id = String(this.nextId++);
      this.rows.set(id, { id, state: 'pending', why: '', received: 0, total: -1 });
      return { id };
    });
  }
  query(options: Parameters<DownloadsApi['query']>[0]) {
    return this.record('query', options, () => ({
      downloads: options.ids.map((id) => ({ ...(this.rows.get(id) ?? { id, state: 'missing' as const, why: 'the copy is no longer on the device', received: 0, total: -1 }) })),
    }));
  }
  remove(options: Parameters<DownloadsApi['remove']>[0]) {
    return this.record('remove', options, () => ({ removed: options.ids.filter((id) => this.rows.delete(id)).length }));
  }

  /** The id of the newest download started. */
  get latest(): string {
    return String(this.nextId - 1);
  }
  advance(id: string, received: number, total = -1, paused?: string): void {
    this.rows.set(id, { id, state: paused ? 'paused' : 'running', why: paused ?? '', received, total });
  }
  finish(id: string, size = 300_000): void {
    this.rows.set(id, { id, state: 'successful', why: '', received: size, total: size, uri: `content://downloads/all_downloads/${id}` });
  }
  failRow(id: string, why: string): void {
    const row = this.rows.get(id);
    this.rows.set(id, { id, state: 'failed', why, received: row?.received ?? 0, total: row?.total ?? -1 });
  }
  /** The listener deletes the finished file in a files app. */
  deleteFile(id: string): void {
    this.rows.delete(id);
  }
}

export function createPluginFakes() {
  const fakes = {
    app: new FakeApp(),
    mediaSession: new FakeMediaSession(),
    guard: new FakePlaybackGuard(),
    sharedDownloads: new FakeSharedDownloads(),
    /** Back to a fresh state, in place: modules hold on to the objects they imported. */
    reset() {
      Object.assign(fakes.app, new FakeApp());
      Object.assign(fakes.mediaSession, new FakeMediaSession());
      Object.assign(fakes.guard, new FakePlaybackGuard());
      Object.assign(fakes.sharedDownloads, new FakeSharedDownloads());
    },
  };
  return fakes;
}


export { asMediaElement, StubAudioElement } from './media-element';

/** The one set that vi.mock hands to the platform's modules in a test file. */
export const pluginFakes = createPluginFakes();
