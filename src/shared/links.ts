// Link syntax of notes: wiki links and embeds, Markdown links to notes, project-qualified targets,
// the comparison form of targets, relative paths between notes and percent-encoding.
// Pure functions; the host and the page read links with the same code. Offsets are UTF-16 code
// units of the note's whole text, frontmatter and byte-order mark included.

import { escapedAt, ignoredRanges, inRanges, type IgnoredRange } from "./link-ranges";
import { basenamePath, dirnamePath, isMarkdown } from "./paths";

/** Width and height as CSS lengths ("120px", "50%"), each absent when not given. */
export interface ImageSize {
  width?: string;
  height?: string;
}

export { escapedAt, ignoredRanges, inRanges, isEscapedAt, rangesAfterEdits, spliceEdits, type IgnoredRange, type TextEdit } from "./link-ranges";

export type LinkKind = "wiki" | "md";

/** A link to a note found in a text. `anchor` is present only when not empty. */
export interface NoteLink {
  target: string;
  kind: LinkKind;
  from: number;
  to: number;
  anchor?: string;
}

/** A wiki link or embed as written: `from` is at the `!` of an embed, `inner` is the text between the brackets. */
export interface WikiLinkOccurrence {
  from: number;
  to: number;
  embed: boolean;
  inner: string;
}

/** An inline Markdown link or image embed as written. */
export interface MdLinkOccurrence {
  /** Offset of the `[`, or of the `!` for an embed. */
  from: number;
  /** Offset just after the closing parenthesis. */
  to: number;
  embed: boolean;
  /** Raw text between the brackets. */
  label: string;
  /** The destination, without angle brackets. */
  dest: string;
  /** Offsets of the destination as written, angle brackets included. */
  destFrom: number;
  destTo: number;
}

export interface LocalDestination {
  /** The part before the first `#`, percent-decoded (kept as written when it does not decode). */
  path: string;
  /** The raw text after the first `#`, empty when there is none. */
  anchor: string;
}

export interface ProjectLink {
  project: string;
  rest: string;
}

export interface RenameRewrite {
  oldNorm: string;
  oldBare: string;
  newFull: string;
  newBare: string;
}

const BACKSLASH = 92;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const BANG = 33;
const BAR = 124;
const HASH = 35;
const LF = 10;
const SPACE = 32;
const TAB = 9;

// ---------------------------------------------------------------------------------------------
// Wiki links

/**
 * A wiki link's inner text cut into the name part, the separator and the alias; the three joined
 * give the inner text back. The separator is "" when there is no alias. Every reader cuts here
 * (and a rewriter should too), so what counts as the separator is decided in this one place.
 */
export interface WikiParts {
  name: string;
  /** "", "|", or "\|" for the form written inside a table cell. */
  separator: string;
  alias: string;
}

/**
 * Cuts at the first `|`. Inside a table a bare `|` would split the cell, so a link with an alias is
 * written `[[Note\|shown]]` there: a backslash right before that `|` is part of the separator, not
 * of the name (it would otherwise read as a trailing slash of the target).
 */
export function wikiParts(inner: string): WikiParts {
  const bar = inner.indexOf("|");
  if (bar < 0) return { name: inner, separator: "", alias: "" };
  const cut = bar > 0 && inner.charCodeAt(bar - 1) === BACKSLASH ? bar - 1 : bar;
  return { name: inner.slice(0, cut), separator: inner.slice(cut, bar + 1), alias: inner.slice(bar + 1) };
}

/** The name part cut at its first `#`: the path and the heading part without the `#` (null when there is none). */
function splitName(name: string): { path: string; heading: string | null } {
  const hash = name.indexOf("#");
  return hash < 0 ? { path: name, heading: null } : { path: name.slice(0, hash), heading: name.slice(hash + 1) };
}

/** The target of a wiki link's inner text: the name part, then before the first `#`, trimmed. */
export function linkTarget(inner: string): string {
  return splitName(wikiParts(inner).name).path.trim();
}

/** The text after the first `#` of the name part, trimmed; "" when there is no `#`. */
export function linkAnchor(inner: string): string {
  return splitName(wikiParts(inner).name).heading?.trim() ?? "";
}

/** The alias after the separator, trimmed, or the whole inner text trimmed. */
export function linkLabel(inner: string): string {
  const parts = wikiParts(inner);
  return (parts.separator ? parts.alias : inner).trim();
}

/**
 * The wiki links and embeds of a text whose first `[` is not escaped and lies outside `ranges`
 * (the text's ignored ranges when not given; pass [] to read inside code too).
 */
export function scanWikiLinks(text: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): WikiLinkOccurrence[] {
  const found: WikiLinkOccurrence[] = [];
  eachWikiLink(text, ranges, (from, to, embed) => found.push({ from, to, embed, inner: text.slice(from + (embed ? 3 : 2), to - 2) }));
  return found;
}

/** Calls `visit` with each wiki link or embed `scanWikiLinks` finds, its inner text between `to - 2` and 2 or 3 past `from`. */
function eachWikiLink(text: string, ranges: readonly IgnoredRange[], visit: (from: number, to: number, embed: boolean) => void): void {
  // Every start before the same `]` or line feed meets that same stop, so it is found once per stretch.
  let stopFrom = -1;
  let stop = -1;
  for (let open = text.indexOf("[["); open >= 0; open = text.indexOf("[[", open + 1)) {
    const innerFrom = open + 2;
    if (innerFrom < stopFrom || innerFrom > stop) {
      stopFrom = innerFrom;
      stop = innerFrom;
      while (stop < text.length) {
        const c = text.charCodeAt(stop);
        if (c === CLOSE_BRACKET || c === LF) break;
        stop++;
      }
    }
    if (stop === innerFrom || text.charCodeAt(stop) !== CLOSE_BRACKET || text.charCodeAt(stop + 1) !== CLOSE_BRACKET) continue;
    // An escaped `[` is literal; the next one may still open a link.
    if (escapedAt(text, open) || inRanges(ranges, open)) continue;
    const bang = open - 1;
    const embed = bang >= 0 && text.charCodeAt(bang) === BANG && !escapedAt(text, bang);
    visit(embed ? bang : open, stop + 2, embed);
    open = stop + 1;
  }
}

function wikiNoteLink(occ: WikiLinkOccurrence): NoteLink | null {
  return wikiLinkAt(occ.inner, 0, occ.inner.length, occ.from, occ.to);
}

/**
 * The note link of the wiki link whose inner text is [innerFrom, innerTo) of `text`, read where it
 * stands: as `wikiParts` of the inner text trimmed, its name cut at the first `#` and each side
 * trimmed. Null when it names no note.
 */
function wikiLinkAt(text: string, innerFrom: number, innerTo: number, from: number, to: number): NoteLink | null {
  let start = innerFrom;
  let end = innerTo;
  while (start < end && isWhite(text.charCodeAt(start))) start++;
  while (end > start && isWhite(text.charCodeAt(end - 1))) end--;
  // Looked for within the link only, so that a text of many links is not read to its end for each.
  const bar = unitIn(text, BAR, start, end);
  const nameEnd = bar < 0 ? end : bar > start && text.charCodeAt(bar - 1) === BACKSLASH ? bar - 1 : bar;
  const hash = unitIn(text, HASH, start, nameEnd);
  const pathEnd = hash < 0 ? nameEnd : hash;
  const target = trimmedSlice(text, start, pathEnd);
  if (target === "") return null;
  const link: NoteLink = { target, kind: "wiki", from, to };
  const anchor = pathEnd < nameEnd ? trimmedSlice(text, pathEnd + 1, nameEnd) : "";
  if (anchor !== "") link.anchor = anchor;
  return link;
}

/** Where the first code unit `unit` stands in [from, to) of `text`, or -1. */
function unitIn(text: string, unit: number, from: number, to: number): number {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === unit) return i;
  return -1;
}

/** `text.slice(from, to).trim()`, without the untrimmed slice. */
function trimmedSlice(text: string, from: number, to: number): string {
  while (from < to && isWhite(text.charCodeAt(from))) from++;
  while (to > from && isWhite(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

/** The note links of kind "wiki" (wiki links and embeds) of a text, ignored ranges and escapes applied. */
export function parseWikiLinks(text: string): NoteLink[] {
  const links: NoteLink[] = [];
  for (const occ of scanWikiLinks(text)) {
    const link = wikiNoteLink(occ);
    if (link) links.push(link);
  }
  return links;
}

// ---------------------------------------------------------------------------------------------
// Markdown links

/** Offset of the `]` that closes the label opened at `open`, or -1 when a blank line or the end comes first. */
export function labelEnd(text: string, open: number): number {
  return walkLabel(text, open, Infinity).end;
}

/** The label walk with a step budget: `end` is -2 when the budget ran out first. */
function walkLabel(text: string, open: number, budget: number): { end: number; steps: number } {
  let depth = 0;
  const limit = Math.min(text.length, open + budget);
  for (let i = open; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return { end: i, steps: i - open };
    } else if (c === LF && text.charCodeAt(i + 1) === LF) return { end: -1, steps: i - open };
  }
  return { end: limit < text.length ? -2 : -1, steps: limit - open };
}

/**
 * `labelEnd` of every `[` that is not escaped, in one pass: the walk from any such `[` meets the
 * same characters as a walk from the start of the text, so a stack of open brackets gives them all.
 */
function labelEnds(text: string): Map<number, number> {
  const ends = new Map<number, number>();
  const open: number[] = [];
  for (let i = text.indexOf("["); i >= 0 && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === OPEN_BRACKET) open.push(i);
    else if (c === CLOSE_BRACKET) {
      const from = open.pop();
      if (from !== undefined) ends.set(from, i);
    } else if (c === LF && text.charCodeAt(i + 1) === LF) open.length = 0;
  }
  return ends;
}

export interface ParsedDestination {
  dest: string;
  destFrom: number;
  destTo: number;
  /** Offset just after the closing parenthesis. */
  end: number;
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== TAB) break;
    i++;
  }
  return i;
}

const WHITE = /\s/;
const MAX_PAREN_DEPTH = 32;

/** Whether the code unit `c` is white space, as `\s` reads it. */
export function isWhite(c: number): boolean {
  return c <= SPACE ? c === SPACE || (c >= 9 && c <= 13) : c > 127 && WHITE.test(String.fromCharCode(c));
}

/**
 * The next match of a pattern at or after an offset, remembered: asked with rising offsets over
 * one text, the searches together cost one pass.
 */
class NextMatch {
  private from = -1;
  private at = -1;
  private readonly re: RegExp;

  constructor(
    private readonly text: string,
    pattern: RegExp,
  ) {
    this.re = new RegExp(pattern.source, "g");
  }

  /** Offset of the next match at or after `from`, or the text's length when there is none. */
  next(from: number): number {
    if (from < this.from || from > this.at) {
      this.from = from;
      this.re.lastIndex = from;
      this.at = this.re.exec(this.text)?.index ?? this.text.length;
    }
    return this.at;
  }
}

interface DestinationSearch {
  greater: NextMatch;
  lineFeed: NextMatch;
  /** White space, a backslash or a parenthesis: what can end or change a plain destination. */
  special: NextMatch;
}

function destinationSearch(text: string): DestinationSearch {
  return {
    greater: new NextMatch(text, />/),
    lineFeed: new NextMatch(text, /\n/),
    special: new NextMatch(text, /[\s\\()]/),
  };
}

function readDestination(text: string, open: number, search: DestinationSearch): ParsedDestination | null {
  let i = skipBlanks(text, open + 1);
  const destFrom = i;
  let dest: string;
  if (text.charCodeAt(i) === 60 /* < */) {
    const close = search.greater.next(i + 1);
    if (close >= text.length || search.lineFeed.next(i + 1) < close) return null;
    dest = text.slice(i + 1, close);
    i = close + 1;
  } else {
    let depth = 0;
    while (i < text.length) {
      i = search.special.next(i);
      if (i >= text.length) break;
      const c = text.charCodeAt(i);
      if (isWhite(c)) break;
      if (c === BACKSLASH) {
        i = Math.min(i + 2, text.length);
        continue;
      }
      if (c === OPEN_PAREN) {
        // Deeper nesting is no link; the cap also keeps scanning linear on runs of openers.
        if (++depth > MAX_PAREN_DEPTH) return null;
      } else if (c === CLOSE_PAREN) {
        if (depth === 0) break;
        depth--;
      }
      i++;
    }
    dest = text.slice(destFrom, i);
  }
  const destTo = i;
  i = skipBlanks(text, i);
  const opener = text[i];
  if (opener === '"' || opener === "'" || opener === "(") {
    const close = text.indexOf(opener === "(" ? ")" : opener, i + 1);
    if (close < 0) return null;
    i = skipBlanks(text, close + 1);
  }
  if (text.charCodeAt(i) !== CLOSE_PAREN) return null;
  return { dest, destFrom, destTo, end: i + 1 };
}

/** Reads the destination, optional title and closing parenthesis after the `(` at `open`; null when there is no link. */
export function parseDestination(text: string, open: number): ParsedDestination | null {
  return readDestination(text, open, destinationSearch(text));
}

/**
 * The inline Markdown links and image embeds of a text. Every `[` is tried, also inside an earlier
 * link's label, except one next to another `[`, an escaped one, or one inside `ranges`
 * (the text's ignored ranges when not given).
 */
export function scanMdLinks(text: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): MdLinkOccurrence[] {
  const found: MdLinkOccurrence[] = [];
  // Labels are walked one by one while that stays cheap; past a budget of a few passes over the
  // text (many unclosed brackets in one paragraph), all labels are matched in one pass instead.
  let budget = 4 * text.length + 64;
  let ends: Map<number, number> | null = null;
  let search: DestinationSearch | null = null;
  for (let open = text.indexOf("["); open >= 0; open = text.indexOf("[", open + 1)) {
    if (text.charCodeAt(open + 1) === OPEN_BRACKET || (open > 0 && text.charCodeAt(open - 1) === OPEN_BRACKET)) continue;
    if (escapedAt(text, open) || inRanges(ranges, open)) continue;
    let close = -2;
    if (!ends) {
      const walk = walkLabel(text, open, budget);
      budget -= walk.steps;
      close = walk.end;
      if (close === -2) ends = labelEnds(text);
    }
    if (ends) close = ends.get(open) ?? -1;
    if (close < 0 || text.charCodeAt(close + 1) !== OPEN_PAREN) continue;
    search ??= destinationSearch(text);
    const parsed = readDestination(text, close + 1, search);
    if (!parsed) continue;
    const embed = open > 0 && text.charCodeAt(open - 1) === BANG && !escapedAt(text, open - 1);
    found.push({
      from: embed ? open - 1 : open,
      to: parsed.end,
      embed,
      label: text.slice(open + 1, close),
      dest: parsed.dest,
      destFrom: parsed.destFrom,
      destTo: parsed.destTo,
    });
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Destinations

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Undoes percent-encoding as UTF-8; a text whose escapes do not decode is answered as written. */
export function decodeLinkPath(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A destination inside the vault: no URL scheme, not starting with "/", a non-empty path part. */
export function localDestination(dest: string): LocalDestination | null {
  if (dest.startsWith("/") || SCHEME.test(dest)) return null;
  const hash = dest.indexOf("#");
  const raw = hash < 0 ? dest : dest.slice(0, hash);
  if (raw === "") return null;
  return { path: decodeLinkPath(raw), anchor: hash < 0 ? "" : dest.slice(hash + 1) };
}

/** A local destination whose decoded path is a note (ends in ".md" in any case). */
export function noteDestination(dest: string): LocalDestination | null {
  const local = localDestination(dest);
  return local && isMarkdown(local.path) ? local : null;
}

// ---------------------------------------------------------------------------------------------
// Note links

/**
 * The note links of a text (wiki links, embeds and Markdown links to notes), ordered by `from`; the
 * text's ignored ranges may be given when the caller has them. Never fails.
 */
export function parseNoteLinks(text: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): NoteLink[] {
  const links: NoteLink[] = [];
  eachWikiLink(text, ranges, (from, to, embed) => {
    const link = wikiLinkAt(text, from + (embed ? 3 : 2), to - 2, from, to);
    if (link) links.push(link);
  });
  const wikiCount = links.length;
  for (const occ of scanMdLinks(text, ranges)) {
    const dest = noteDestination(occ.dest);
    if (!dest) continue;
    const link: NoteLink = { target: dest.path, kind: "md", from: occ.from, to: occ.to };
    if (dest.anchor !== "") link.anchor = dest.anchor;
    links.push(link);
  }
  if (wikiCount > 0 && wikiCount < links.length) links.sort((a, b) => a.from - b.from);
  return links;
}

const PROJECT_LINK = /^([a-z0-9][a-z0-9-]{0,63}):(?!\/)([\s\S]+)$/;

/** Splits "project:rest" (the target trimmed); null when the target names no other project. */
export function splitProjectLink(target: string): ProjectLink | null {
  const m = PROJECT_LINK.exec(target.trim());
  if (!m) return null;
  return { project: m[1] as string, rest: (m[2] as string).trim() };
}

// ---------------------------------------------------------------------------------------------
// Comparison forms

/** Backslashes made slashes, one trailing ".md" (any case) and then one leading "./" or "/" removed. */
export function stripTarget(target: string): string {
  let s = target.replace(/\\/g, "/").replace(/\.md$/i, "");
  if (s.startsWith("./")) s = s.slice(2);
  else if (s.startsWith("/")) s = s.slice(1);
  return s;
}

/** The comparison form of a target: two targets name the same note when these are equal. */
export function normalizeTarget(target: string): string {
  return stripTarget(target).toLowerCase();
}

export function renameRewrite(oldPath: string, newPath: string): RenameRewrite {
  const oldNorm = normalizeTarget(oldPath);
  const newFull = stripTarget(newPath);
  return { oldNorm, oldBare: basenamePath(oldNorm), newFull, newBare: basenamePath(newFull) };
}

// ---------------------------------------------------------------------------------------------
// Relative paths

/** The folder of a vault path ("" at the root). */
export function folderOf(path: string): string {
  return dirnamePath(path);
}

function folderSegments(folder: string): string[] {
  return folder.split("/").filter((s) => s !== "");
}

/** The vault path reached from `folder` by `relative`; null when ".." climbs above the root. */
export function resolveRelative(folder: string, relative: string): string | null {
  const out = folderSegments(folder);
  for (const seg of relative.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(seg);
    }
  }
  return out.join("/");
}

/** The path from the folder of `fromNote` to `toPath`, e.g. "b.md" beside it, "../x/b.md" one folder up. */
export function relativePath(fromNote: string, toPath: string): string {
  const from = folderSegments(folderOf(fromNote));
  const to = toPath.split("/");
  let shared = 0;
  while (shared < from.length && shared < to.length - 1 && from[shared] === to[shared]) shared++;
  const up: string[] = new Array<string>(from.length - shared).fill("..");
  return [...up, ...to.slice(shared)].join("/");
}

// ---------------------------------------------------------------------------------------------
// Writing links

/** Percent-encodes `%`, white space, parentheses, angle brackets and `#` (UTF-8, upper-case hex); slashes stay. */
export function encodeLinkPath(path: string): string {
  return path.replace(/[%\s()<>#]/g, (ch) => (ch === "(" ? "%28" : ch === ")" ? "%29" : encodeURIComponent(ch)));
}

/** Puts a backslash before every `[`, `]` and `\`. */
export function escapeLabel(label: string): string {
  return label.replace(/[[\]\\]/g, "\\$&");
}

/** A path's last segment without its last extension ("a/photo.png" gives "photo"). */
export function nameOf(path: string): string {
  const base = basenamePath(path);
  const dot = base.lastIndexOf(".");
  return dot < 0 ? base : base.slice(0, dot);
}

export interface NoteLinkOptions {
  /** Shown text; the target's name when empty or absent. */
  label?: string;
  /** Appended after `#` as given (not encoded) when not empty. */
  anchor?: string;
}

/** A Markdown link from `fromNote` to the vault path `toPath`. */
export function formatNoteLink(fromNote: string, toPath: string, options: NoteLinkOptions = {}): string {
  const label = options.label?.trim() || nameOf(toPath);
  const anchor = options.anchor ? `#${options.anchor}` : "";
  return `[${escapeLabel(label)}](${encodeLinkPath(relativePath(fromNote, toPath))}${anchor})`;
}

export interface AttachmentOptions {
  size?: ImageSize;
}

/** An image embed of an attachment, with a size attribute block when the size has a width or height. */
export function formatAttachment(fromNote: string, filePath: string, options: AttachmentOptions = {}): string {
  const link = `![${escapeLabel(nameOf(filePath))}](${encodeLinkPath(relativePath(fromNote, filePath))})`;
  const pairs: string[] = [];
  if (options.size?.width) pairs.push(`width=${options.size.width}`);
  if (options.size?.height) pairs.push(`height=${options.size.height}`);
  return pairs.length > 0 ? `${link}{${pairs.join(" ")}}` : link;
}
