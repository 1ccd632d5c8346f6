// What the index reads out of one note's text: title, links, tags, aliases and headings.

import { listField, parseFrontmatter, type FrontmatterData, type FrontmatterResult } from "../../shared/frontmatter";
import { ignoredRanges, inRanges, isWhite, parseNoteLinks, type IgnoredRange } from "../../shared/links";
import { titleOf } from "../../shared/paths";
import type { Heading, NoteMetadata } from "../../shared/types";
import { detached } from "../search/snippets";

// One to six "#", white space, then at least one more character (which may be white space too).
const HEADING_LINE = /^(#{1,6})\s([^]+)$/;

/**
 * Headings of the whole text (frontmatter included) whose line starts outside the ignored ranges.
 * A carriage return that ends a line counts as the line's end, not as heading text.
 */
export function parseHeadings(text: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): Heading[] {
  const headings: Heading[] = [];
  let start = 0;
  while (start <= text.length) {
    const nl = text.indexOf("\n", start);
    const end = nl < 0 ? text.length : nl;
    if (start < end && text.charCodeAt(start) === 35 /* # */) {
      const line = text.charCodeAt(end - 1) === 13 ? text.slice(start, end - 1) : text.slice(start, end);
      const m = HEADING_LINE.exec(line);
      if (m && !inRanges(ranges, start)) headings.push({ level: (m[1] as string).length, text: (m[2] as string).trim() });
    }
    if (nl < 0) break;
    start = nl + 1;
  }
  return headings;
}

/** A tag's name right after its "#". */
const TAG_NAME = /[\p{L}0-9_/-]+/uy;

/** Whether the text has white space, or its start, right before `at`. */
function afterSpace(text: string, at: number): boolean {
  return at === 0 || isWhite(text.charCodeAt(at - 1));
}

/** Tags written in the text (outside ignored ranges), then those of the frontmatter; exact duplicates dropped. */
export function parseTags(text: string, data: FrontmatterData, ranges: readonly IgnoredRange[] = ignoredRanges(text)): string[] {
  // In the order first met; the set only tells which were met.
  const tags: string[] = [];
  const met = new Set<string>();
  // A "#" after white space or at the start, then the name.
  for (let at = text.indexOf("#"); at >= 0; at = text.indexOf("#", at + 1)) {
    if (!afterSpace(text, at)) continue;
    TAG_NAME.lastIndex = at + 1;
    const name = TAG_NAME.exec(text);
    if (name && !inRanges(ranges, at) && !met.has(name[0])) {
      met.add(name[0]);
      tags.push(name[0]);
    }
  }
  for (const item of listField(data, "tags", "tag")) {
    const tag = item.replace(/^#/, "").trim();
    if (tag !== "" && !met.has(tag)) {
      met.add(tag);
      tags.push(tag);
    }
  }
  return tags;
}

/** A note's metadata with the frontmatter reading it came from, which the search document can reuse. */
export interface ParsedNote {
  meta: NoteMetadata;
  frontmatter: FrontmatterResult;
}

/** `ranges`: the text's ignored ranges, when the caller knows them already. */
export function parseNoteParts(path: string, text: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): ParsedNote {
  const frontmatter = parseFrontmatter(text);
  const { data } = frontmatter;
  const meta: NoteMetadata = {
    path,
    title: titleOf(path),
    links: parseNoteLinks(text, ranges),
    tags: parseTags(text, data, ranges),
    aliases: listField(data, "aliases", "alias"),
    headings: parseHeadings(text, ranges),
  };
  return { meta, frontmatter };
}

/** The note's metadata. */
export function parseNote(path: string, text: string): NoteMetadata {
  return parseNoteParts(path, text).meta;
}

const SNIPPET_RADIUS = 50;

/** The body around [from, to): 50 characters each side, white space collapsed, "…" where it was cut. */
export function sliceSnippet(body: string, from: number, to: number): string {
  const start = Math.max(0, from - SNIPPET_RADIUS);
  const end = Math.min(body.length, to + SNIPPET_RADIUS);
  const text = body.slice(start, end).replace(/\s+/g, " ").trim();
  return detached(`${start > 0 ? "…" : ""}${text}${end < body.length ? "…" : ""}`);
}
