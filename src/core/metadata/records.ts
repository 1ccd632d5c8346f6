// The saved form of one note in the index's journal: the file's identity and its parsed metadata,
// so that an unchanged note can be restored at the next start without being opened.

import type { Heading, NoteLink, NoteMetadata } from "../../shared/types";

export const RECORD_VERSION = 4;
/** Journal keys of note records: this prefix followed by the note's vault path. */
export const RECORD_PREFIX = "file:";

export interface FileIdentity {
  /** `hashContent` of the text. */
  hash: string;
  /** Milliseconds as the storage reports them, fractions kept. */
  mtime: number;
  /** Bytes as the storage reports them. */
  size: number;
}

/** The parts of a note's metadata that a record keeps; path and title come from the record's key. */
export type RecordedMetadata = Pick<NoteMetadata, "links" | "tags" | "aliases" | "headings">;

/** What a record restores: the identity and the parsed parts of the metadata. */
export interface IndexRecord extends FileIdentity, RecordedMetadata {}

export function recordKey(path: string): string {
  return RECORD_PREFIX + path;
}

/** The record's JSON text, fields in their fixed order, so that an unchanged note writes the same text. */
export function serializeRecord(identity: FileIdentity, metadata: RecordedMetadata): string {
  return JSON.stringify({
    v: RECORD_VERSION,
    hash: identity.hash,
    mtime: identity.mtime,
    size: identity.size,
    links: metadata.links.map((l) => {
      const link: Record<string, unknown> = { target: l.target, kind: l.kind, from: l.from, to: l.to };
      if (l.anchor) link.anchor = l.anchor;
      return link;
    }),
    tags: metadata.tags,
    aliases: metadata.aliases,
    headings: metadata.headings.map((h) => ({ level: h.level, text: h.text })),
  });
}

/** A note's record without its text; a snapshot's codec reads of it only the fields the text holds. */
export function recordOf(identity: FileIdentity, metadata: RecordedMetadata): IndexRecord {
  const { hash, mtime, size } = identity;
  return { hash, mtime, size, links: metadata.links, tags: metadata.tags, aliases: metadata.aliases, headings: metadata.headings };
}

/** The JSON object a saved text holds, or null for anything else (no JSON, an array, a plain value). */
export function jsonObject(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed === null || typeof parsed !== "object" || Array.isArray(parsed) ? null : (parsed as Record<string, unknown>);
}

function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Answers one string for equal texts, so that records read together share their repeated texts. */
export type Interner = (text: string) => string;

const asIs: Interner = (text) => text;

/** An interner for one batch of records: it holds its strings only as long as it is kept. */
export function interner(): Interner {
  const held = new Map<string, string>();
  return (text) => {
    const same = held.get(text);
    if (same !== undefined) return same;
    held.set(text, text);
    return text;
  };
}

/**
 * A link as saved, or null when it is of the wrong shape. The parsed object itself is kept when it
 * holds exactly a link's fields (as every record written here does), saving a copy of each.
 */
function linkOf(value: unknown): NoteLink | null {
  if (value === null || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.target !== "string" || (v.kind !== "wiki" && v.kind !== "md")) return null;
  if (typeof v.from !== "number" || typeof v.to !== "number") return null;
  const fields = Object.keys(v).length;
  const anchor = v.anchor;
  if (fields === 4 || (fields === 5 && typeof anchor === "string" && anchor !== "")) return v as unknown as NoteLink;
  const link: NoteLink = { target: v.target, kind: v.kind, from: v.from, to: v.to };
  if (typeof anchor === "string" && anchor !== "") link.anchor = anchor;
  return link;
}

function headingOf(value: unknown): Heading | null {
  if (value === null || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.level !== "number" || typeof v.text !== "string") return null;
  return Object.keys(v).length === 2 ? (v as unknown as Heading) : { level: v.level, text: v.text };
}

/**
 * The entries of a saved array that `read` takes, in that same array, which the parse made for us
 * alone (none for anything but an array): a record read makes no second copy of its lists.
 */
function entriesOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out = value as unknown[];
  let n = 0;
  for (let i = 0; i < out.length; i++) {
    const taken = read(out[i]);
    if (taken !== null) out[n++] = taken;
  }
  out.length = n;
  return out as T[];
}

/**
 * Reads a record; nothing unless the text is JSON with a text "hash" and version 4 (an older record
 * is ignored, so its note is read again). Entries of the wrong shape are dropped: the journal is
 * outside input like any file. `intern` lets records read together share their tags (their link
 * targets are shared once the links reach the link table).
 */
export function parseRecord(text: string, intern: Interner = asIs): IndexRecord | null {
  const r = jsonObject(text);
  if (r === null || r.v !== RECORD_VERSION || typeof r.hash !== "string") return null;
  return {
    hash: r.hash,
    mtime: numberOr0(r.mtime),
    size: numberOr0(r.size),
    links: entriesOf(r.links, linkOf),
    tags: entriesOf(r.tags, (t) => (typeof t === "string" ? intern(t) : null)),
    aliases: entriesOf(r.aliases, (t) => (typeof t === "string" ? t : null)),
    headings: entriesOf(r.headings, headingOf),
  };
}
