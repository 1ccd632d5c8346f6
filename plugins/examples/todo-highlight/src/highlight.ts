// The editor extension: marks every match in the visible part of an editor, and keeps track of the
// last editor used so that a change of the word list can repaint it without typing.

import type { Extension } from "@codemirror/state";
import type { DecorationSet, EditorView, ViewUpdate } from "@codemirror/view";
import type { EditorLibs } from "./context";
import { matchesIn } from "./words";

export interface Highlighter {
  extension: Extension;
  /** Rebuilds the marks of the last editor created or focused, if it is still open. */
  repaint(): void;
}

/** `pattern` is asked afresh at every rebuild, so it always follows the setting. */
export function createHighlighter(libs: EditorLibs, pattern: () => RegExp | null): Highlighter {
  const { Decoration, ViewPlugin } = libs.view;
  const { RangeSetBuilder, StateEffect } = libs.state;
  const repaintEffect = StateEffect.define<null>();
  const mark = Decoration.mark({ class: "todo-highlight" });
  let last: EditorView | null = null;

  function build(view: EditorView): DecorationSet {
    const current = pattern();
    const builder = new RangeSetBuilder<typeof mark>();
    if (current !== null) {
      for (const { from, to } of view.visibleRanges) {
        for (const match of matchesIn(view.state.doc.sliceString(from, to), current)) builder.add(from + match.from, from + match.to, mark);
      }
    }
    return builder.finish();
  }

  const extension = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(readonly view: EditorView) {
        last = view;
        this.decorations = build(view);
      }
      update(update: ViewUpdate): void {
        if (update.focusChanged && update.view.hasFocus) last = update.view;
        const asked = update.transactions.some((tr) => tr.effects.some((effect) => effect.is(repaintEffect)));
        if (asked || update.docChanged || update.viewportChanged) this.decorations = build(update.view);
      }
      destroy(): void {
        if (last === this.view) last = null;
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );

  return {
    extension,
    repaint() {
      last?.dispatch({ effects: repaintEffect.of(null) });
    },
  };
}
