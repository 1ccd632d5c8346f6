// The inline part of live preview: markup marks hidden, rules and bullets drawn, web links shown by
// their text. Lines with the caret show their source while the editor has the focus.

import { syntaxTree } from "@codemirror/language";
import type { Extension, Range } from "@codemirror/state";
import { Decoration, type EditorView } from "@codemirror/view";
import { noteDestination } from "../../../shared/links";
import { decorateBlockquote } from "../callouts/decorate-blockquote";
import { CODE_LANG } from "../code/code-widgets";
import { decorateCodeBlock } from "../code/decorate-code-block";
import { linesWithCursor, previewChanged } from "./caret-lines";
import { frontmatterField, frontmatterOf } from "./frontmatter-range";
import { LinkWidget } from "../links/link-widget";
import { TASK_RE } from "./task-line";
import { BULLET, RULE } from "./widgets";
import { keptPlugin } from "./visible-decorations";
import type { Span } from "../tree-changes";

type SyntaxNode = ReturnType<typeof syntaxTree>["topNode"];

const HIDE = Decoration.replace({});
const RULE_DECO = Decoration.replace({ widget: RULE });
const BULLET_DECO = Decoration.replace({ widget: BULLET });
const MARKS = new Set(["HeaderMark", "EmphasisMark", "CodeMark", "QuoteMark", "HighlightMark"]);
const BULLETS = new Set(["-", "*", "+"]);
/** A link drawn as a whole: "[text](destination)" with no "]" in the text and no ")" in the destination. */
const INLINE_LINK = /^\[([^\]]*)\]\(([^)]*)\)$/;

interface Build {
  view: EditorView;
  caret: Set<number>;
  /** Ranges a callout title widget replaces; nothing else is drawn from inside them. */
  covered: { from: number; to: number }[];
  out: Range<Decoration>[];
  /** Starts of the quotes and code blocks drawn in this build, and the quote lines taken. */
  seenQuotes: Set<number>;
  seenQuoteLines: Set<number>;
  seenCode: Set<number>;
}

function onCaretLine(b: Build, pos: number): boolean {
  return b.caret.size > 0 && b.caret.has(b.view.state.doc.lineAt(pos).number);
}

function inCovered(b: Build, pos: number): boolean {
  return b.covered.some((r) => pos >= r.from && pos < r.to);
}

function link(b: Build, node: SyntaxNode): boolean {
  if (inCovered(b, node.from) || onCaretLine(b, node.from)) return false;
  const { state } = b.view;
  const m = INLINE_LINK.exec(state.sliceDoc(node.from, node.to));
  // Reference and shortcut links keep their brackets; the marks inside are treated as usual.
  if (!m) return true;
  const url = node.getChild("URL");
  const dest = url ? state.sliceDoc(url.from, url.to) : (m[2] as string).trim();
  if (noteDestination(dest)) return false;
  // A replacement drawn by a view plugin may not hide a line break; such a link keeps its source.
  if (state.doc.lineAt(node.from).number === state.doc.lineAt(node.to).number) {
    b.out.push(Decoration.replace({ widget: new LinkWidget(m[1] as string, dest) }).range(node.from, node.to));
  }
  return false;
}

function mark(b: Build, node: SyntaxNode): void {
  if (inCovered(b, node.from) || onCaretLine(b, node.from)) return;
  const { doc } = b.view.state;
  const parent = node.parent;
  if (node.name === "HeaderMark" && parent && parent.name.startsWith("SetextHeading")) {
    if (doc.lineAt(node.from).number !== doc.lineAt(parent.from).number) {
      b.out.push(RULE_DECO.range(node.from, node.to));
      return;
    }
  }
  let to = node.to;
  if ((node.name === "HeaderMark" || node.name === "QuoteMark") && doc.sliceString(to, to + 1) === " ") to++;
  if (to > node.from) b.out.push(HIDE.range(node.from, to));
}

function listMark(b: Build, node: SyntaxNode): void {
  const { doc } = b.view.state;
  if (!BULLETS.has(doc.sliceString(node.from, node.to)) || onCaretLine(b, node.from)) return;
  if (TASK_RE.test(doc.lineAt(node.from).text)) return;
  b.out.push(BULLET_DECO.range(node.from, node.to));
}

/** The lines that show their source: the caret's, while the editor has the focus. */
function sourceLines(view: EditorView, reading: boolean): Set<number> {
  return reading || !view.hasFocus ? new Set() : linesWithCursor(view.state);
}

/** The inline decorations of the given ranges of the editor's text. */
function buildDecorations(view: EditorView, reading: boolean, ranges: readonly Span[]): Range<Decoration>[] {
  const { state } = view;
  const b: Build = {
    view,
    caret: sourceLines(view, reading),
    covered: [],
    out: [],
    seenQuotes: new Set(),
    seenQuoteLines: new Set(),
    seenCode: new Set(),
  };
  const front = frontmatterOf(state);
  const tree = syntaxTree(state);
  for (const { from, to } of ranges) {
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        if (front && ref.from >= front.from && ref.to <= front.to) return false;
        switch (ref.name) {
          case "Blockquote":
            decorateBlockquote(ref.from, ref.to, state.doc, b.caret, b.seenQuotes, b.seenQuoteLines, b.covered, b.out, reading);
            return true;
          case "FencedCode":
            decorateCodeBlock(ref, state.doc, b.seenCode, onCaretLine(b, ref.from), b.out);
            return true;
          case "CodeInfo":
            if (!onCaretLine(b, ref.from)) b.out.push(CODE_LANG.range(ref.from, ref.to));
            return false;
          case "Table":
            // The table widget stands for the whole table.
            return false;
          case "HorizontalRule":
            if (!onCaretLine(b, ref.from)) b.out.push(RULE_DECO.range(ref.from, ref.to));
            return false;
          case "Link":
            return link(b, ref.node);
          case "ListMark":
            listMark(b, ref.node);
            return false;
          case "Escape":
            if (!inCovered(b, ref.from) && !onCaretLine(b, ref.from)) b.out.push(HIDE.range(ref.from, ref.from + 1));
            return false;
          default:
            if (MARKS.has(ref.name)) {
              mark(b, ref.node);
              return false;
            }
            return true;
        }
      },
    });
  }
  return b.out;
}

/** Live preview's inline decorations, kept up to date with the text, the tree and the caret. */
export function inlineDecorations(reading: boolean): Extension {
  const plugin = keptPlugin(
    (v, ranges) => buildDecorations(v, reading, ranges),
    {
      caretLines: (v) => sourceLines(v, reading),
      reach: { quotes: true },
      changed: previewChanged,
      // The frontmatter changes what the whole note shows.
      whole: (update) => update.startState.field(frontmatterField, false) !== update.state.field(frontmatterField, false),
    },
    { decorations: (plugin) => plugin.kept.set },
  );
  return [frontmatterField, plugin];
}
