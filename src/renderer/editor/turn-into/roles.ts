// Block types and line roles: what kind of block a line belongs to, and how to write a line of a kind.

import { CALLOUT_RE } from "../callouts/callout-syntax";
import { TASK_RE } from "../code/task-checkboxes";

export type BlockKind = "paragraph" | "heading" | "bullet" | "ordered" | "task";

export interface BlockType {
  kind: BlockKind;
  /** 1 to 6, for headings only. */
  level?: number;
}

export interface LineRole {
  /** The line's leading spaces and tabs. */
  indent: string;
  /** The line without its indentation and block marker. */
  text: string;
  role: BlockType;
}

export type SortDirection = "checked-down" | "checked-up";

export const HEADING_RE = /^(\s*)(#{1,6})[ \t]+(.*)$/;
export const ORDERED_RE = /^(\s*)\d+[.)][ \t]+(.*)$/;
export const BULLET_RE = /^(\s*)[-*+][ \t]+(.*)$/;
/** A quote marker: spaces or tabs, ">", and at most one space or tab after it. */
export const QUOTE_RE = /^[ \t]*>[ \t]?/;

export const TARGETS: readonly { label: string; type: BlockType }[] = [
  { label: "Paragraph", type: { kind: "paragraph" } },
  { label: "Heading 1", type: { kind: "heading", level: 1 } },
  { label: "Heading 2", type: { kind: "heading", level: 2 } },
  { label: "Heading 3", type: { kind: "heading", level: 3 } },
  { label: "Heading 4", type: { kind: "heading", level: 4 } },
  { label: "Heading 5", type: { kind: "heading", level: 5 } },
  { label: "Heading 6", type: { kind: "heading", level: 6 } },
  { label: "Bulleted list", type: { kind: "bullet" } },
  { label: "Numbered list", type: { kind: "ordered" } },
  { label: "Task list", type: { kind: "task" } },
];

export const SORT_ACTIONS: readonly { label: string; direction: SortDirection }[] = [
  { label: "Move checked down", direction: "checked-down" },
  { label: "Move checked up", direction: "checked-up" },
];

export function sameType(a: BlockType, b: BlockType): boolean {
  return a.kind === b.kind && (a.kind !== "heading" || a.level === b.level);
}

export function isListKind(kind: BlockKind): boolean {
  return kind === "bullet" || kind === "ordered" || kind === "task";
}

export function splitRole(line: string): LineRole {
  const task = TASK_RE.exec(line);
  if (task) {
    const rest = line.slice(task[0].length);
    return { indent: task[1] ?? "", text: /^[ \t]/.test(rest) ? rest.slice(1) : rest, role: { kind: "task" } };
  }
  const heading = HEADING_RE.exec(line);
  if (heading) return { indent: heading[1] ?? "", text: heading[3] ?? "", role: { kind: "heading", level: (heading[2] ?? "#").length } };
  const ordered = ORDERED_RE.exec(line);
  if (ordered) return { indent: ordered[1] ?? "", text: ordered[2] ?? "", role: { kind: "ordered" } };
  const bullet = BULLET_RE.exec(line);
  if (bullet) return { indent: bullet[1] ?? "", text: bullet[2] ?? "", role: { kind: "bullet" } };
  const text = line.trimStart();
  return { indent: line.slice(0, line.length - text.length), text, role: { kind: "paragraph" } };
}

/** One line of the type; numbered items all get "1." and are renumbered afterwards. */
export function applyRole(indent: string, text: string, type: BlockType): string {
  switch (type.kind) {
    case "heading":
      return `${indent}${"#".repeat(type.level ?? 1)} ${text}`;
    case "bullet":
      return `${indent}- ${text}`;
    case "ordered":
      return `${indent}1. ${text}`;
    case "task":
      return `${indent}- [ ] ${text}`;
    default:
      return indent + text;
  }
}

/** How many quote levels every one of the lines has; 0 for no lines. */
export function quoteDepth(lines: readonly string[]): number {
  if (lines.length === 0) return 0;
  let depth = 0;
  let current = lines;
  while (current.every((line) => QUOTE_RE.test(line))) {
    depth++;
    current = peelOnce(current);
  }
  return depth;
}

export function peelOnce(lines: readonly string[]): string[] {
  return lines.map((line) => line.replace(QUOTE_RE, ""));
}

export function wrapOnce(lines: readonly string[]): string[] {
  return lines.map((line) => `> ${line}`);
}

/** The lines with `depth` quote levels taken off. */
export function peel(lines: readonly string[], depth: number): string[] {
  let out = [...lines];
  for (let k = 0; k < depth; k++) out = peelOnce(out);
  return out;
}

/** Quoted lines whose first line, one level taken off, is a callout title line. */
export function isCallout(lines: readonly string[]): boolean {
  const first = lines[0];
  return first !== undefined && quoteDepth(lines) >= 1 && CALLOUT_RE.test(first.replace(QUOTE_RE, ""));
}

export function taskState(line: string): { task: boolean; checked: boolean } {
  const m = TASK_RE.exec(line);
  return { task: m !== null, checked: m !== null && (m[4] ?? " ").toLowerCase() === "x" };
}
