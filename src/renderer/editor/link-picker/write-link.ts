// The two ways an accepted note-link option writes its link.

import { pickedCompletion, type Completion } from "@codemirror/autocomplete";
import type { EditorView } from "@codemirror/view";

const closes = (view: EditorView, at: number): boolean => view.state.sliceDoc(at, at + 2) === "]]";

/**
 * Replaces the typed link, its "[[" (just before `aFrom`) and any "]]" right after `aTo` included,
 * with `text`; the caret goes after it.
 */
export function replaceTyped(view: EditorView, aFrom: number, aTo: number, text: string, picked?: Completion): void {
  const from = aFrom - 2;
  view.dispatch({
    changes: { from, to: closes(view, aTo) ? aTo + 2 : aTo, insert: text },
    selection: { anchor: from + text.length },
    userEvent: "input.complete",
    ...(picked ? { annotations: pickedCompletion.of(picked) } : {}),
  });
}

/** Writes `target` over the typed text and keeps a wiki link, adding "]]" unless it is there; caret after the "]]". */
export function insertProjectLink(view: EditorView, aFrom: number, aTo: number, target: string, picked?: Completion): void {
  const insert = closes(view, aTo) ? target : `${target}]]`;
  view.dispatch({
    changes: { from: aFrom, to: aTo, insert },
    selection: { anchor: aFrom + target.length + 2 },
    userEvent: "input.complete",
    ...(picked ? { annotations: pickedCompletion.of(picked) } : {}),
  });
}
