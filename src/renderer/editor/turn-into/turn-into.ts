// Turning a stretch of lines into another block type, quoting it, and finding the unit a line is in.
// Pure: every function answers new arrays.

import { CALLOUT_RE } from "../callouts/callout-syntax";
import { FENCE_OPEN, blocks, fenceEnd, isBlank, isListLine, leadingWs, renumberOrdered } from "../blocks/lines";
import { applyRole, isCallout, isListKind, peel, peelOnce, quoteDepth, splitRole, wrapOnce, type BlockType } from "./roles";

export interface LineSpan {
  /** First line, inclusive. */
  start: number;
  /** Last line, inclusive. */
  end: number;
}

/**
 * The unit that holds a line: within its block, the run of lines that are all in a list or all out of
 * one, so a paragraph directly above a list is a unit of its own, and so is a fenced code block outside
 * a list. A blank line is a unit by itself.
 */
export function unitRange(lines: readonly string[], line: number): LineSpan | undefined {
  if (line < 0 || line >= lines.length) return undefined;
  if (isBlank(lines[line])) return { start: line, end: line };
  const block = blocks(lines).find((b) => b.start <= line && line <= b.end);
  if (!block) return { start: line, end: line };
  const own = lines.slice(block.start, block.end + 1);
  const body = peel(own, quoteDepth(own));
  const marks: ("list" | "text" | "code")[] = [];
  for (let k = 0; k < body.length; k++) {
    const text = body[k] ?? "";
    if (isListLine(text) || (marks[k - 1] === "list" && leadingWs(text) > 0)) {
      marks.push("list");
      continue;
    }
    // A fenced code block outside a list is a unit of its own, so that turning the paragraph right
    // above it leaves the code as it is.
    const fence = FENCE_OPEN.exec(text);
    if (fence === null) {
      marks.push("text");
      continue;
    }
    const close = fenceEnd(body, k + 1, fence[1] ?? "```");
    for (; k <= close; k++) marks.push("code");
    k = close;
  }
  const at = line - block.start;
  const mark = marks[at];
  let first = at;
  while (first > 0 && marks[first - 1] === mark) first--;
  let last = at;
  while (last + 1 < marks.length && marks[last + 1] === mark) last++;
  return { start: block.start + first, end: block.start + last };
}

/** The lines without their shared quote levels, the callout title split off when there is one. */
function openUp(lines: readonly string[]): { depth: number; title: string | undefined; body: string[] } {
  const depth = quoteDepth(lines);
  const body = peel(lines, depth);
  if (depth > 0 && body.length > 0 && CALLOUT_RE.test(body[0] ?? "")) return { depth, title: body[0], body: body.slice(1) };
  return { depth, title: undefined, body };
}

function closeUp(depth: number, title: string | undefined, body: readonly string[]): string[] {
  let out = title === undefined ? [...body] : [title, ...body];
  for (let k = 0; k < depth; k++) out = wrapOnce(out);
  return out;
}

/**
 * The lines turned into the type, keeping their text and quote levels. In a stretch that holds list
 * lines only those are turned and continuation lines keep their text. Blank lines among several stay
 * blank, so a selection over two paragraphs does not gain empty items between them.
 */
export function turnInto(lines: readonly string[], type: BlockType): string[] {
  if (lines.length === 0) return [];
  const { depth, title, body } = openUp(lines);
  const list = isListKind(type.kind);
  const hasList = body.some(isListLine);
  const keepBlank = lines.length > 1;
  let turned = body.map((line) => {
    if (keepBlank && isBlank(line)) return line;
    if (hasList && !isListLine(line)) return list ? line : line.trimStart();
    const role = splitRole(line);
    return applyRole(list ? role.indent : "", role.text, type);
  });
  if (type.kind === "ordered") turned = renumberOrdered(turned);
  return closeUp(depth, title, turned);
}

/** One quote level off, or on; a callout stays as it is. */
export function toggleQuote(lines: readonly string[]): string[] {
  if (isCallout(lines)) return [...lines];
  return quoteDepth(lines) >= 1 ? peelOnce(lines) : wrapOnce(lines);
}

/** The type of the first list line, or of the first line when there is none (a callout's title: a paragraph). */
export function typeOf(lines: readonly string[]): BlockType {
  const body = peel(lines, quoteDepth(lines));
  const first = body.find(isListLine) ?? body[0] ?? "";
  return splitRole(first).role;
}
