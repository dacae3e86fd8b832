// How a placed block raises an event to its host: the host's handler runs as a queued step after
// the step that raised the event, gets the event's values unchanged, and its completion (or
// failure) is handed back to the block. An event that the host does not handle ends there.

/** A host's handler of one block event; leaving it out means the host does not handle the event. */
export type EventHandler<A extends unknown[]> = ((...args: A) => void | Promise<void>) | undefined;

/** Queues a step, after the current one, that runs `fn`. */
export function queueStep(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Raises an event to the host. Resolves when the host's handler has completed (at once, in the
 * queued step, when the host does not handle the event); rejects with the handler's failure.
 */
export function raiseEvent<A extends unknown[]>(handler: EventHandler<A>, ...args: A): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    queueStep(() => {
      if (!handler) {
        resolve();
        return;
      }
      try {
        Promise.resolve(handler(...args)).then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    });
  });
}
