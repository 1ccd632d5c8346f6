// Opens the completion by itself after a change of the text, whoever made it, where a list may apply.

import { startCompletion } from "@codemirror/autocomplete";
import type { EditorState } from "@codemirror/state";
import { ViewPlugin, type ViewUpdate } from "@codemirror/view";

const OPENING_FENCE = /^ {0,3}(?:`{3,}|~{3,})$/;

/** Whether the text at the caret asks for a list: after "[[", after "/", or at the end of a bare opening fence. */
export function wantsCompletion(state: EditorState): boolean {
  const head = state.selection.main.head;
  const before = state.sliceDoc(Math.max(0, head - 2), head);
  if (before === "[[" || before.endsWith("/")) return true;
  const line = state.doc.lineAt(head);
  return OPENING_FENCE.test(state.sliceDoc(line.from, head));
}

export const autoOpen = ViewPlugin.fromClass(
  class {
    #gone = false;
    update(update: ViewUpdate): void {
      // A read-only note offers nothing to insert, also when its text is reloaded from disk.
      if (!update.docChanged || update.state.readOnly || !wantsCompletion(update.state)) return;
      const { view } = update;
      // A view may not be asked to update while it is updating; the sources then decide on a list.
      queueMicrotask(() => {
        if (!this.#gone) startCompletion(view);
      });
    }
    destroy(): void {
      this.#gone = true;
    }
  },
);
