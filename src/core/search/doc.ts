// The form of a note that search reads, prepared once when the note enters the index.
import { parseFrontmatter } from "../../shared/frontmatter";
import { normalizeText } from "./fold";

export interface SearchDoc {
  readonly path: string;
  readonly title: string;
  readonly aliases: readonly string[];
  /** As the note carries them, without "#". */
  readonly tags: readonly string[];
  /** The text without its frontmatter block. */
  readonly body: string;
  /** Where the body starts in the whole file text. */
  readonly bodyOffset: number;
  /** Worked out on each read: take it once per use. */
  readonly bodyNorm: string;
  /** Paragraph ranges of the body as flat half-open pairs: from0, to0, from1, to1, … */
  readonly paragraphs: Uint32Array;

  // Folded once here so that a query does not fold them again.
  readonly titleNorm: string;
  readonly aliasesNorm: readonly string[];
  readonly pathNorm: string;
  /** Folded and distinct. */
  readonly tagsNorm: readonly string[];
}

export interface DocInput {
  path: string;
  title: string;
  aliases: readonly string[];
  tags: readonly string[];
  /** The whole file text, frontmatter included. */
  text: string;
  /** The text's frontmatter reading, when the caller has made it already. */
  frontmatter?: { body: string; bodyOffset: number };
  /** The body's paragraphs, when the caller has split them already. */
  paragraphs?: Uint32Array;
}

/** The names of a note without any: most notes have no aliases, many no tags. */
const NONE: readonly string[] = Object.freeze([]);

/** A copy of a note's names, sharing one empty list. */
function copied(names: readonly string[]): readonly string[] {
  return names.length === 0 ? NONE : [...names];
}

/** The names as given, sharing one empty list. */
function kept(names: readonly string[]): readonly string[] {
  return names.length === 0 ? NONE : names;
}

/** The names folded, `names` itself when folding changes none (and, with `distinct`, none is there twice). */
function foldedNames(names: readonly string[], distinct: boolean): readonly string[] {
  if (names.length === 0) return NONE;
  const folded = names.map(normalizeText);
  const out = distinct ? [...new Set(folded)] : folded;
  return out.length === names.length && out.every((name, i) => name === names[i]) ? names : out;
}

/**
 * A document restored from saved state or taken from a reading thread, without its body: it is read
 * when a query shows it. It keeps the names it is given rather than a copy (nothing changes a note's
 * lists in place), so that a large vault's build makes no second list of them a note.
 */
export function bodilessDoc(input: Omit<DocInput, "text" | "frontmatter"> & { bodyOffset: number; bodyLength: number; paragraphs: Uint32Array }): SearchDoc {
  const doc = new PreparedDoc(input.path, input.title, kept(input.aliases), kept(input.tags), "", input.bodyOffset, input.paragraphs);
  doc.held = null;
  (doc as { bodyLength: number }).bodyLength = input.bodyLength;
  return doc;
}

// A heading line's start, and a line of white space only, each read where a line starts.
const HEADING_AT = /#{1,6}[^\S\n]/y;
const BLANK_AT = /[^\S\n]*(?:\n|$)/y;

/** Whether the line starting at `at` of `text` is blank. */
function blankAt(text: string, at: number): boolean {
  // The end of a text that ends with a line break: blank, answered without reading past the end,
  // which optimised code does not expect and is thrown away for.
  if (at >= text.length) return true;
  const c = text.charCodeAt(at);
  // Most lines start with a printable ASCII character.
  if (c > 32 && c < 127) return false;
  BLANK_AT.lastIndex = at;
  return BLANK_AT.test(text);
}

/**
 * Paragraphs of a body as flat half-open pairs. A blank line ends a paragraph; a heading ends one and
 * starts the next, so a heading and the lines right under it are one paragraph.
 */
export function splitParagraphs(body: string): Uint32Array {
  const out: number[] = [];
  let from = -1;
  let to = -1;
  let lineStart = 0;
  while (lineStart <= body.length) {
    const nl = body.indexOf("\n", lineStart);
    const lineEnd = nl === -1 ? body.length : nl;
    if (blankAt(body, lineStart)) {
      if (from !== -1) out.push(from, to);
      from = -1;
    } else {
      if (from !== -1 && body.charCodeAt(lineStart) === 35 /* # */) {
        HEADING_AT.lastIndex = lineStart;
        if (HEADING_AT.test(body)) {
          out.push(from, to);
          from = -1;
        }
      }
      if (from === -1) from = lineStart;
      to = lineEnd;
    }
    if (nl === -1) break;
    lineStart = nl + 1;
  }
  if (from !== -1) out.push(from, to);
  return Uint32Array.from(out);
}

/** Where a query notes the documents whose bodies it wanted and did not find held. */
let missing: Set<SearchDoc> | null = null;
/** Where a query notes, of the documents whose bodies it wanted only the start of, how far it needed them. */
let short: Map<SearchDoc, number> | null = null;

/**
 * Collects, until the answered function is called, the documents whose bodies were let go and were
 * asked for meanwhile (they read as empty text): the caller reads them again and asks once more.
 * With `starts`, a document whose start only was wanted is put there instead, with how many of its
 * body's characters were wanted: the caller may read that much of it.
 */
export function watchMissingBodies(into: Set<SearchDoc>, starts?: Map<SearchDoc, number>): () => void {
  const before = missing;
  const shortBefore = short;
  missing = into;
  short = starts ?? null;
  return () => {
    missing = before;
    short = shortBefore;
  };
}

/**
 * The body of a document, or the start of it that it holds, when either reaches `end`; else empty
 * text, the document noted as missing (or as held too short, where that is watched).
 */
export function bodyThrough(doc: SearchDoc, end: number): string {
  if (!(doc instanceof PreparedDoc) || doc.held !== null) return doc.body;
  if (doc.start !== null && doc.start.length >= end) return doc.start;
  if (short) short.set(doc, Math.max(end, short.get(doc) ?? 0));
  else missing?.add(doc);
  return "";
}

/** The start of a document's body that it holds, its whole body when held; empty text when neither is. */
export function heldStart(doc: SearchDoc): string {
  if (!(doc instanceof PreparedDoc)) return doc.body;
  return doc.held ?? doc.start ?? "";
}

/**
 * A note's search document; a class so that the folded body can be a shared getter. The index may
 * let go of its body (`releaseBody`) to keep memory bounded and give it back when it is read again.
 */
class PreparedDoc implements SearchDoc {
  readonly titleNorm: string;
  readonly aliasesNorm: readonly string[];
  readonly pathNorm: string;
  readonly tagsNorm: readonly string[];
  /** The body, or null once let go. */
  held: string | null;
  /** While the body is let go, the first characters of it when they were read alone, else null. */
  start: string | null = null;
  readonly bodyLength: number;

  constructor(
    readonly path: string,
    readonly title: string,
    readonly aliases: readonly string[],
    readonly tags: readonly string[],
    body: string,
    readonly bodyOffset: number,
    readonly paragraphs: Uint32Array,
  ) {
    this.held = body;
    this.bodyLength = body.length;
    this.titleNorm = normalizeText(title);
    this.aliasesNorm = foldedNames(aliases, false);
    this.pathNorm = normalizeText(path);
    this.tagsNorm = foldedNames(tags, true);
  }

  get body(): string {
    if (this.held !== null) return this.held;
    missing?.add(this);
    return "";
  }

  // Folded again when asked for: one cheap pass, where keeping it would hold the text twice.
  get bodyNorm(): string {
    return normalizeText(this.body);
  }
}

/** The length of the body a document holds now (0 once let go). */
export function heldBodyLength(doc: SearchDoc): number {
  return doc instanceof PreparedDoc ? (doc.held?.length ?? 0) : 0;
}

/** The length of the body a document was made from, held or not. */
export function bodyLengthOf(doc: SearchDoc): number {
  return doc instanceof PreparedDoc ? doc.bodyLength : doc.body.length;
}

/** Whether a document has let go of a body that was not empty. */
export function bodyReleased(doc: SearchDoc): boolean {
  return doc instanceof PreparedDoc && doc.held === null && doc.bodyLength > 0;
}

/** Characters of text a document holds: its body, or the start of it. */
export function heldTextLength(doc: SearchDoc): number {
  return doc instanceof PreparedDoc ? (doc.held ?? doc.start ?? "").length : 0;
}

/** Lets go of a document's body, and of any start of it; reading it then reads as empty text and is noted as missing. */
export function releaseBody(doc: SearchDoc): void {
  if (!(doc instanceof PreparedDoc)) return;
  doc.held = null;
  doc.start = null;
}

/** Gives a document its body back, when the body is the one it was made from (of the same length). */
export function restoreBody(doc: SearchDoc, body: string): boolean {
  if (!(doc instanceof PreparedDoc) || body.length !== doc.bodyLength) return false;
  doc.held = body;
  doc.start = null;
  return true;
}

/** Gives a document whose body is let go the start of it, shorter than the body and longer than any start it holds. */
export function restoreStart(doc: SearchDoc, start: string): boolean {
  if (!(doc instanceof PreparedDoc) || doc.held !== null || start.length >= doc.bodyLength || start.length <= (doc.start?.length ?? 0)) return false;
  doc.start = start;
  return true;
}

export function prepareDoc(input: DocInput): SearchDoc {
  const { body, bodyOffset } = input.frontmatter ?? parseFrontmatter(input.text);
  return new PreparedDoc(input.path, input.title, copied(input.aliases), copied(input.tags), body, bodyOffset, input.paragraphs ?? splitParagraphs(body));
}
