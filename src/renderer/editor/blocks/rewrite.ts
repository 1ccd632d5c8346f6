// Writing a rewritten text back into the editor as the smallest change, so that undo history,
// decorations and the scroll position outside the edited part stay as they were.

import { ChangeSet, EditorSelection, type StateEffect } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

export interface Replacement {
  from: number;
  to: number;
  insert: string;
}

/** The one replacement that turns `current` into `next` (in UTF-16 code units), or undefined when equal. */
export function minimalChange(current: string, next: string): Replacement | undefined {
  if (current === next) return undefined;
  const shorter = Math.min(current.length, next.length);
  let prefix = 0;
  while (prefix < shorter && current.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    current.charCodeAt(current.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  )
    suffix++;
  return { from: prefix, to: current.length - suffix, insert: next.slice(prefix, next.length - suffix) };
}

/** `minimalChange` of one line whose text begins at offset `from`. */
export function lineChange(before: string, after: string, from: number): Replacement | undefined {
  const change = minimalChange(before, after);
  return change && { from: change.from + from, to: change.to + from, insert: change.insert };
}

export interface RewriteOptions {
  /** Caret offset in the new text; held within the text. */
  anchor?: number;
  effects?: readonly StateEffect<unknown>[];
  userEvent?: string;
}

/** Replaces the editor's text by `next` through the minimal change; nothing is sent when they are equal. */
export function rewriteDoc(view: EditorView, next: string, options: RewriteOptions = {}): void {
  const { doc } = view.state;
  const change = minimalChange(doc.toString(), next);
  if (!change) return;
  const changes = ChangeSet.of([change], doc.length);
  // The snapshot names a place in the old text; mapped, it keeps the same text at the top of the view.
  const keepScroll = view.scrollSnapshot().map(changes);
  const effects = [...(options.effects ?? []), ...(keepScroll ? [keepScroll] : [])];
  const anchor = options.anchor === undefined ? undefined : Math.max(0, Math.min(options.anchor, next.length));
  view.dispatch({
    changes,
    effects,
    ...(anchor === undefined ? {} : { selection: EditorSelection.cursor(anchor) }),
    ...(options.userEvent === undefined ? {} : { userEvent: options.userEvent }),
  });
}
