// The editor state of the gutter: the lines being dragged, the lines under the pointer, and the grip.

import { RangeSet, StateEffect, StateField, type EditorState } from "@codemirror/state";
import { Decoration, EditorView, GutterMarker, gutterLineClass, type DecorationSet } from "@codemirror/view";
import { isBlank, isListLine } from "../blocks/lines";
import { t } from "../../i18n/translator";

/** A span from the start of its first line to the end of its last; null clears the highlight. */
export const setDragSource = StateEffect.define<{ from: number; to: number } | null>();

const sourceLine = Decoration.line({ class: "qz-drag-source" });

/** The lines being dragged, each with the class "qz-drag-source"; they move with the text. */
export const dragSourceField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(value, tr) {
    let next = value.map(tr.changes);
    for (const effect of tr.effects) {
      if (!effect.is(setDragSource)) continue;
      next = Decoration.none;
      const span = effect.value;
      if (!span) continue;
      const { doc } = tr.state;
      const ranges = [];
      const last = doc.lineAt(Math.min(span.to, doc.length)).number;
      for (let n = doc.lineAt(Math.min(span.from, doc.length)).number; n <= last; n++) ranges.push(sourceLine.range(doc.line(n).from));
      next = Decoration.set(ranges);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** The start offsets of the lines whose gutter elements carry "qz-gutter-hovered". */
export const setHovered = StateEffect.define<readonly number[]>();

const hoveredClass = new (class extends GutterMarker {
  override elementClass = "qz-gutter-hovered";
})();

export const hoveredLines = StateField.define<readonly number[]>({
  create: () => [],
  update(value, tr) {
    let next = tr.docChanged ? value.map((pos) => tr.changes.mapPos(pos)) : value;
    for (const effect of tr.effects) if (effect.is(setHovered)) next = effect.value;
    return next;
  },
  provide: (field) =>
    gutterLineClass.compute([field], (state) => {
      const starts = [...new Set(state.field(field).filter((pos) => pos <= state.doc.length))].sort((a, b) => a - b);
      return RangeSet.of(starts.map((pos) => hoveredClass.range(state.doc.lineAt(pos).from)), true);
    }),
});

/**
 * The lines to mark for the line at pos: a list line itself; another non-blank line itself and the first
 * line of its run of non-blank, non-list lines (the line with the grip); nothing for a blank line.
 */
export function markedLines(state: EditorState, pos: number): number[] {
  const { doc } = state;
  const line = doc.lineAt(pos);
  if (isBlank(line.text)) return [];
  if (isListLine(line.text)) return [line.from];
  let first = line;
  while (first.number > 1) {
    const above = doc.line(first.number - 1);
    if (isBlank(above.text) || isListLine(above.text)) break;
    first = above;
  }
  return first.from === line.from ? [line.from] : [first.from, line.from];
}

export class GripMarker extends GutterMarker {
  override eq(other: GutterMarker): boolean {
    return other instanceof GripMarker;
  }

  override toDOM(): Node {
    const grip = document.createElement("span");
    grip.className = "qz-drag-grip";
    grip.textContent = "⠿";
    grip.title = t("Drag to move · Alt-drag for the whole block · click for options");
    return grip;
  }
}

/** The one grip every line shares. */
export const GRIP = new GripMarker();
