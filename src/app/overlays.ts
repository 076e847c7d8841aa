/**
 * Overlay views of a screen (modal windows that slide up from the bottom). A
 * controller opens one with a layout name and itself as the view's controller;
 * the root view renders the open ones. Built when opened, gone when closed.
 */
import { markRaw, shallowRef, type ShallowRef } from 'vue';

/** The overlay layouts a controller may open (each a key of templates/layouts.ts). */
export const OVERLAY_LAYOUTS = [
  'templates/modals/stats',
  'templates/modals/extended-details',
  'templates/modals/shiur-list',
  'templates/modals/player-2',
  'templates/modals/downloading-instructions',
] as const;
export type OverlayLayout = (typeof OVERLAY_LAYOUTS)[number];

export interface OverlayHandle {
  readonly id: number;
  readonly layout: OverlayLayout;
  /** The controller whose state the view binds (the screen that opened it). */
  readonly ctrl: object;
  /** What a back press or a swipe asks for; closing by default. */
  readonly dismiss: () => void;
}

export interface Overlays {
  open(layout: OverlayLayout, ctrl: object, onDismiss?: () => void): OverlayHandle;
  close(handle: OverlayHandle | undefined): void;
  /** Dismisses the topmost overlay; false when none is open. */
  dismissTop(): boolean;
  isOpen(handle: OverlayHandle | undefined): boolean;
  readonly list: Readonly<ShallowRef<readonly OverlayHandle[]>>;
}

export function createOverlays(): Overlays {
  const list = shallowRef<readonly OverlayHandle[]>([]);
  let nextId = 1;

  const overlays: Overlays = {
    open(layout, ctrl, onDismiss) {
      const id = nextId++;
      const handle: OverlayHandle = markRaw({
        id,
        layout,
        ctrl: markRaw(ctrl),
        dismiss: () => (onDismiss ? onDismiss() : overlays.close(handle)),
      });
      list.value = [...list.value, handle];
      return handle;
    },
    close(handle) {
      if (!handle) return;
      list.value = list.value.filter((h) => h !== handle);
    },
    dismissTop() {
      const top = list.value[list.value.length - 1];
      if (!top) return false;
      top.dismiss();
      // A dismiss handler that declines to close still consumed the press.
      return true;
    },
    isOpen: (handle) => handle !== undefined && list.value.includes(handle),
    list: list,
  };
  return overlays;
}
