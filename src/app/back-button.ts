/**
 * The device back button, with priorities. Every press first reaches the
 * listeners on the press itself; then an open overlay (dialog, loader, toast,
 * sheet or modal view) closes and consumes the press; otherwise the action with
 * the highest priority runs, and may hand on to the next with `next()`. With no
 * action installed the platform's own behaviour applies: back one screen, or
 * leave the app when there is nothing to go back to.
 */
export type BackButtonHandler = (next: () => void) => void;

export interface BackButton {
  register(priority: number, handler: BackButtonHandler): () => void;
  onPress(listener: () => void): () => void;
  /** One press of the button. */
  press(): void;
}

export interface BackButtonDeps {
  /** Closes the topmost overlay; false when none is open. */
  closeOverlay(): boolean;
  /** What the platform does by itself. */
  defaultAction(): void;
  onError?(error: unknown): void;
}

export function createBackButton(deps: BackButtonDeps): BackButton {
  const listeners = new Set<() => void>();
  let handlers: Array<{ priority: number; order: number; handler: BackButtonHandler }> = [];
  let order = 0;

  const safely = (work: () => void) => {
    try {
      work();
    } catch (error) {
      if (deps.onError) deps.onError(error);
      else throw error;
    }
  };

  function runFrom(index: number): void {
    const entry = handlers[index];
    if (!entry) {
      deps.defaultAction();
      return;
    }
    let handedOn = false;
    safely(() =>
      entry.handler(() => {
        if (handedOn) return;
        handedOn = true;
        runFrom(index + 1);
      }),
    );
  }

  return {
    register(priority, handler) {
      const entry = { priority, order: order++, handler };
      // Highest priority first; among equals the latest registration wins, as on the platforms.
      handlers = [...handlers, entry].sort((a, b) => b.priority - a.priority || b.order - a.order);
      return () => {
        handlers = handlers.filter((h) => h !== entry);
      };
    },
    onPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      for (const listener of [...listeners]) safely(listener);
      if (deps.closeOverlay()) return;
      runFrom(0);
    },
  };
}
