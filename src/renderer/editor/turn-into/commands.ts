// Turn into, quote and task sorting in the editor: on the lines of the selection, or on the unit of a
// given line (a grip's) or of the caret's line.

import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { lineStartOffset } from "../blocks/lines";
import { rewriteDoc } from "../blocks/rewrite";
import { isCallout, quoteDepth, type BlockType, type SortDirection } from "./roles";
import { hasTasksAround, sortTasks } from "./sort-tasks";
import { toggleQuote, turnInto, typeOf, unitRange, type LineSpan } from "./turn-into";

export interface TargetLines extends LineSpan {
  texts: string[];
}

function docLines(view: EditorView): string[] {
  return view.state.doc.toString().split("\n");
}

function caretLine(view: EditorView): number {
  return view.state.doc.lineAt(view.state.selection.main.head).number - 1;
}

/** The lines an operation acts on; `line` is a 0-based line index. */
export function targetLines(view: EditorView, line?: number): TargetLines | undefined {
  const lines = docLines(view);
  const main = view.state.selection.main;
  let span: LineSpan | undefined;
  if (line === undefined && !main.empty) {
    const { doc } = view.state;
    span = { start: doc.lineAt(main.from).number - 1, end: doc.lineAt(main.to).number - 1 };
  } else {
    span = unitRange(lines, line ?? caretLine(view));
  }
  return span && { ...span, texts: lines.slice(span.start, span.end + 1) };
}

/** Replaces the target lines by the transform of their texts; the caret keeps its distance from the end. */
export function applyToUnit(view: EditorView, line: number | undefined, transform: (lines: string[]) => string[]): void {
  const target = targetLines(view, line);
  if (!target) return;
  const next = transform(target.texts).join("\n");
  const old = target.texts.join("\n");
  if (next !== old) {
    const { doc } = view.state;
    const from = doc.line(target.start + 1).from;
    const to = doc.line(target.end + 1).to;
    const head = view.state.selection.main.head;
    const inside = head >= from && head <= to;
    view.dispatch({
      changes: { from, to, insert: next },
      ...(inside ? { selection: EditorSelection.cursor(Math.max(from, from + next.length - (to - head))) } : {}),
    });
  }
  view.focus();
}

export function turnIntoAt(view: EditorView, type: BlockType, line?: number): void {
  applyToUnit(view, line, (lines) => turnInto(lines, type));
}

export function toggleQuoteAt(view: EditorView, line?: number): void {
  applyToUnit(view, line, toggleQuote);
}

export function currentType(view: EditorView, line?: number): BlockType | undefined {
  const target = targetLines(view, line);
  return target && typeOf(target.texts);
}

export function isQuoted(view: EditorView, line?: number): boolean {
  const target = targetLines(view, line);
  return target !== undefined && (quoteDepth(target.texts) >= 1 || isCallout(target.texts));
}

export function canSortTasks(view: EditorView, line?: number): boolean {
  return hasTasksAround(docLines(view), line ?? caretLine(view));
}

/** Sorts the task list at the line; the caret follows its line when it was the caret's. */
export function sortTasksAt(view: EditorView, direction: SortDirection, line?: number): void {
  const caret = caretLine(view);
  const at = line ?? caret;
  const lines = docLines(view);
  const result = sortTasks(lines, at, direction);
  if (result.sorted) {
    let anchor: number;
    if (at === caret) {
      const head = view.state.selection.main.head;
      const column = head - view.state.doc.line(caret + 1).from;
      const target = result.lines[result.newLine] ?? "";
      anchor = lineStartOffset(result.lines, result.newLine) + Math.min(column, target.length);
    } else {
      anchor = lineStartOffset(result.lines, result.newStart);
    }
    rewriteDoc(view, result.lines.join("\n"), { anchor, userEvent: "move.sort" });
  }
  view.focus();
}
