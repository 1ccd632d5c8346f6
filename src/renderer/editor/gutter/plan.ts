// What a drag from the gutter moves and where it may land, on the lines of the note at the press.

import type { EditorView } from "@codemirror/view";
import { blocks, contentIndent, isBlank, isListLine, itemRange, listIndent, unitSpan, type ItemRecord } from "../blocks/lines";
import { fencedNow } from "../code/fences";

export interface ListContext {
  /** Every list line of the block that holds the dragged item. */
  items: ItemRecord[];
  /** Each item line and the line after the block. */
  candidates: number[];
  /** The dragged item's first and last line. */
  range: [number, number];
}

export interface DragPlan {
  /** First and last line of the lines that move. */
  chunk: [number, number];
  /** Line indices before which they may be dropped; the number of lines means the end of the note. */
  candidates: number[];
  ctx: ListContext | undefined;
}

/** Whether the position lies in a fenced code block below its opening fence line, as far as the note is parsed. */
export function insideFencedCode(view: EditorView, pos: number): boolean {
  const node = fencedNow(view.state, pos);
  if (!node) return false;
  const { doc } = view.state;
  return doc.lineAt(node.from).number < doc.lineAt(pos).number;
}

/** Whether a line (0-based) shows a grip: it starts a block or is a list line, outside fenced code. */
export function isUnitStart(view: EditorView, line: number): boolean {
  const { doc } = view.state;
  if (line < 0 || line >= doc.lines) return false;
  const info = doc.line(line + 1);
  if (isBlank(info.text) || insideFencedCode(view, info.from)) return false;
  return isListLine(info.text) || line === 0 || isBlank(doc.line(line).text);
}

function blockOf(lines: readonly string[], i: number) {
  return blocks(lines).find((b) => b.start <= i && i <= b.end);
}

export function listContext(lines: readonly string[], i: number): ListContext | undefined {
  const block = blockOf(lines, i);
  const range = itemRange(lines, i);
  if (!block || !range) return undefined;
  const items: ItemRecord[] = [];
  for (let j = block.start; j <= block.end; j++) {
    const text = lines[j] ?? "";
    const indent = listIndent(text);
    const content = contentIndent(text);
    if (indent !== undefined && content !== undefined) items.push({ line: j, indent, content });
  }
  return { items, candidates: [...items.map((item) => item.line), block.end + 1], range };
}

/** The lines covered by the main selection when it spans two lines or more; a bare line start does not count. */
function selectedLines(view: EditorView): [number, number] | undefined {
  const { from, to, empty } = view.state.selection.main;
  if (empty) return undefined;
  const { doc } = view.state;
  const first = doc.lineAt(from).number - 1;
  const endLine = doc.lineAt(to);
  const last = endLine.from === to ? endLine.number - 2 : endLine.number - 1;
  return last > first ? [first, last] : undefined;
}

/** What a press on line i moves; undefined when there is nothing to drag. */
export function planDrag(view: EditorView, lines: readonly string[], i: number, wholeBlock: boolean): DragPlan | undefined {
  const starts = [...blocks(lines).map((b) => b.start), lines.length];
  const selected = selectedLines(view);
  if (selected && selected[0] <= i && i <= selected[1]) {
    return { chunk: unitSpan(lines, selected[0], selected[1]), candidates: starts, ctx: undefined };
  }
  const block = blockOf(lines, i);
  if (!block) return undefined;
  if (wholeBlock || !isListLine(lines[i] ?? "")) {
    return starts.length < 3 ? undefined : { chunk: [block.start, block.end], candidates: starts, ctx: undefined };
  }
  const range = itemRange(lines, i);
  if (!range) return undefined;
  let ctx = listContext(lines, i);
  const wholeOfBlock = range[0] === block.start && range[1] === block.end;
  if (wholeOfBlock || (ctx && ctx.items.length < 2)) ctx = undefined;
  const candidates = [...new Set([...(ctx?.candidates ?? []), ...starts])];
  if (candidates.length < 3 && !ctx) return undefined;
  return { chunk: range, candidates, ctx };
}
