// Decorations (and gutter markers) of the visible part of a long note, kept across keystrokes: typing
// maps the set and builds it again only over the blocks whose syntax changed, so a keystroke neither
// walks every visible line nor leaves the editor to compare a whole new set against the old one.

import { syntaxTree } from "@codemirror/language";
import { RangeSet, type ChangeDesc, type EditorState, type Range, type RangeValue } from "@codemirror/state";
import { ViewPlugin, type Decoration, type EditorView, type PluginSpec, type ViewUpdate } from "@codemirror/view";
import { merged, treeSpans, type Span } from "../tree-changes";

/** Builds the ranges of the given stretches of the text, in any order. */
export type BuildIn<T extends RangeValue = Decoration> = (view: EditorView, ranges: readonly Span[]) => Range<T>[];

function lineStarts(state: EditorState, lines: Set<number>): number[] {
  return [...lines].map((n) => state.doc.line(n).from).sort((a, b) => a - b);
}

function sameSpans(a: readonly Span[], b: readonly Span[]): boolean {
  return a.length === b.length && a.every((span, k) => span.from === b[k]?.from && span.to === b[k]?.to);
}

function mapSpans(spans: readonly Span[], changes: ChangeDesc): Span[] {
  return spans.map((span) => ({ from: changes.mapPos(span.from, -1), to: changes.mapPos(span.to, 1) }));
}

/** The parts of `spans` inside `ranges`, both sorted. */
function clip(spans: readonly Span[], ranges: readonly Span[]): Span[] {
  const out: Span[] = [];
  for (const span of spans) {
    for (const range of ranges) {
      const from = Math.max(span.from, range.from);
      const to = Math.min(span.to, range.to);
      if (from < to) out.push({ from, to });
    }
  }
  return out;
}

/**
 * The span stretched over the quote it starts in and the one it ends in, the outermost of each: a
 * quote's first line decides how every line of it is drawn (a callout or not).
 */
function overQuotes(state: EditorState, span: Span): Span {
  const tree = syntaxTree(state);
  const quoteAround = (pos: number): { from: number; to: number } | null => {
    let found = null;
    for (let node: ReturnType<typeof tree.resolveInner> | null = tree.resolveInner(pos, 1); node; node = node.parent) {
      if (node.name === "Blockquote") found = node;
    }
    return found;
  };
  const first = quoteAround(span.from);
  const last = quoteAround(Math.max(span.from, span.to - 1));
  return {
    from: first ? Math.min(span.from, state.doc.lineAt(first.from).from) : span.from,
    to: last ? Math.max(span.to, state.doc.lineAt(last.to).to) : span.to,
  };
}

function sameStarts(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((pos, k) => pos === b[k]);
}

/**
 * The decoration set of the visible ranges built by `build`. `caretLines` gives the lines whose
 * decorations differ because the caret is on them (null when none do); `whole` in `update` asks for a
 * full build, when something the decorations depend on besides the text, the tree and the caret changed.
 */
export class VisibleDecorations<T extends RangeValue = Decoration> {
  set: RangeSet<T>;
  /** The starts of the caret lines and the visible ranges the set was made for. */
  #caret: number[] | null;
  #visible: readonly Span[];

  constructor(
    view: EditorView,
    private readonly build: BuildIn<T>,
    private readonly caretLines: (view: EditorView) => Set<number> | null,
    /**
     * Whether a line's range depends on the line before it too (a change then reaches one line
     * further), or on the line after it (one line back), or on the whole quote it stands in.
     */
    private readonly reach: Reach = {},
  ) {
    this.#caret = this.#caretStarts(view);
    this.#visible = view.visibleRanges;
    this.set = RangeSet.of(build(view, view.visibleRanges), true);
  }

  #caretStarts(view: EditorView): number[] | null {
    const lines = this.caretLines(view);
    return lines === null ? null : lineStarts(view.state, lines);
  }

  /** Brings the set up to the update. */
  update(update: ViewUpdate, whole = false): void {
    const { view, changes } = update;
    const caret = this.#caretStarts(view);
    const caretBefore = this.#caret === null ? null : this.#caret.map((pos) => changes.mapPos(pos, 1));
    const visibleBefore = mapSpans(this.#visible, changes);
    this.#caret = caret;
    this.#visible = view.visibleRanges;
    // Text past the end of an unfinished tree has no spans; a build covers it.
    const parsed = syntaxTree(view.state).length >= (view.visibleRanges[view.visibleRanges.length - 1]?.to ?? 0);
    if (whole || !parsed || update.focusChanged || !sameStarts(caretBefore, caret) || !sameSpans(visibleBefore, view.visibleRanges)) {
      this.set = RangeSet.of(this.build(view, view.visibleRanges), true);
      return;
    }
    // Spans of earlier transactions are carried through the later ones' changes.
    let spans: Span[] = [];
    for (const tr of update.transactions) spans = [...mapSpans(spans, tr.changes), ...treeSpans(tr)];
    let set = update.docChanged ? this.set.map(changes) : this.set;
    const { doc } = view.state;
    const { lineAfter = false, lineBefore = false, quotes = false } = this.reach;
    if (lineAfter || lineBefore) {
      spans = spans.map(({ from, to }) => ({
        from: lineBefore && from > 0 ? doc.lineAt(from - 1).from : from,
        to: lineAfter ? Math.min(doc.length, doc.lineAt(to).to + 1) : to,
      }));
    }
    if (quotes) spans = spans.map((span) => overQuotes(view.state, span));
    for (const span of clip(merged(spans), view.visibleRanges)) {
      // A span that ends where a block ends, not at the start of a line of a block kept, takes in
      // what stands at its very end (a widget at the end of the block's last line).
      const end = span.to >= doc.length || doc.lineAt(span.to).from !== span.to ? span.to + 1 : span.to;
      const add = this.build(view, [span]).filter((range) => range.from >= span.from && range.from < end);
      set = set.update({ add, sort: true, filterFrom: span.from, filterTo: end, filter: (from) => from < span.from || from >= end });
    }
    this.set = set;
  }
}

/** Whether the update changed the text, the visible part or the syntax tree. */
export function textOrTreeChanged(update: ViewUpdate): boolean {
  return update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state);
}

type Reach = { lineAfter?: boolean; lineBefore?: boolean; quotes?: boolean };

export interface KeptOptions {
  /** The lines whose ranges differ because the caret is on them; none unless given. */
  caretLines?: (view: EditorView) => Set<number> | null;
  reach?: Reach;
  /** Whether an update can change the set. */
  changed: (update: ViewUpdate) => boolean;
  /** Whether an update asks for a full build; never unless given. */
  whole?: (update: ViewUpdate) => boolean;
}

/** A view plugin holding the kept set of `build` as `kept`. */
export function keptPlugin<T extends RangeValue = Decoration>(
  build: BuildIn<T>,
  options: KeptOptions,
  spec?: PluginSpec<{ readonly kept: VisibleDecorations<T> }>,
): ViewPlugin<{ readonly kept: VisibleDecorations<T> }> {
  const { caretLines = () => null, reach, changed, whole } = options;
  return ViewPlugin.fromClass(
    class {
      readonly kept: VisibleDecorations<T>;
      constructor(view: EditorView) {
        this.kept = new VisibleDecorations(view, build, caretLines, reach);
      }
      update(update: ViewUpdate): void {
        const all = whole?.(update) ?? false;
        if (all || changed(update)) this.kept.update(update, all);
      }
    },
    spec,
  );
}
