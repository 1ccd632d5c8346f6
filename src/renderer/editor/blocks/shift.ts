// Tab and Shift-Tab on list items: nesting an item under the previous one, or lifting it to its
// parent's level, with its nested lines, then renumbering the list.

import { indentLess, indentMore } from "@codemirror/commands";
import type { ChangeSpec, EditorState, Transaction } from "@codemirror/state";
import {
  INDENT_STEP,
  blocks,
  contentIndent,
  isBlank,
  isListLine,
  itemRange,
  listIndent,
  ownerItem,
  reindentLine,
  renumberOrdered,
} from "./lines";
import { lineChange } from "./rewrite";

/** 1 nests (Tab), -1 lifts (Shift-Tab). */
export type ShiftDirection = 1 | -1;

/** What the commands need of an editor view. */
export interface CommandTarget {
  state: EditorState;
  dispatch: (tr: Transaction) => void;
}

/** The list items to shift for lines `from` to `to`: each once, nested items going with their parent. */
export function shiftTargets(lines: readonly string[], from: number, to: number): number[] {
  const out: number[] = [];
  let covered = -1;
  for (let j = ownerItem(lines, from) ?? from; j <= to; j++) {
    if (j <= covered || !isListLine(lines[j] ?? "")) continue;
    out.push(j);
    covered = itemRange(lines, j)?.[1] ?? j;
  }
  return out;
}

/** Tab: the list indentation that makes item i a child of the previous item at its level, or `base`. */
export function indentTarget(lines: readonly string[], i: number, base: number): number {
  for (let j = i - 1; j >= 0; j--) {
    const line = lines[j] ?? "";
    if (isBlank(line)) break;
    const indent = listIndent(line);
    if (indent === undefined || indent > base) continue;
    return Math.max(base, contentIndent(line) ?? base);
  }
  return base;
}

/** Shift-Tab: the list indentation of item i's parent, else one step less than `base` (never below 0). */
export function outdentTarget(lines: readonly string[], i: number, base: number): number {
  if (base === 0) return 0;
  for (let j = i - 1; j >= 0; j--) {
    const line = lines[j] ?? "";
    if (isBlank(line)) break;
    const indent = listIndent(line);
    if (indent !== undefined && indent < base) return indent;
  }
  return Math.max(0, base - INDENT_STEP);
}

/** Shifts each item in line order, each on the lines as the earlier shifts left them. */
export function shiftItems(lines: readonly string[], starts: readonly number[], dir: ShiftDirection): { lines: string[]; moved: boolean } {
  const out = [...lines];
  let moved = false;
  for (const start of [...starts].sort((a, b) => a - b)) {
    const base = listIndent(out[start] ?? "");
    const range = itemRange(out, start);
    if (base === undefined || !range) continue;
    const target = dir > 0 ? indentTarget(out, start, base) : outdentTarget(out, start, base);
    if (target === base) continue;
    for (let j = range[0]; j <= range[1]; j++) out[j] = reindentLine(out[j] ?? "", target - base);
    moved = true;
  }
  return { lines: out, moved };
}

/** The key command of Tab (1) and Shift-Tab (-1); false when no selected line belongs to a list item. */
export function shiftSelection(view: CommandTarget, dir: ShiftDirection): boolean {
  const { state } = view;
  if (state.readOnly) return false;
  const lines = state.doc.toString().split("\n");
  const targets = new Set<number>();
  for (const range of state.selection.ranges) {
    const from = state.doc.lineAt(range.from).number - 1;
    const to = state.doc.lineAt(range.to).number - 1;
    for (const target of shiftTargets(lines, from, to)) targets.add(target);
  }
  if (targets.size === 0) return false;
  const ordered = [...targets].sort((a, b) => a - b);
  const shifted = shiftItems(lines, ordered, dir);
  if (!shifted.moved) return true;
  // Every block a target lies in is renumbered, not only the first one's: several ranges may reach several lists.
  const next = [...shifted.lines];
  const spans = blocks(shifted.lines);
  for (const span of spans.filter((b) => ordered.some((target) => b.start <= target && target <= b.end))) {
    next.splice(span.start, span.end - span.start + 1, ...renumberOrdered(next.slice(span.start, span.end + 1)));
  }
  const changes: ChangeSpec[] = [];
  for (let k = 0; k < lines.length; k++) {
    const change = lineChange(lines[k] ?? "", next[k] ?? "", state.doc.line(k + 1).from);
    if (change) changes.push(change);
  }
  view.dispatch(state.update({ changes, userEvent: "input.indent" }));
  return true;
}

/** Tab: nests the selected list items, else indents the selected lines as the editor does. */
export function indentListMore(view: CommandTarget): boolean {
  return shiftSelection(view, 1) || indentMore(view);
}

/** Shift-Tab: lifts the selected list items, else outdents the selected lines as the editor does. */
export function indentListLess(view: CommandTarget): boolean {
  return shiftSelection(view, -1) || indentLess(view);
}
