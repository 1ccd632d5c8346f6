// The note's headings as the page sees them: the heading list, heading texts without markup, anchor
// slugs, and finding a heading by anchor or a mention by its text.

import type { ChangeSet, Text } from "@codemirror/state";
import { ignoredRanges, inRanges } from "../../shared/links";
import type { Mention } from "../../shared/types";

export interface TocEntry {
  /** 1 to 6. */
  level: number;
  /** As written, trimmed. */
  text: string;
  /** 1-based line number in the whole text. */
  line: number;
  /** Position in the list, from 0. */
  index: number;
}

const FENCE_LINE = /^\s*(```|~~~)/;
const HEADING = /^(#{1,6})\s([^]+)$/;
// Trailing white space, then a closing run of "#" with the white space around it.
const CLOSING_RUN = /\s*#+\s*$/;

/** The heading list of a note's text, in document order. Linear in the text's length. */
export function parseToc(content: string): TocEntry[] {
  const lines = content.split("\n");
  let first = 0;
  if (lines[0]?.trim() === "---") {
    const close = lines.findIndex((line, i) => i > 0 && line.trim() === "---");
    if (close > 0) first = close + 1;
  }
  const ranges = ignoredRanges(content);
  const toc: TocEntry[] = [];
  let offset = 0;
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const start = offset;
    offset += line.length + 1;
    if (i < first) continue;
    if (FENCE_LINE.test(line)) {
      // Any fence line flips the state, whatever fence opened the block.
      inFence = !inFence;
      continue;
    }
    if (inFence || inRanges(ranges, start)) continue;
    const heading = headingLine(line);
    if (heading) toc.push({ ...heading, line: i + 1, index: toc.length });
  }
  return toc;
}

/** The level and text of a line written as a heading, wherever it stands. */
function headingLine(line: string): { level: number; text: string } | null {
  const m = HEADING.exec(line);
  if (!m) return null;
  return { level: (m[1] as string).length, text: (m[2] as string).trimEnd().replace(CLOSING_RUN, "").trim() };
}

/** Characters that lines, fences, code spans, comments, escapes and the byte-order mark are made of. */
const STRUCTURE = /[\n\r`~%<>\\\uFEFF]/;
/** The same beside a change: text typed into a run of them splits it. */
const BESIDE = /[`~%<>\\\uFEFF]/;

/**
 * The heading list after a change, worked out from the list before it when the change cannot have
 * moved a fence, code span, comment, frontmatter or line: only the texts of the heading lines it
 * touched are read again. Null when the list must be made anew with `parseToc`.
 */
export function updateToc(toc: readonly TocEntry[], changes: ChangeSet, before: Text, after: Text): readonly TocEntry[] | null {
  let next: TocEntry[] | null = null;
  let ok = true;
  changes.iterChanges((fromA, toA, fromB, toB, inserted) => {
    if (!ok) return;
    const changed = before.sliceString(fromA, toA) + inserted.toString();
    const beside = before.sliceString(Math.max(0, fromA - 1), fromA) + before.sliceString(toA, toA + 1);
    const was = before.lineAt(fromA).text;
    const now = after.lineAt(fromB).text;
    const structural =
      STRUCTURE.test(changed) ||
      BESIDE.test(beside) ||
      // A line emptied or filled ends or joins a code span's paragraph.
      (was === "") !== (now === "") ||
      // Frontmatter fences and HTML comment marks.
      was.trim() === "---" ||
      now.trim() === "---" ||
      ((changed + beside).includes("-") && /[<>]/.test(was + now)) ||
      // Fence lines, their indentation, info string and trailing blanks.
      FENCE_LINE.test(was) ||
      FENCE_LINE.test(now) ||
      before.lineAt(toA).number !== before.lineAt(fromA).number ||
      after.lineAt(toB).number !== after.lineAt(fromB).number;
    if (structural) {
      ok = false;
      return;
    }
    const wasHeading = headingLine(was);
    const nowHeading = headingLine(now);
    if (wasHeading === null && nowHeading === null) return;
    // Whether a line that became or stopped being a heading is listed depends on the lines around it.
    if (wasHeading === null || nowHeading === null || wasHeading.level !== nowHeading.level) {
      ok = false;
      return;
    }
    const number = after.lineAt(fromB).number;
    const at = toc.findIndex((entry) => entry.line === number);
    if (at < 0) return;
    next ??= [...toc];
    next[at] = { ...(next[at] as TocEntry), text: nowHeading.text };
  });
  if (!ok) return null;
  return next ?? toc;
}

/** A heading's text without its inline markup. */
export function plainHeadingText(raw: string): string {
  return raw
    .replace(/!?\[\[([^\]|]*)\|([^\]]*)\]\]/g, "$2")
    .replace(/!?\[\[([^\]]*)\]\]/g, "$1")
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/(\*{1,3}|~~|==)(?!\s)(.+?)(?<!\s)\1/g, "$2")
    .replace(/(^|[^\p{L}\p{N}])(_{1,3})(?!\s)(.+?)(?<!\s)\2(?![\p{L}\p{N}])/gu, "$1$3")
    .trim();
}

/** The anchor form of one heading text. Runs of spaces are not merged. */
export function baseSlug(text: string): string {
  return plainHeadingText(text)
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, "")
    .replace(/ /g, "-");
}

/** The slugs of a note's heading texts in order; a repeated slug gets "-1", "-2", … */
export function headingSlugs(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const slug = baseSlug(text);
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    return count === 0 ? slug : `${slug}-${count}`;
  });
}

function decodeAnchor(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The index of the heading that an anchor names, by slug and then by text; -1 when none does. */
export function findHeadingIndex(texts: readonly string[], anchor: string): number {
  const wanted = decodeAnchor(anchor.startsWith("#") ? anchor.slice(1) : anchor);
  if (wanted === "") return -1;
  const bySlug = headingSlugs(texts).indexOf(wanted.toLowerCase());
  if (bySlug >= 0) return bySlug;
  // A nested anchor such as A#B names its last part.
  const last = wanted.slice(wanted.lastIndexOf("#") + 1).trim().toLowerCase();
  return texts.findIndex((text) => text.trim().toLowerCase() === last || plainHeadingText(text).toLowerCase() === last);
}

/** Where the mention's text stands now: its own place when unchanged, else the nearest occurrence. */
export function findMention(text: string, mention: Mention): { from: number; to: number } | null {
  const wanted = mention.text;
  if (wanted === "") return null;
  if (text.slice(mention.from, mention.to) === wanted) return { from: mention.from, to: mention.to };
  let best = -1;
  for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1)) {
    // Strictly nearer only: of two at the same distance the earlier stays.
    if (best < 0 || Math.abs(at - mention.from) < Math.abs(best - mention.from)) best = at;
  }
  return best < 0 ? null : { from: best, to: best + wanted.length };
}
