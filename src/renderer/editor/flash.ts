// Lighting up the block a reveal leads to, for a moment.

import { StateEffect, StateField, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";
import { treeThrough } from "./tree-ahead";

/** How long a flash stays, ms. */
export const FLASH_MS = 1600;
/** The longest time spent parsing on to the block around a position, ms. */
const PARSE_BUDGET_MS = 50;

const BLOCK_KINDS = new Set([
  "Paragraph",
  "ATXHeading1",
  "ATXHeading2",
  "ATXHeading3",
  "ATXHeading4",
  "ATXHeading5",
  "ATXHeading6",
  "SetextHeading1",
  "SetextHeading2",
  "TableRow",
  "TableHeader",
]);

/** The lines of the block holding the position; the position's line when no block is found in time. */
export function blockAround(state: EditorState, pos: number): { from: number; to: number } {
  const doc = state.doc;
  const own = doc.lineAt(pos);
  const tree = treeThrough(state, pos, PARSE_BUDGET_MS);
  if (tree) {
    for (let node: ReturnType<typeof tree.resolveInner> | null = tree.resolveInner(pos, 1); node; node = node.parent) {
      if (!BLOCK_KINDS.has(node.name)) continue;
      // A node that ends where a line begins does not cover that line.
      const last = Math.max(node.from, node.to - 1);
      return { from: doc.lineAt(node.from).from, to: doc.lineAt(last).to };
    }
  }
  return { from: own.from, to: own.to };
}

const setFlash = StateEffect.define<{ from: number; to: number } | null>();

function flashLines(state: EditorState, range: { from: number; to: number }): DecorationSet {
  const first = state.doc.lineAt(range.from).number;
  const last = state.doc.lineAt(range.to).number;
  const marks: Range<Decoration>[] = [];
  for (let n = first; n <= last; n++) {
    const classes = ["qz-flash"];
    if (n === first) classes.push("qz-flash-first");
    if (n === last) classes.push("qz-flash-last");
    marks.push(Decoration.line({ class: classes.join(" ") }).range(state.doc.line(n).from));
  }
  return Decoration.set(marks);
}

const flashField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, tr) {
    let next = marks.map(tr.changes);
    for (const effect of tr.effects) {
      if (effect.is(setFlash)) next = effect.value ? flashLines(tr.state, effect.value) : Decoration.none;
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

const flashLook = EditorView.baseTheme({
  ".qz-flash": { animation: "qz-flash-fade 1.5s ease-out forwards" },
  "@keyframes qz-flash-fade": {
    from: { backgroundColor: "rgba(255, 200, 60, 0.35)" },
    to: { backgroundColor: "transparent" },
  },
  "@media (prefers-reduced-motion: reduce)": {
    ".qz-flash": { animation: "none", backgroundColor: "rgba(255, 200, 60, 0.35)" },
  },
});

/** The flash's state; every note editor carries it. */
export function flashBlockExtension(): Extension {
  return [flashField, flashLook];
}

const timers = new WeakMap<EditorView, ReturnType<typeof setTimeout>>();

/** Lights up the block around the position for FLASH_MS; a new flash replaces the one showing. */
export function flashBlock(view: EditorView, pos: number): void {
  view.dispatch({ effects: setFlash.of(blockAround(view.state, pos)) });
  clearTimeout(timers.get(view));
  timers.set(
    view,
    setTimeout(() => {
      timers.delete(view);
      if (view.dom.isConnected) view.dispatch({ effects: setFlash.of(null) });
    }, FLASH_MS),
  );
}
