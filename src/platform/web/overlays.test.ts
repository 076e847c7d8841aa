/*
 * Checks the queue that feeds dialogs, loaders and toasts to the UI kit, using a recording kit
 * whose loading each test releases by hand. Calls go through the overlays or the two dialog
 * adapters built on them, and the queued steps reach the kit after a flush, where they are logged
 * in order. The adapters share one VantOverlays, so a back press through either acts on the same
 * stack. Tests must release the kit before expecting events, but `closeTop` answers without
 * waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../fake';
import { createWebDrawnDialogs, createWebNativeDialogs } from './dialogs';
import { VantOverlays, type VantUi } from './overlays';

/** A stand-in for the UI kit that records what is on screen. */
function fakeUi() {
  const events: string[] = [];
  const shown = new Set<string>();
  // One slot only, as the kit has a single dialog: a second `showDialog` would overwrite the
  // first, which the queue must prevent by waiting.
  let dialog: { options: Record<string, unknown>; resolve(): void; reject(): void } | undefined;
  let toastSeq = 0;
  const handle = (name: string) => {
    shown.add(name);
    events.push(`show ${name}`);
    return {
      close: () => {
        // `delete` is false when the name is already gone, so closing twice logs a single close
        // event.
        if (shown.delete(name)) events.push(`close ${name}`);
      },
    };
  };
  const ui: VantUi = {
    // The promise stays pending until a test clicks a button: confirm resolves it, cancel rejects
    // it, which the overlays read as the two outcomes.
    showDialog: (options) =>
      new Promise((resolve, reject) => {
        events.push(`dialog ${String(options.message)}`);
        dialog = { options, resolve: () => resolve('confirm'), reject: () => reject(new Error('cancel')) };
      }),
    // Clears the slot without settling the dialog's promise, so the 'closed' outcome has to come
    // from the overlays themselves.
    closeDialog: () => {
      events.push('closeDialog');
      dialog = undefined;
    },
    showToast: (o) => {
      lastToast = o;
      const t = handle(`toast${++toastSeq}`);
      toastOnClose = o.onClose as () => void;
      return t;
    },
    showLoadingToast: (o) => handle(`loading:${String(o.message)}`),
    allowMultipleToast: () => {},
  };
  let toastOnClose: (() => void) | undefined;
  let lastToast: Record<string, unknown> | undefined;
  let release!: () => void;
  // Holds back the kit's load until `release`, so calls made earlier pile up in the queue.
  const loaded = new Promise<void>((r) => (release = r));
  const overlays = new VantOverlays(async () => {
    await loaded;
    return ui;
  });
  return {
    overlays,
    events,
    shown,
    release,
    click: (button: 'confirm' | 'cancel') => {
      const d = dialog;
      dialog = undefined;
      if (button === 'confirm') d?.resolve();
      else d?.reject();
    },
    // Plays the kit's part when a toast's time runs out, calling the `onClose` of the latest
    // toast. It leaves `shown` alone.
    toastGoesByItself: () => toastOnClose?.(),
    get lastToast() {
      return lastToast;
    },
    get dialogOptions() {
      return dialog?.options;
    },
  };
}

describe('the UI kit overlays', () => {
  // The spinner is hidden before its queued show step runs; that step sees it closed and skips the
  // kit, so it leaves no event at all. The drawn loader is hidden after it was shown and gets both
  // events.
  it('a hide right after a show still hides, also before the kit has loaded', async () => {
    const k = fakeUi();
    k.overlays.showLoading('spinner', 'Working...');
    k.overlays.hideLoading('spinner');
    k.overlays.showLoading('drawn', 'Authenticating...');
    k.release();
    await flush();
    k.overlays.hideLoading('drawn');
    await flush();
    expect(k.shown.size).toBe(0);
    expect(k.events).toEqual(['show loading:Authenticating...', 'close loading:Authenticating...']);
  });

  it('dialogs take turns in the single dialog of the kit', async () => {
    const k = fakeUi();
    k.release();
    const native = createWebNativeDialogs(k.overlays);
    const first = native.alert('one', 'T', 'ok');
    const second = native.confirm('two', 'Exit', ['Confirm', 'Cancel']);
    // The second dialog is already requested, yet stays in the waiting list until the first one is
    // answered.
    await flush();
    expect(k.events).toEqual(['dialog one']);
    k.click('confirm');
    await first;
    await flush();
    expect(k.events).toEqual(['dialog one', 'dialog two']);
    expect(k.dialogOptions).toMatchObject({ confirmButtonText: 'Confirm', cancelButtonText: 'Cancel', closeOnPopstate: false });
    k.click('cancel');
    await expect(second).resolves.toBe(2);
  });

  it.each([
    ['confirm', 1],
    ['cancel', 2],
  ] as const)('a confirmation answered with %s gives %i', async (button, index) => {
    const k = fakeUi();
    k.release();
    const chosen = createWebNativeDialogs(k.overlays).confirm('m', 't', ['Confirm', 'Cancel']);
    await flush();
    k.click(button);
    await expect(chosen).resolves.toBe(index);
  });

  // Here the popup is still waiting and not on the stack, so the back press reaches the
  // confirmation, though it comes through the other adapter. A closed confirmation gives 0, apart
  // from the button numbers 1 and 2.
  it('closeTop closes the topmost dialog, and a closed dialog lets the next one in', async () => {
    const k = fakeUi();
    k.release();
    const native = createWebNativeDialogs(k.overlays);
    const drawn = createWebDrawnDialogs(k.overlays);
    const chosen = native.confirm('leave?', 'Exit', ['Confirm', 'Cancel']);
    const popup = drawn.alert('Hi', '<b>x</b>');
    await flush();

    expect(drawn.closeTop()).toBe(true);
    await expect(chosen).resolves.toBe(0);
    await flush();
    // The close must be queued before the next show; in the other order it would take down the
    // popup just opened.
    expect(k.events.slice(-2)).toEqual(['closeDialog', 'dialog <b>x</b>']);
    expect(k.dialogOptions).toMatchObject({ allowHtml: true, title: 'Hi' });

    expect(native.closeTop()).toBe(true);
    await popup;
    expect(native.closeTop()).toBe(false);
  });

  it.each([
    ['spinner', (o: VantOverlays) => createWebNativeDialogs(o).showSpinner('', 'Authenticating...')],
    ['drawn', (o: VantOverlays) => createWebDrawnDialogs(o).showLoading('Authenticating...')],
  ] as const)('a %s loader takes a back press and stays, over a dialog too', async (_kind, show) => {
    const k = fakeUi();
    k.release();
    const native = createWebNativeDialogs(k.overlays);
    const chosen = native.confirm('leave?', 'Exit', ['Confirm', 'Cancel']);
    show(k.overlays);
    await flush();
    expect(k.overlays.closeTop()).toBe(true);
    // A second press gets the same answer, because the loader is not removed by the first and goes
    // on shielding the dialog beneath it.
    expect(k.overlays.closeTop()).toBe(true);
    await flush();
    expect(k.shown.has('loading:Authenticating...')).toBe(true);
    expect(k.events).not.toContain('closeDialog');
    // Each row opens only one slot; hiding the empty one does nothing. Closing updates the stack
    // at once, so the next press reaches the dialog without a flush.
    k.overlays.hideLoading('spinner');
    k.overlays.hideLoading('drawn');
    expect(k.overlays.closeTop()).toBe(true);
    await expect(chosen).resolves.toBe(0);
  });

  it('a toast takes no back press: it stays, and the press goes on (to a dialog under it, or to the screen)', async () => {
    const k = fakeUi();
    k.release();
    const native = createWebNativeDialogs(k.overlays);
    native.toast('Setting your listening placemark to 01:00', 'short', 'center');
    await flush();
    // The toast is the only thing open, and `closeTop` skips toasts, so the press is reported as
    // not taken.
    expect(native.closeTop()).toBe(false);
    const chosen = native.confirm('leave?', 'Exit', ['Confirm', 'Cancel']);
    native.toast('Playing next shiur', 'short', 'center');
    await flush();
    expect(native.closeTop()).toBe(true);
    await expect(chosen).resolves.toBe(0);
    // The second toast replaced the first when it was made; the back press then closed the dialog
    // beneath and left this toast up.
    expect([...k.shown]).toEqual(['toast2']);
  });

  it('one toast at a time: a newer one replaces the one shown', async () => {
    const k = fakeUi();
    k.overlays.toast('Downloading...a.mp3', 'short', 'center');
    k.overlays.toast('Completed download: a.mp3', 'short', 'center');
    k.release();
    await flush();
    k.overlays.toast('Third', 'short', 'center');
    await flush();
    // Three toasts are asked for but two shown: the first was replaced before the kit loaded. The
    // numbers count actual shows, so toast1 is the completed download and toast2 is 'Third'.
    expect(k.events).toEqual(['show toast1', 'close toast1', 'show toast2']);
    expect(k.lastToast).toMatchObject({ message: 'Third', wordBreak: 'break-word' });
    expect([...k.shown]).toEqual(['toast2']);
  });

  it('a toast that went by itself is no longer open', async () => {
    const k = fakeUi();
    k.release();
    k.overlays.toast('Saved', 'short', 'center');
    await flush();
    expect(k.shown.size).toBe(1);
    // `onClose` drops the toast from the overlays' stack without asking the kit to close it again.
    k.toastGoesByItself();
    expect(k.overlays.closeTop()).toBe(false);
  });

  it('the native-like alert is plain text; the platform title is left out when none is given', async () => {
    const k = fakeUi();
    k.release();
    // Nobody answers this dialog, so its promise stays pending and is deliberately not awaited.
    void createWebNativeDialogs(k.overlays).alert('a <b>b</b>', undefined, 'ok');
    await flush();
    expect(k.dialogOptions).toMatchObject({ message: 'a <b>b</b>', allowHtml: false, confirmButtonText: 'ok' });
    expect(k.dialogOptions).not.toHaveProperty('title');
  });
});
