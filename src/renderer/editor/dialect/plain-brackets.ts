// "[text]" that the grammar takes for a reference link although the note defines no such label:
// marked so that the stylesheet shows it as ordinary text.

import { syntaxTree } from "@codemirror/language";
import { RangeSet, RangeSetBuilder, StateField, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from "@codemirror/view";
import { allLineMarks, LineMark, overLines } from "../line-index";
import { eachBlock, overTree, treeSpans, wholeTree, type Span } from "../tree-changes";

type SyntaxNode = ReturnType<typeof syntaxTree>["topNode"];

export interface PlainRange {
  from: number;
  to: number;
}

const NOLINK = Decoration.mark({ class: "cm-qz-nolink" });
/** A definition line in text the parser has not reached yet. */
const DEFINITION = /^ {0,3}\[((?:[^\]\\\n]|\\.)+)\]:/;
// Kept apart from the one-line pattern: a global pattern carries its last position into the next search.
const DEFINITION_LINES = new RegExp(DEFINITION.source, "gm");

function normalize(label: string): string {
  return label.trim().replace(/\s+/g, " ").toLowerCase();
}

/** The normalised labels of every link reference definition of the note. */
export function definedLabels(state: EditorState): Set<string> {
  const labels = new Set<string>();
  const tree = syntaxTree(state);
  tree.iterate({
    enter(node) {
      if (node.name !== "LinkReference") return;
      const label = node.node.getChild("LinkLabel");
      if (label) labels.add(normalize(state.sliceDoc(label.from + 1, label.to - 1)));
      return false;
    },
  });
  // A long note may be parsed only partly yet; its definitions usually stand at the end.
  if (tree.length < state.doc.length) {
    const tail = state.sliceDoc(state.doc.lineAt(tree.length).from);
    for (const m of tail.matchAll(DEFINITION_LINES)) labels.add(normalize(m[1] as string));
  }
  return labels;
}

/** The label a reference or shortcut link refers to, or null for a link that needs no definition. */
function referenceLabel(state: EditorState, link: SyntaxNode): string | null {
  for (let child = link.firstChild; child; child = child.nextSibling) {
    if (child.name === "LinkMark" && state.sliceDoc(child.from, child.to) === "(") return null;
  }
  // The inside of a wiki link "[[...]]".
  if (state.sliceDoc(link.from - 1, link.from) === "[" && state.sliceDoc(link.to, link.to + 1) === "]") return null;
  const label = link.getChild("LinkLabel");
  if (label) {
    const inner = state.sliceDoc(label.from + 1, label.to - 1);
    if (inner !== "") return inner;
    const text = state.sliceDoc(link.from, label.from);
    const close = text.indexOf("]");
    return text.slice(1, close < 0 ? text.length : close);
  }
  return state.sliceDoc(link.from + 1, link.to - 1);
}

function collect(state: EditorState, from: number, to: number, labels: () => Set<string>, out: PlainRange[]): void {
  syntaxTree(state).iterate({
    from,
    to,
    enter(node) {
      if (node.name !== "Link") return;
      const label = referenceLabel(state, node.node);
      if (label !== null && !labels().has(normalize(label))) out.push({ from: node.from, to: node.to });
      return false;
    },
  });
}

/** The definitions of the parsed part of the note, and the definition lines of the whole text. */
interface Definitions {
  parsed: RangeSet<LineMark<string>>;
  lines: RangeSet<LineMark<string>>;
  /** Where an unfinished tree ends, as the start of its line: past it the definition lines count. Null once the tree is whole. */
  boundary: number | null;
  labels: Set<string>;
}

function parsedDefinitions(state: EditorState, span: Span): Range<LineMark<string>>[] {
  const out: Range<LineMark<string>>[] = [];
  eachBlock(state, span, (node) => {
    if (node.name !== "LinkReference") return;
    const label = node.node.getChild("LinkLabel");
    if (label) out.push(new LineMark(normalize(state.sliceDoc(label.from + 1, label.to - 1))).range(node.from));
  });
  return out;
}

function definitionLine(text: string): string | undefined {
  const m = DEFINITION.exec(text);
  return m ? normalize(m[1] as string) : undefined;
}

function boundaryOf(state: EditorState): number | null {
  const end = syntaxTree(state).length;
  return end >= state.doc.length ? null : state.doc.lineAt(end).from;
}

function labelsOf(parsed: RangeSet<LineMark<string>>, lines: RangeSet<LineMark<string>>, end: number | null): Set<string> {
  const labels = new Set<string>();
  const boundary = end ?? Number.MAX_SAFE_INTEGER;
  parsed.between(0, boundary, (from, _to, mark) => {
    if (from < boundary) labels.add(mark.value);
  });
  lines.between(boundary, Number.MAX_SAFE_INTEGER, (from, _to, mark) => {
    if (from >= boundary) labels.add(mark.value);
  });
  return labels;
}

/** The note's definitions kept up to date with every change, so that no keystroke walks the whole note for them. */
const definitions = StateField.define<Definitions>({
  create: (state) => {
    const parsed = RangeSet.of(parsedDefinitions(state, wholeTree(state)));
    const lines = allLineMarks(state.doc, definitionLine);
    const boundary = boundaryOf(state);
    return { parsed, lines, boundary, labels: labelsOf(parsed, lines, boundary) };
  },
  update: (value, tr) => {
    if (!tr.docChanged && treeSpans(tr).length === 0) return value;
    const parsed = overTree(value.parsed, tr, parsedDefinitions);
    const lines = overLines(value.lines, tr.changes, tr.state.doc, definitionLine);
    const boundary = boundaryOf(tr.state);
    const before = value.boundary === null ? null : tr.changes.mapPos(value.boundary);
    const moved = boundary !== before;
    const labels = moved || parsed.touched || lines.touched ? labelsOf(parsed.set, lines.set, boundary) : value.labels;
    return { parsed: parsed.set, lines: lines.set, boundary, labels };
  },
});

/** `definedLabels`, from the labels the editor keeps when it has them. */
export function noteLabels(state: EditorState): Set<string> {
  return state.field(definitions, false)?.labels ?? definedLabels(state);
}

/** Labels are looked up at most once, when the first link that needs them is met. */
function lazyLabels(state: EditorState): () => Set<string> {
  let labels: Set<string> | null = null;
  return () => (labels ??= noteLabels(state));
}

/** The ranges between `from` and `to` that get the `cm-qz-nolink` mark. */
export function plainBrackets(state: EditorState, from: number, to: number): PlainRange[] {
  const out: PlainRange[] = [];
  collect(state, from, to, lazyLabels(state), out);
  return out;
}

function build(view: EditorView): DecorationSet {
  const labels = lazyLabels(view.state);
  const ranges: PlainRange[] = [];
  for (const { from, to } of view.visibleRanges) collect(view.state, from, to, labels, ranges);
  const builder = new RangeSetBuilder<Decoration>();
  let last = -1;
  for (const r of ranges) {
    // A link crossing two visible ranges is met twice.
    if (r.from <= last) continue;
    builder.add(r.from, r.to, NOLINK);
    last = r.from;
  }
  return builder.finish();
}

/** Keeps the `cm-qz-nolink` marks of the visible part of the note. */
export function plainBracketText(): Extension {
  return [
    definitions,
    ViewPlugin.fromClass(
      class {
        decorations: DecorationSet;
        constructor(view: EditorView) {
          this.decorations = build(view);
        }
        update(update: ViewUpdate): void {
          if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) {
            this.decorations = build(update.view);
          }
        }
      },
      { decorations: (plugin) => plugin.decorations },
    ),
  ];
}
