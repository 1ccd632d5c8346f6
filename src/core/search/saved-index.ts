// The search corpus as saved state: everything a query reads except the notes' bodies (which are
// read when a query shows them), so that an unchanged vault answers at once after a warm open. It is
// written as a header and parts of text (numbers as base64), each part's hash in the header, and
// read back only when the header's format and version are ours and every part hashes as it says.

import { hashContent } from "../../shared/hash";
import { bodilessDoc, type SearchDoc } from "./doc";
import { PostingList } from "./posting-list";
import type { SearchIndex } from "./search-index";

export const SAVED_INDEX_FORMAT = "tarno-search-index";
export const SAVED_INDEX_VERSION = 1;
/** Characters a part holds at most, well below what a text can hold. */
const PART_CHARS = 32 * 2 ** 20;

/** A saved note: the hash of the text its entry was made from, and what its document holds besides the body. */
type SavedDoc = [path: string, hash: string, bodyOffset: number, bodyLength: number, aliases: string[], tags: string[], wide: 0 | 1];

interface Header {
  /** The hash of the header's own text without this field, so that an edit anywhere is seen. */
  check?: string;
  format: string;
  version: number;
  parts: string[];
  docs: (SavedDoc | null)[];
  free: number[];
  terms: (string | null)[];
  tags: (string | null)[];
}

class Writer {
  bytes = new Uint8Array(1 << 16);
  view = new DataView(this.bytes.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(this.length + n, 2 * this.bytes.length));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  u16(value: number): void {
    this.room(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }
}

class Reader {
  private at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16(): number {
    const value = this.view.getUint16(this.at, true);
    this.at += 2;
    return value;
  }

  u32(): number {
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  get done(): boolean {
    return this.at === this.bytes.length;
  }
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = new Uint8Array(ALPHABET.length);
for (let i = 0; i < ALPHABET.length; i++) CODES[i] = ALPHABET.charCodeAt(i);
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const latin1 = new TextDecoder("latin1");

/** Base64 without padding. */
function encode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil((bytes.length * 4) / 3));
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = CODES[n >> 18] as number;
    out[o++] = CODES[(n >> 12) & 63] as number;
    out[o++] = CODES[(n >> 6) & 63] as number;
    out[o++] = CODES[n & 63] as number;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = CODES[n >> 18] as number;
    out[o++] = CODES[(n >> 12) & 63] as number;
    if (rest === 2) out[o++] = CODES[(n >> 6) & 63] as number;
  }
  return latin1.decode(out.subarray(0, o));
}

/** The bytes of a base64 text without padding, or null when it is not one. */
function decode(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let o = 0;
  let n = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (VALUES[code] as number) : -1;
    if (value < 0) return null;
    n = (n << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (n >> bits) & 0xff;
    }
  }
  return out;
}

function writeLists(writer: Writer, termOf: readonly (string | undefined)[], lists: ReadonlyMap<string, PostingList>, limit: number): (string | null)[] {
  const terms: (string | null)[] = [];
  for (let termId = 0; termId < limit; termId++) {
    const term = termOf[termId];
    const list = term === undefined ? undefined : lists.get(term);
    if (term === undefined || !list || list.termId !== termId) {
      terms.push(null);
      continue;
    }
    terms.push(term);
    writer.u32(list.size);
    for (const entry of list.entryValues()) {
      writer.u32(PostingList.idOf(entry));
      writer.u16(PostingList.markOf(entry));
    }
  }
  return terms;
}

function readEntries(reader: Reader, ids: number): number[] {
  const count = reader.u32();
  const entries = new Array<number>(count);
  let last = -1;
  for (let k = 0; k < count; k++) {
    const id = reader.u32();
    const mark = reader.u16();
    if (id <= last || id >= ids) throw new Error(`Saved posting ${id} out of order or range`);
    last = id;
    entries[k] = id * 0x10000 + mark;
  }
  return entries;
}

/**
 * The index as saved texts: the header first, then its parts. `hashOf` answers the hash of the
 * text a note's entry was made from; a note it does not know is left out (it is read at the next open).
 */
export function saveIndex(index: SearchIndex, hashOf: (path: string) => string | undefined): string[] {
  const writer = new Writer();
  const docs: (SavedDoc | null)[] = [];
  const free: number[] = [];
  index.table.byId.forEach((doc, id) => {
    const layout = index.bodies[id];
    const hash = doc && hashOf(doc.path);
    if (!doc || !layout || hash === undefined) {
      docs.push(null);
      free.push(id);
      return;
    }
    const wide = layout instanceof Uint32Array ? 1 : 0;
    docs.push([doc.path, hash, doc.bodyOffset, bodyLengthOf(doc), [...doc.aliases], [...doc.tags], wide]);
    writer.u32(doc.paragraphs.length);
    for (const value of doc.paragraphs) writer.u32(value);
    writer.u32(layout.length);
    for (const value of layout) {
      if (wide) writer.u32(value);
      else writer.u16(value);
    }
  });
  // A note left out keeps its id free but may still stand on lists: those entries are left out too.
  const kept = new Set(docs.flatMap((d, id) => (d ? [id] : [])));
  const terms = writeLists(writer, index.termsIndex.termOf, filtered(index.termsIndex.lists, kept), index.termsIndex.termIdLimit);
  const tags = writeLists(writer, index.tagsIndex.termOf, filtered(index.tagsIndex.lists, kept), index.tagsIndex.termIdLimit);
  const body = encode(writer.bytes.subarray(0, writer.length));
  const parts: string[] = [];
  for (let at = 0; at < body.length; at += PART_CHARS) parts.push(body.slice(at, at + PART_CHARS));
  const header: Header = { format: SAVED_INDEX_FORMAT, version: SAVED_INDEX_VERSION, parts: parts.map(hashContent), docs, free, terms, tags };
  const text = JSON.stringify(header);
  return [`{"check":${JSON.stringify(hashContent(text))},${text.slice(1)}`, ...parts];
}

function bodyLengthOf(doc: SearchDoc): number {
  const length = (doc as { bodyLength?: unknown }).bodyLength;
  return typeof length === "number" ? length : doc.body.length;
}

/** The lists with only the entries of kept notes (a list left empty still holds its term's place). */
function filtered(lists: ReadonlyMap<string, PostingList>, kept: ReadonlySet<number>): Map<string, PostingList> {
  const out = new Map<string, PostingList>();
  for (const [term, list] of lists) {
    const entries = list.entryValues().filter((e) => kept.has(PostingList.idOf(e)));
    out.set(term, PostingList.fromEntries(list.termId, entries));
  }
  return out;
}

/** The header of saved texts when it is ours and of this version, else null. */
export function readHeader(text: string | null): Header | null {
  if (text === null) return null;
  try {
    const header = JSON.parse(text) as Partial<Header>;
    const { check, ...rest } = header;
    if (typeof check !== "string" || hashContent(JSON.stringify(rest)) !== check) return null;
    if (header.format !== SAVED_INDEX_FORMAT || header.version !== SAVED_INDEX_VERSION) return null;
    if (!Array.isArray(header.parts) || !Array.isArray(header.docs) || !Array.isArray(header.free) || !Array.isArray(header.terms) || !Array.isArray(header.tags)) return null;
    return header as Header;
  } catch {
    return null;
  }
}

/**
 * Puts saved state into the index (cleared first); answers the hash each restored note's entry was
 * made from, or null, leaving the index empty, when the state is damaged in any way.
 */
export function loadIndex(index: SearchIndex, header: Header, parts: readonly (string | null)[], titleOf: (path: string) => string): Map<string, string> | null {
  index.clear();
  try {
    if (parts.length !== header.parts.length || parts.some((part, i) => part === null || hashContent(part) !== header.parts[i])) return null;
    const bytes = decode(parts.join(""));
    if (!bytes) return null;
    const reader = new Reader(bytes);
    const hashes = new Map<string, string>();
    const ids = header.docs.length;
    header.docs.forEach((saved, id) => {
      if (saved === null) return;
      const [path, hash, bodyOffset, bodyLength, aliases, tags, wide] = saved;
      const paragraphs = new Uint32Array(reader.u32());
      for (let i = 0; i < paragraphs.length; i++) paragraphs[i] = reader.u32();
      const layout = wide ? new Uint32Array(reader.u32()) : new Uint16Array(reader.u32());
      for (let i = 0; i < layout.length; i++) layout[i] = wide ? reader.u32() : reader.u16();
      if (typeof path !== "string" || typeof hash !== "string" || index.table.byPath.has(path)) throw new Error(`Saved note ${String(path)} twice or damaged`);
      const doc = bodilessDoc({ path, title: titleOf(path), aliases, tags, bodyOffset, bodyLength, paragraphs });
      index.table.byId[id] = doc;
      index.table.byPath.set(path, id);
      index.bodies[id] = layout;
      hashes.set(path, hash);
    });
    index.table.byId.length = ids;
    for (const id of header.free) if (index.table.byId[id] === undefined) index.table.free.push(id);
    index.table.version++;
    index.termsIndex.restore(header.terms, () => readEntries(reader, ids));
    index.tagsIndex.restore(header.tags, () => readEntries(reader, ids));
    if (!reader.done) throw new Error("Saved index longer than its header says");
    // The sorts a first query would make, made now.
    index.terms();
    index.titleRanks();
    return hashes;
  } catch {
    index.clear();
    return null;
  }
}
