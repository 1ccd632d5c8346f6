// Sorting a task list so that checked tasks go to its end or its start, nested lines going along.

import { itemRange, ownerItem, renumberOrdered, siblingStarts } from "../blocks/lines";
import { taskState, type SortDirection } from "./roles";

export interface SortResult {
  lines: string[];
  /** New index of the first line of the item the request was made on. */
  newStart: number;
  /** New index of the requested line itself. */
  newLine: number;
  sorted: boolean;
}

interface Group {
  anchor: number;
  /** Each sibling's item range, in order, each beginning right after the previous one. */
  ranges: [number, number][];
}

/** The siblings of the item that owns line i, when they stand one after another with no gap. */
function siblingGroup(lines: readonly string[], i: number): Group | undefined {
  const anchor = ownerItem(lines, i);
  if (anchor === undefined) return undefined;
  const ranges: [number, number][] = [];
  for (const start of siblingStarts(lines, anchor)) {
    const range = itemRange(lines, start);
    const previous = ranges[ranges.length - 1];
    if (!range || (previous && range[0] !== previous[1] + 1)) return undefined;
    ranges.push(range);
  }
  return { anchor, ranges };
}

/** Whether the item at line i has a task among its siblings. */
export function hasTasksAround(lines: readonly string[], i: number): boolean {
  const group = siblingGroup(lines, i);
  return group !== undefined && group.ranges.some(([start]) => taskState(lines[start] ?? "").task);
}

export function sortTasks(lines: readonly string[], i: number, direction: SortDirection): SortResult {
  const unchanged: SortResult = { lines: [...lines], newStart: i, newLine: i, sorted: false };
  const group = siblingGroup(lines, i);
  if (!group || !group.ranges.some(([start]) => taskState(lines[start] ?? "").task)) return unchanged;
  const checked = (range: [number, number]) => taskState(lines[range[0]] ?? "").checked;
  const open = group.ranges.filter((range) => !checked(range));
  const done = group.ranges.filter(checked);
  const order = direction === "checked-down" ? [...open, ...done] : [...done, ...open];
  const first = group.ranges[0]?.[0] ?? i;
  const last = group.ranges[group.ranges.length - 1]?.[1] ?? i;
  const moved = order.flatMap(([s, e]) => lines.slice(s, e + 1));
  const out = [...lines.slice(0, first), ...renumberOrdered(moved), ...lines.slice(last + 1)];
  if (out.join("\n") === lines.join("\n")) return unchanged;
  let newStart = first;
  for (const [s, e] of order) {
    if (s === group.anchor) break;
    newStart += e - s + 1;
  }
  return { lines: out, newStart, newLine: newStart + (i - group.anchor), sorted: true };
}
