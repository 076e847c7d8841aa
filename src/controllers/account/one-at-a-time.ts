/**
 * An account operation that runs once at a time: a second tap (or a key press)
 * while the service has not answered sends nothing, so no second request and
 * no second dialog follow.
 */
export function oneAtATime(operation: () => Promise<void>): () => Promise<void> {
  let pending = false;
  return async () => {
    if (pending) return;
    pending = true;
    try {
      await operation();
    } finally {
      pending = false;
    }
  };
}
