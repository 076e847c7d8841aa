/**
 * The UI kit's dialog, loader and toast, driven through one ordered queue.
 *
 * The kit is loaded lazily, so every call runs after the load, in the order
 * made: a hide right after a show still hides. The kit has one dialog at a
 * time, so dialogs wait their turn. What is open is tracked here, at once,
 * so `closeTop` can answer synchronously.
 */
import type { ToastDuration, ToastPosition } from '../platform';
import { errorMessage } from '../error-message';

/** The little of the UI kit used here (see vant-ui.ts). */
export interface VantUi {
  showDialog(options: Record<string, unknown>): Promise<unknown>;
  closeDialog(): void;
  showToast(options: Record<string, unknown>): { close(): void };
  showLoadingToast(options: Record<string, unknown>): { close(): void };
  allowMultipleToast(value?: boolean): void;
}

export type DialogOutcome = 'confirm' | 'cancel' | 'closed';

interface Open {
  close(): void;
  /** Toasts take no back press (as on the phone); loaders take it and stay. */
  kind?: 'toast' | 'loader';
}

interface DialogJob {
  options: Record<string, unknown>;
  done: boolean;
  entry?: Open;
  resolve(outcome: DialogOutcome): void;
}

export type LoaderSlot = 'spinner' | 'drawn';

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
const TOAST_POSITION: Record<ToastPosition, string> = { top: 'top', center: 'middle', bottom: 'bottom' };

export class VantOverlays {
  private ui: Promise<VantUi> | undefined;
  private chain: Promise<void> = Promise.resolve();
  /** Open overlays, oldest first; the last is the topmost. */
  private readonly stack: Open[] = [];
  private readonly waiting: DialogJob[] = [];
  private current: DialogJob | undefined;
  private readonly loaders = new Map<LoaderSlot, Open>();

  constructor(
    private readonly load: () => Promise<VantUi>,
    private readonly report: (message: string) => void = () => {},
  ) {}

  /** Shows a dialog when its turn comes; settles once, however it closes. */
  dialog(options: Record<string, unknown>): Promise<DialogOutcome> {
    return new Promise((resolve) => {
      this.waiting.push({ options, done: false, resolve });
      this.next();
    });
  }

  showLoading(slot: LoaderSlot, message: string): void {
    this.hideLoading(slot);
    const entry = this.toastLike(
      'loader',
      (ui) => ui.showLoadingToast({ message, forbidClick: true, duration: 0 }),
      () => {
        if (this.loaders.get(slot) === entry) this.loaders.delete(slot);
      },
    );
    this.loaders.set(slot, entry);
  }

  hideLoading(slot: LoaderSlot): void {
    this.loaders.get(slot)?.close();
  }

  toast(message: string, duration: ToastDuration, position: ToastPosition): void {
    // One toast at a time: the newer replaces the older.
    for (const open of this.stack.filter((o) => o.kind === 'toast')) open.close();
    const entry = this.toastLike('toast', (ui) =>
      ui.showToast({
        message,
        duration: TOAST_MS[duration],
        position: TOAST_POSITION[position],
        // The kit breaks anywhere by default ("clip / board"); a word breaks only when it alone is too wide.
        wordBreak: 'break-word',
        // It went by itself.
        onClose: () => entry.forget(),
      }),
    );
  }

  /** A loader or toast: open here at once, shown by the kit in turn, closed in turn. */
  private toastLike(kind: 'toast' | 'loader', show: (ui: VantUi) => { close(): void }, onForget: () => void = () => {}): Open & { forget(): void } {
    let handle: { close(): void } | undefined;
    let closed = false;
    const entry = {
      kind,
      forget: () => {
        if (closed) return false;
        closed = true;
        this.drop(entry);
        onForget();
        return true;
      },
      close: () => {
        if (entry.forget()) this.run(() => handle?.close());
      },
    };
    this.stack.push(entry);
    this.run((ui) => {
      if (!closed) handle = show(ui);
    });
    return entry;
  }

  /**
   * A back press: the topmost dialog closes; a loader cannot be dismissed, so
   * it takes the press and stays; toasts let it through to the screen.
   */
  closeTop(): boolean {
    const top = this.stack.findLast((o) => o.kind !== 'toast');
    if (!top) return false;
    if (top.kind !== 'loader') top.close();
    return true;
  }

  private next(): void {
    if (this.current) return;
    const job = this.waiting.shift();
    if (!job) return;
    this.current = job;
    const entry: Open = {
      close: () => {
        // Closed before the next dialog is shown in the kit's single dialog.
        this.run((ui) => ui.closeDialog());
        this.finish(job, 'closed');
      },
    };
    job.entry = entry;
    this.stack.push(entry);
    this.run((ui) => {
      if (job.done) return;
      ui.showDialog({ ...job.options, closeOnPopstate: false }).then(
        () => this.finish(job, 'confirm'),
        () => this.finish(job, 'cancel'),
      );
    });
  }

  private finish(job: DialogJob, outcome: DialogOutcome): void {
    if (job.done) return;
    job.done = true;
    if (job.entry) this.drop(job.entry);
    if (this.current === job) this.current = undefined;
    job.resolve(outcome);
    this.next();
  }

  private drop(entry: Open): void {
    const i = this.stack.indexOf(entry);
    if (i >= 0) this.stack.splice(i, 1);
  }

  private run(step: (ui: VantUi) => void): void {
    this.ui ??= this.load().then((ui) => {
      // Loader and toast are separate overlays; each closes on its own.
      ui.allowMultipleToast(true);
      return ui;
    });
    const ui = this.ui;
    this.chain = this.chain
      .then(() => ui)
      .then(step)
      .catch((e: unknown) => this.report(`dialogs: ${errorMessage(e)}`));
  }
}
