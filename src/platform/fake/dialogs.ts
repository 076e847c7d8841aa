/*
 * Stands in for two sets of dialogs, native and drawn, whose promises settle only when a dialog is
 * answered or closed. Opening one records the call and puts the dialog with its resolver on a
 * waiting list, oldest first. Answering takes the entry off that list and then resolves its
 * promise. Spinners and loading overlays are kept apart from the list, as plain state that
 * closeTop looks at only when no dialog is waiting.
 */
import type { DrawnDialogs, NativeDialogs, ToastDuration, ToastPosition } from '../platform';

export type NativeDialogCall =
  | { kind: 'showSpinner'; title: string; message: string }
  | { kind: 'hideSpinner' }
  | { kind: 'alert'; message: string; title: string | undefined; button: string }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'toast'; message: string; duration: ToastDuration; position: ToastPosition }
  | { kind: 'closeTop' };

export type OpenNativeDialog =
  | { kind: 'alert'; message: string; title: string | undefined; button: string }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[] };

/**
 * Ties an open dialog to the resolver of the promise its opener holds. Alerts ignore the index,
 * while confirmations resolve with it.
 */
interface Waiting<T> {
  dialog: T;
  answer(index: number): void;
}

/**
 * Scans from the end because new dialogs are pushed there. With an alert at 0 and a confirmation
 * at 1, asking for 'alert' passes over index 1 and returns the entry at 0. It throws when that
 * kind is not open, so a test that answers a missing dialog fails at that point.
 */
function topmost<T extends { kind: string }>(list: Waiting<T>[], kind: T['kind']): Waiting<T> {
  for (let i = list.length - 1; i >= 0; i--) {
    const w = list[i];
    if (w && w.dialog.kind === kind) return w;
  }
  throw new Error(`no open ${kind}`);
}

/** Native dialogs that stay open until the test dismisses them. */
export class FakeNativeDialogs implements NativeDialogs {
  readonly calls: NativeDialogCall[] = [];
  /** The spinner now shown, if any. */
  spinner: { title: string; message: string } | undefined;
  private readonly waiting: Waiting<OpenNativeDialog>[] = [];

  /** Alerts and confirmations now open, oldest first. */
  get open(): OpenNativeDialog[] {
    // Builds a new array on each read, so changing the result does not close or reorder what is
    // waiting.
    return this.waiting.map((w) => w.dialog);
  }

  get toasts(): Array<Extract<NativeDialogCall, { kind: 'toast' }>> {
    return this.calls.filter((c): c is Extract<NativeDialogCall, { kind: 'toast' }> => c.kind === 'toast');
  }

  showSpinner(title: string, message: string): void {
    this.calls.push({ kind: 'showSpinner', title, message });
    this.spinner = { title, message };
  }

  hideSpinner(): void {
    this.calls.push({ kind: 'hideSpinner' });
    this.spinner = undefined;
  }

  alert(message: string, title: string | undefined, buttonLabel: string): Promise<void> {
    const dialog = { kind: 'alert', message, title, button: buttonLabel } as const;
    this.calls.push(dialog);
    // The promise executor runs synchronously, so the dialog is already listed in `open` when this
    // returns.
    return new Promise((resolve) => this.waiting.push({ dialog, answer: () => resolve() }));
  }

  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    // Copies the labels so that a later change to the caller's array does not alter the recorded
    // call or the open dialog.
    const dialog = { kind: 'confirm', message, title, buttons: [...buttonLabels] } as const;
    this.calls.push(dialog);
    return new Promise((resolve) => this.waiting.push({ dialog, answer: resolve }));
  }

  toast(message: string, duration: ToastDuration, position: ToastPosition): void {
    this.calls.push({ kind: 'toast', message, duration, position });
  }

  /**
   * Logs the press even when nothing is open. The newest dialog of either kind is settled with 0,
   * which a confirmation reports as dismissed. The result says whether something took the press,
   * so it is false only with no dialog and no spinner.
   */
  closeTop(): boolean {
    this.calls.push({ kind: 'closeTop' });
    const top = this.waiting.at(-1);
    if (top) {
      this.settle(top, 0);
      return true;
    }
    // The spinner cannot be dismissed: it takes the press and stays.
    return this.spinner !== undefined;
  }

  /** The user presses the button of the topmost open alert. */
  dismissAlert(): void {
    this.settle(topmost(this.waiting, 'alert'), 0);
  }

  /** The user answers the topmost open confirmation: 1-based button index, 0 for dismissed. */
  choose(index: number): void {
    this.settle(topmost(this.waiting, 'confirm'), index);
  }

  /**
   * Expects an entry that is still in the list: for an absent one indexOf gives -1, and splice
   * would then remove the newest dialog instead. The entry leaves the list before its promise
   * resolves, so code awaiting the answer no longer finds it in `open`.
   */
  private settle(w: Waiting<OpenNativeDialog>, index: number): void {
    this.waiting.splice(this.waiting.indexOf(w), 1);
    w.answer(index);
  }
}

export type DrawnDialogCall =
  | { kind: 'showLoading'; message: string }
  | { kind: 'hideLoading' }
  | { kind: 'alert'; title: string; html: string }
  | { kind: 'closeTop' };

export interface OpenDrawnAlert {
  kind: 'alert';
  title: string;
  html: string;
}

/** Drawn overlays; popups stay open until the test dismisses them. */
export class FakeDrawnDialogs implements DrawnDialogs {
  readonly calls: DrawnDialogCall[] = [];
  /** The loading overlay's message while it is shown. */
  loading: string | undefined;
  private readonly waiting: Waiting<OpenDrawnAlert>[] = [];

  get open(): OpenDrawnAlert[] {
    return this.waiting.map((w) => w.dialog);
  }

  showLoading(message: string): void {
    this.calls.push({ kind: 'showLoading', message });
    this.loading = message;
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' });
    this.loading = undefined;
  }

  alert(title: string, html: string): Promise<void> {
    const dialog = { kind: 'alert', title, html } as const;
    this.calls.push(dialog);
    return new Promise((resolve) => this.waiting.push({ dialog, answer: () => resolve() }));
  }

  closeTop(): boolean {
    this.calls.push({ kind: 'closeTop' });
    const top = this.waiting.at(-1);
    if (top) {
      // The newest popup is the last entry, so pop removes the same one that `top` refers to.
      this.waiting.pop();
      top.answer(0);
      return true;
    }
    return this.loading !== undefined;
  }

  /** The user closes the topmost open popup. */
  dismissAlert(): void {
    const top = topmost(this.waiting, 'alert');
    this.waiting.splice(this.waiting.indexOf(top), 1);
    top.answer(0);
  }
}
