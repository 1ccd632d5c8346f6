// Waiting for a queue of work to drain, work queued during the wait included.

/**
 * Completes once the work `last()` answers has, and nothing was queued after it meanwhile. `last`
 * answers the tail of a queue whose promises never reject.
 */
export async function settle(last: () => Promise<unknown>): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = last();
    await seen;
  } while (seen !== last());
}
