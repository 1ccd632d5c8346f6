// The line model of a note: blocks, fences, list items and their indentation, over an array of lines.
// Everything here is pure and answers new arrays.

export interface Block {
  /** First line, inclusive. */
  start: number;
  /** Last line, inclusive. */
  end: number;
}

/** A list item of the indentation choices: its line, list indentation and content indentation. */
export interface ItemRecord {
  line: number;
  indent: number;
  content: number;
}

/** The step by which Shift-Tab lifts an item that has no parent to align with. */
export const INDENT_STEP = 2;

/** Up to three spaces, then a run of three or more backticks or tildes (the fence). */
export const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
/** Leading whitespace, a bullet or a number with "." or ")", then at least one whitespace character. */
export const LIST_RE = /^(\s*)([-*+]|\d+[.)])(\s+)/;
const ORDERED_ITEM = /^(\s*)(\d+)([.)])(.*)$/;

export function isBlank(line: string | undefined): boolean {
  return line === undefined || line.trim() === "";
}

export function isListLine(text: string): boolean {
  return LIST_RE.test(text);
}

/** Leading whitespace characters of a list line (a tab counts one); undefined for other lines. */
export function listIndent(text: string): number | undefined {
  const m = LIST_RE.exec(text);
  return m ? (m[1] ?? "").length : undefined;
}

/** The column where a list item's text begins; undefined for other lines. */
export function contentIndent(text: string): number | undefined {
  const m = LIST_RE.exec(text);
  return m ? m[0].length : undefined;
}

export function leadingWs(text: string): number {
  return text.length - text.trimStart().length;
}

/** The index of the fence's closing line, searching from `from`; the last index when there is none. */
export function fenceEnd(lines: readonly string[], from: number, fence: string): number {
  const char = fence[0] === "~" ? "~" : "`";
  const closing = new RegExp(`^ {0,3}${char}{${fence.length},}\\s*$`);
  for (let i = from; i < lines.length; i++) if (closing.test(lines[i] ?? "")) return i;
  return lines.length - 1;
}

/** The index of a fence's closing line when line i opens one, else undefined. */
function fenceAt(lines: readonly string[], i: number): number | undefined {
  const m = FENCE_OPEN.exec(lines[i] ?? "");
  return m ? fenceEnd(lines, i + 1, m[1] ?? "```") : undefined;
}

const PROPERTIES_FENCE = /^---[ \t]*\r?$/;

/** The closing line of the properties block that opens the note, or undefined when there is none. */
function propertiesEnd(lines: readonly string[]): number | undefined {
  if (!PROPERTIES_FENCE.test((lines[0] ?? "").replace(/^\uFEFF/, ""))) return undefined;
  for (let i = 1; i < lines.length; i++) if (PROPERTIES_FENCE.test(lines[i] ?? "")) return i;
  return undefined;
}

/**
 * Runs of non-blank lines, a fenced code block always staying whole with its closing fence. The
 * properties block at the top is a block of its own, so that no move or rewrite of the text under
 * it takes it along.
 */
export function blocks(lines: readonly string[]): Block[] {
  const out: Block[] = [];
  let i = 0;
  const properties = propertiesEnd(lines);
  if (properties !== undefined) {
    out.push({ start: 0, end: properties });
    i = properties + 1;
  }
  while (i < lines.length) {
    if (isBlank(lines[i])) {
      i++;
      continue;
    }
    const start = i;
    while (i < lines.length && !isBlank(lines[i])) {
      const close = fenceAt(lines, i);
      i = close === undefined ? i + 1 : close + 1;
    }
    out.push({ start, end: i - 1 });
  }
  return out;
}

/** Blank lines and a delta of 0 stay; a negative delta takes away at most the whitespace there is. */
export function reindentLine(line: string, delta: number): string {
  if (delta === 0 || isBlank(line)) return line;
  if (delta > 0) return " ".repeat(delta) + line;
  return line.slice(Math.min(-delta, leadingWs(line)));
}

/**
 * Every ordered list numbered 1, 2, 3 from its first item; a nested list counts on its own. Fenced code
 * is passed over whole, so that numbered lines inside it are never rewritten.
 */
export function renumberOrdered(lines: readonly string[]): string[] {
  const out = [...lines];
  let stack: { indent: number; next: number }[] = [];
  for (let i = 0; i < out.length; i++) {
    const line = out[i] ?? "";
    if (isBlank(line)) {
      stack = [];
      continue;
    }
    const close = fenceAt(out, i);
    if (close !== undefined) {
      i = close;
      continue;
    }
    if (!isListLine(line)) continue;
    const ws = leadingWs(line);
    while (stack.length > 0 && (stack[stack.length - 1]?.indent ?? 0) > ws) stack.pop();
    const m = ORDERED_ITEM.exec(line);
    if (!m) continue;
    let top = stack[stack.length - 1];
    if (!top || top.indent !== ws) {
      top = { indent: ws, next: 1 };
      stack.push(top);
    }
    out[i] = `${m[1] ?? ""}${top.next}${m[3] ?? "."}${m[4] ?? ""}`;
    top.next++;
  }
  return out;
}

/** Renumbers only the block that holds the line; a blank or absent line leaves the lines as they are. */
export function renumberAround(lines: readonly string[], line: number): string[] {
  if (isBlank(lines[line])) return [...lines];
  const block = blocks(lines).find((b) => b.start <= line && line <= b.end);
  if (!block) return [...lines];
  const out = [...lines];
  out.splice(block.start, block.end - block.start + 1, ...renumberOrdered(lines.slice(block.start, block.end + 1)));
  return out;
}

/** The list item that line i belongs to: itself when it is a list line, else the nearest less indented one above. */
export function ownerItem(lines: readonly string[], i: number): number | undefined {
  const text = lines[i];
  if (text === undefined || isBlank(text)) return undefined;
  if (isListLine(text)) return i;
  const ws = leadingWs(text);
  for (let j = i - 1; j >= 0; j--) {
    const above = lines[j] ?? "";
    if (isBlank(above)) return undefined;
    const indent = listIndent(above);
    if (indent !== undefined && indent < ws) return j;
  }
  return undefined;
}

/** The item of the list line i with its nested items and continuation lines, as [first, last]. */
export function itemRange(lines: readonly string[], i: number): [number, number] | undefined {
  const base = listIndent(lines[i] ?? "");
  if (base === undefined) return undefined;
  let end = i;
  while (end + 1 < lines.length && !isBlank(lines[end + 1]) && leadingWs(lines[end + 1] ?? "") > base) end++;
  return [i, end];
}

/** The list lines at line i's list indentation within the run of lines indented at least as far. */
export function siblingStarts(lines: readonly string[], i: number): number[] {
  const base = listIndent(lines[i] ?? "");
  if (base === undefined) return [i];
  const inRegion = (j: number) => !isBlank(lines[j]) && leadingWs(lines[j] ?? "") >= base;
  let first = i;
  while (first > 0 && inRegion(first - 1)) first--;
  let last = i;
  while (last + 1 < lines.length && inRegion(last + 1)) last++;
  const out: number[] = [];
  for (let j = first; j <= last; j++) if (listIndent(lines[j] ?? "") === base) out.push(j);
  return out;
}

/**
 * The list indentations, ascending, at which an item may be dropped before line `before`: as a child or
 * sibling of the previous item, at an ancestor's level or at 0, but never shallower than the next item.
 */
export function legalIndents(items: readonly ItemRecord[], before: number): number[] {
  let prevAt = -1;
  for (let k = 0; k < items.length; k++) if ((items[k]?.line ?? 0) < before) prevAt = k;
  const prev = items[prevAt];
  if (!prev) return [0];
  const levels = new Set([prev.content, prev.indent, 0]);
  let last = prev.indent;
  for (let k = prevAt - 1; k >= 0 && last > 0; k--) {
    const item = items[k];
    if (item && item.indent < last) {
      levels.add(item.indent);
      last = item.indent;
    }
  }
  const least = items.find((item) => item.line >= before)?.indent ?? 0;
  const out = [...levels].filter((level) => level >= least).sort((a, b) => a - b);
  return out.length > 0 ? out : [least];
}

/** Widens lines `from` to `to` to the whole list items they start in, with all their nested lines. */
export function unitSpan(lines: readonly string[], from: number, to: number): [number, number] {
  const start = ownerItem(lines, from) ?? from;
  let end = to;
  for (let j = start; j <= to; j++) {
    const range = itemRange(lines, j);
    if (range) end = Math.max(end, range[1]);
  }
  return [start, end];
}

/** The character offset of line i in the joined text. */
export function lineStartOffset(lines: readonly string[], i: number): number {
  let offset = 0;
  for (let j = 0; j < i && j < lines.length; j++) offset += (lines[j] ?? "").length + 1;
  return offset;
}
