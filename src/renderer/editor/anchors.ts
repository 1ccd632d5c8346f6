// Anchors waiting for an editor of their note: a link followed to a note that is still opening leaves
// its anchor here, and the note's editor takes it once its text has arrived.

import type { Mention } from "../../shared/types";

/** A heading anchor, or a place in the note. */
export type RevealAnchor = string | Mention;

const pending = new Map<string, RevealAnchor>();

export function setPendingAnchor(path: string, anchor: RevealAnchor): void {
  pending.set(path, anchor);
}

/** Removes and answers the anchor pending for the note, if any. */
export function takeAnchor(path: string): RevealAnchor | undefined {
  const anchor = pending.get(path);
  pending.delete(path);
  return anchor;
}
