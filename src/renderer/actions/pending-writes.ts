// A note typed into less than 500 ms ago still has its write waiting. Renaming, moving or deleting it
// first would let that write land on the old path afterwards and bring the note back there, so every
// pending write goes out before the host is asked.

import { flushAll } from "../services/flushers";

/**
 * Writes what is pending for the path and everything under it. The flush registry is keyed by path but
 * offers only the flush of all, which covers them; it never fails.
 */
export function flushUnder(_path: string): Promise<void> {
  return flushAll();
}
