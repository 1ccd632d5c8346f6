// The read-only panes of a diff: two side by side or one inline, with changed lines and words
// marked, a change gutter, and unchanged stretches folded away.

import { syntaxHighlighting } from "@codemirror/language";
import { EditorState, RangeSetBuilder, StateEffect, StateField, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, GutterMarker, WidgetType, drawSelection, gutter, lineNumbers, type DecorationSet } from "@codemirror/view";
import { mdHighlight, noteMarkdown } from "../../editor/dialect";
import type { PaneSide } from "./hunks";
import { changedWords, diffLines, splitLines, type Hunk, type Span } from "./line-diff";

/** Unchanged lines kept beside each change. */
export const FOLD_MARGIN = 3;
/** The fewest unchanged lines that are folded. */
export const FOLD_MIN = 6;

/** The setup of every pane: line numbers, Markdown, wrapped lines, nothing editable. */
export function base(): Extension[] {
  return [
    look,
    lineNumbers(),
    noteMarkdown(),
    syntaxHighlighting(mdHighlight),
    EditorView.lineWrapping,
    drawSelection(),
    EditorView.editable.of(false),
    EditorState.readOnly.of(true),
  ];
}

const look = EditorView.baseTheme({
  "&": { height: "100%" },
  ".cm-scroller": { overflow: "auto" },
  ".qz-diff-line-del": { backgroundColor: "color-mix(in srgb, var(--danger, #e5534b) 12%, transparent)" },
  ".qz-diff-line-ins": { backgroundColor: "color-mix(in srgb, var(--git-added, var(--success, #3fb950)) 12%, transparent)" },
  ".qz-diff-word-del": { backgroundColor: "color-mix(in srgb, var(--danger, #e5534b) 30%, transparent)", borderRadius: "2px" },
  ".qz-diff-word-ins": { backgroundColor: "color-mix(in srgb, var(--git-added, var(--success, #3fb950)) 30%, transparent)", borderRadius: "2px" },
  ".qz-diff-deleted": { backgroundColor: "color-mix(in srgb, var(--danger, #e5534b) 12%, transparent)", whiteSpace: "pre-wrap", padding: "0 2px 0 6px" },
  ".qz-diff-deleted-line": { minHeight: "1.4em" },
  ".qz-diff-fold": { padding: "2px 8px", color: "var(--muted)", background: "var(--surface)", cursor: "pointer", fontSize: "0.85em", userSelect: "none" },
  ".qz-diff-fold:hover": { color: "var(--ink)" },
  ".qz-diff-gutter .cm-gutterElement": { width: "3px", padding: "0" },
  ".qz-diff-change-bar": { width: "3px", height: "100%" },
  ".qz-diff-change-del": { backgroundColor: "var(--danger, #e5534b)" },
  ".qz-diff-change-ins": { backgroundColor: "var(--git-added, var(--success, #3fb950))" },
});

/** A run of unchanged lines folded on both sides, by line number from 1, inclusive. */
export interface Fold {
  id: number;
  a: [number, number];
  b: [number, number];
}

/** The unchanged stretches to fold, keeping `FOLD_MARGIN` lines next to every change. */
export function foldsOf(a: string, b: string, hunks: readonly Hunk[]): Fold[] {
  const linesA = Math.max(1, splitLines(a).length);
  const lineA = lineNumberIn(a);
  const lineB = lineNumberIn(b);
  const folds: Fold[] = [];
  // Each gap between changes, as the first unchanged line of A and of B and its length.
  let nextA = 1;
  let nextB = 1;
  const gap = (endA: number, atEnd: boolean, atStart: boolean) => {
    const length = endA - nextA;
    const keepBefore = atStart ? 0 : FOLD_MARGIN;
    const keepAfter = atEnd ? 0 : FOLD_MARGIN;
    const size = length - keepBefore - keepAfter;
    if (size >= FOLD_MIN) {
      const fromA = nextA + keepBefore;
      const fromB = nextB + keepBefore;
      folds.push({ id: folds.length, a: [fromA, fromA + size - 1], b: [fromB, fromB + size - 1] });
    }
  };
  hunks.forEach((hunk, index) => {
    const startA = lineA(hunk.fromA);
    gap(startA, false, index === 0);
    nextA = hunk.toA > hunk.fromA ? lineA(hunk.toA - 1) + 1 : startA;
    nextB = hunk.toB > hunk.fromB ? lineB(hunk.toB - 1) + 1 : lineB(hunk.fromB);
  });
  gap(linesA + 1, true, hunks.length === 0);
  return folds;
}

/** The line number (from 1) of an offset, counting the line breaks before it. */
function lineNumberIn(text: string): (offset: number) => number {
  const breaks: number[] = [];
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) breaks.push(at);
  return (offset) => {
    let low = 0;
    let high = breaks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((breaks[mid] ?? 0) < offset) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  };
}

const unfold = StateEffect.define<number>();

class FoldWidget extends WidgetType {
  constructor(
    readonly fold: number,
    readonly lines: number,
    readonly label: string,
    readonly open: (fold: number) => void,
  ) {
    super();
  }
  override eq(other: FoldWidget): boolean {
    return other.fold === this.fold && other.lines === this.lines && other.label === this.label;
  }
  toDOM(): HTMLElement {
    const bar = document.createElement("div");
    bar.className = "qz-diff-fold";
    bar.textContent = this.label;
    bar.addEventListener("mousedown", (event) => {
      event.preventDefault();
      this.open(this.fold);
    });
    return bar;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

class SpacerWidget extends WidgetType {
  constructor(readonly lines: number) {
    super();
  }
  override eq(other: SpacerWidget): boolean {
    return other.lines === this.lines;
  }
  toDOM(view: EditorView): HTMLElement {
    const spacer = document.createElement("div");
    spacer.className = "qz-diff-spacer";
    spacer.style.height = `${this.lines * view.defaultLineHeight}px`;
    return spacer;
  }
  override get estimatedHeight(): number {
    return this.lines * 18;
  }
}

/** The lines of the older side that an inline pane shows above their replacement. */
class DeletedWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly marks: readonly Span[],
  ) {
    super();
  }
  override eq(other: DeletedWidget): boolean {
    return other.text === this.text && other.marks.length === this.marks.length && other.marks.every((m, i) => m.from === this.marks[i]?.from && m.to === this.marks[i]?.to);
  }
  toDOM(): HTMLElement {
    const box = document.createElement("div");
    box.className = "qz-diff-deleted";
    let offset = 0;
    for (const line of this.text.replace(/\n$/, "").split("\n")) {
      const row = document.createElement("div");
      row.className = "qz-diff-deleted-line";
      appendMarked(row, line, offset, this.marks);
      if (line === "") row.append("\u200b");
      box.append(row);
      offset += line.length + 1;
    }
    return box;
  }
}

function appendMarked(row: HTMLElement, line: string, offset: number, marks: readonly Span[]): void {
  let at = 0;
  for (const mark of marks) {
    const from = Math.max(0, mark.from - offset);
    const to = Math.min(line.length, mark.to - offset);
    if (to <= from || from < at) continue;
    row.append(line.slice(at, from));
    const span = document.createElement("span");
    span.className = "qz-diff-word-del";
    span.textContent = line.slice(from, to);
    row.append(span);
    at = to;
  }
  row.append(line.slice(at));
}

class ChangeMarker extends GutterMarker {
  constructor(readonly kind: "del" | "ins") {
    super();
  }
  override eq(other: ChangeMarker): boolean {
    return other.kind === this.kind;
  }
  override toDOM(): Node {
    const bar = document.createElement("div");
    bar.className = `qz-diff-change-bar qz-diff-change-${this.kind}`;
    return bar;
  }
}

const DEL_MARKER = new ChangeMarker("del");
const INS_MARKER = new ChangeMarker("ins");

/** Line starts of the lines a range covers, clipped to the document. */
function linesOf(state: EditorState, from: number, to: number): number[] {
  if (to <= from) return [];
  const doc = state.doc;
  const starts: number[] = [];
  const last = Math.min(to - 1, doc.length);
  for (let pos = Math.min(from, doc.length); pos <= last; ) {
    const line = doc.lineAt(pos);
    starts.push(line.from);
    pos = line.to + 1;
  }
  return starts;
}

interface PaneInput {
  side: PaneSide;
  hunks: readonly Hunk[];
  /** The changed words of each hunk on this pane's side. */
  words: readonly Span[][];
  /** For the inline pane: the older side's text, shown above each replacement. */
  older?: { text: string; words: readonly Span[][] };
  /** Lines to pad after each hunk, so both panes stay level. */
  spacers?: readonly number[];
  folds: readonly Fold[];
  foldLabel: (lines: number) => string;
  openFold: (fold: number) => void;
}

function decorationsFor(state: EditorState, input: PaneInput, open: ReadonlySet<number>): DecorationSet {
  const kind = input.side === "a" ? "del" : "ins";
  const ranges: Range<Decoration>[] = [];
  const lineDeco = Decoration.line({ class: `qz-diff-line-${kind}` });
  const wordDeco = Decoration.mark({ class: `qz-diff-word-${kind}` });
  const length = state.doc.length;
  input.hunks.forEach((hunk, index) => {
    const [from, to] = input.side === "a" ? [hunk.fromA, hunk.toA] : [hunk.fromB, hunk.toB];
    for (const start of linesOf(state, from, to)) ranges.push(lineDeco.range(start));
    for (const word of input.words[index] ?? []) {
      const wordTo = Math.min(word.to, length);
      if (wordTo > word.from) ranges.push(wordDeco.range(word.from, wordTo));
    }
    const older = input.older;
    if (older && hunk.toA > hunk.fromA) {
      const text = older.text.slice(hunk.fromA, Math.min(hunk.toA, older.text.length));
      const marks = (older.words[index] ?? []).map((span) => ({ from: span.from - hunk.fromA, to: span.to - hunk.fromA }));
      const at = Math.min(from, length);
      ranges.push(Decoration.widget({ widget: new DeletedWidget(text, marks), block: true, side: -1 }).range(state.doc.lineAt(at).from));
    }
    const pad = input.spacers?.[index] ?? 0;
    if (pad > 0) {
      const widget = Decoration.widget({ widget: new SpacerWidget(pad), block: true, side: to > from ? 1 : -1 });
      const at = to > from ? state.doc.lineAt(Math.min(to - 1, length)).to : state.doc.lineAt(Math.min(from, length)).from;
      ranges.push(widget.range(at));
    }
  });
  for (const fold of input.folds) {
    if (open.has(fold.id)) continue;
    const [first, last] = input.side === "a" ? fold.a : fold.b;
    if (last > state.doc.lines || first < 1) continue;
    const from = state.doc.line(first).from;
    const to = state.doc.line(last).to;
    const widget = new FoldWidget(fold.id, last - first + 1, input.foldLabel(last - first + 1), input.openFold);
    ranges.push(Decoration.replace({ widget, block: true }).range(from, to));
  }
  return Decoration.set(ranges, true);
}

function paneExtensions(input: PaneInput): Extension[] {
  const openFolds = StateField.define<ReadonlySet<number>>({
    create: () => new Set(),
    update(value, tr) {
      let next = value;
      for (const effect of tr.effects) if (effect.is(unfold)) next = new Set([...next, effect.value]);
      return next;
    },
  });
  const decorations = StateField.define<DecorationSet>({
    create: (state) => decorationsFor(state, input, state.field(openFolds)),
    update(value, tr) {
      return tr.effects.some((effect) => effect.is(unfold)) ? decorationsFor(tr.state, input, tr.state.field(openFolds)) : value;
    },
    provide: (field) => EditorView.decorations.from(field),
  });
  const marker = input.side === "a" ? DEL_MARKER : INS_MARKER;
  const changeGutter = gutter({
    class: "qz-diff-gutter",
    markers: (view) => {
      const builder = new RangeSetBuilder<GutterMarker>();
      for (const hunk of input.hunks) {
        const [from, to] = input.side === "a" ? [hunk.fromA, hunk.toA] : [hunk.fromB, hunk.toB];
        for (const start of linesOf(view.state, from, to)) builder.add(start, start, marker);
      }
      return builder.finish();
    },
  });
  return [openFolds, decorations, changeGutter];
}

export interface Panes {
  /** The views with their sides, left to right. */
  views: { view: EditorView; side: PaneSide }[];
  hunks: Hunk[];
  destroy(): void;
}

export interface PaneOptions {
  layout: "split" | "unified";
  a: string;
  b: string;
  foldLabel: (lines: number) => string;
  /** Right click in a pane. */
  onMenu: (event: MouseEvent, view: EditorView, side: PaneSide) => void;
}

/** Builds the panes into `parent`; `destroy` takes them down. */
export function buildPanes(parent: HTMLElement, { layout, a, b, foldLabel, onMenu }: PaneOptions): Panes {
  const hunks = diffLines(a, b);
  const words = hunks.map((hunk) => changedWords(a, b, hunk));
  const folds = foldsOf(a, b, hunks);
  const views: { view: EditorView; side: PaneSide }[] = [];
  const openFold = (fold: number) => {
    for (const { view } of views) view.dispatch({ effects: unfold.of(fold) });
  };
  const menu = (side: PaneSide) =>
    EditorView.domEventHandlers({
      contextmenu: (event, view) => {
        event.preventDefault();
        onMenu(event, view, side);
        return true;
      },
    });
  const make = (doc: string, side: PaneSide, input: PaneInput, host: HTMLElement) => {
    const view = new EditorView({ parent: host, state: EditorState.create({ doc, extensions: [base(), paneExtensions(input), menu(side)] }) });
    views.push({ view, side });
    return view;
  };
  const lineCount = (text: string, from: number, to: number) => splitLines(text.slice(from, Math.min(to, text.length))).length;
  const cleanups: (() => void)[] = [];
  if (layout === "split") {
    const left = document.createElement("div");
    const right = document.createElement("div");
    left.className = "qz-diff-pane qz-diff-pane-a";
    right.className = "qz-diff-pane qz-diff-pane-b";
    paneLook(left);
    paneLook(right);
    right.style.borderLeft = "1px solid var(--border-soft)";
    parent.append(left, right);
    const sizes = hunks.map((hunk) => [lineCount(a, hunk.fromA, hunk.toA), lineCount(b, hunk.fromB, hunk.toB)] as const);
    const viewA = make(a, "a", { side: "a", hunks, words: words.map((w) => w.a), spacers: sizes.map(([x, y]) => Math.max(0, y - x)), folds, foldLabel, openFold }, left);
    const viewB = make(b, "b", { side: "b", hunks, words: words.map((w) => w.b), spacers: sizes.map(([x, y]) => Math.max(0, x - y)), folds, foldLabel, openFold }, right);
    cleanups.push(syncScroll(viewA, viewB));
    cleanups.push(() => {
      left.remove();
      right.remove();
    });
  } else {
    const only = document.createElement("div");
    only.className = "qz-diff-pane qz-diff-pane-inline";
    paneLook(only);
    parent.append(only);
    make(b, "b", { side: "b", hunks, words: words.map((w) => w.b), older: { text: a, words: words.map((w) => w.a) }, folds, foldLabel, openFold }, only);
    cleanups.push(() => only.remove());
  }
  return {
    views,
    hunks,
    destroy() {
      for (const { view } of views) view.destroy();
      for (const cleanup of cleanups) cleanup();
    },
  };
}

function paneLook(pane: HTMLElement): void {
  Object.assign(pane.style, { flex: "1 1 0", minWidth: "0", height: "100%", overflow: "hidden" });
}

/** Keeps the two panes at the same scroll position. */
function syncScroll(one: EditorView, two: EditorView): () => void {
  let leader: EditorView | null = null;
  const follow = (from: EditorView, to: EditorView) => () => {
    if (leader !== null && leader !== from) return;
    leader = from;
    to.scrollDOM.scrollTop = from.scrollDOM.scrollTop;
    requestAnimationFrame(() => {
      leader = null;
    });
  };
  const onOne = follow(one, two);
  const onTwo = follow(two, one);
  one.scrollDOM.addEventListener("scroll", onOne);
  two.scrollDOM.addEventListener("scroll", onTwo);
  return () => {
    one.scrollDOM.removeEventListener("scroll", onOne);
    two.scrollDOM.removeEventListener("scroll", onTwo);
  };
}
