// The search corpus as saved state: everything a query reads except the notes' bodies (which are
// read when a query shows them), so that an unchanged vault answers at once after a warm open. It is
// written as a header and parts of bytes (as they are, or as base64 text where the storage keeps only
// text), and read back only when the header's format and version are ours, the header hashes as it
// says and the parts' bytes sum as it says.

import { ContentHash, hashContent } from "../../shared/hash";
import { bodilessDoc, type SearchDoc } from "./doc";
import { arenaFor, MARK_SPAN, PostingList, type Arena } from "./posting-list";
import type { SearchIndex } from "./search-index";
import type { TermDictionary } from "./term-dictionary";

export const SAVED_INDEX_FORMAT = "tarno-search-index";
export const SAVED_INDEX_VERSION = 6;
/** Bytes a part stands for at most (a multiple of 3, so that only the last part ends short): its text stays well below what a text can hold. */
const PART_BYTES = 24 * 2 ** 20;
/** Bytes a part holds at most when parts are kept as bytes: few files, each well below what a buffer can hold. */
const BINARY_PART_BYTES = 2 ** 30;

/** How the parts are kept: as bytes, or as base64 text. */
export type PartEncoding = "bytes" | "base64";

export interface SaveOptions {
  encoding: PartEncoding;
  /** Bytes a part stands for at most; the encoding's own size unless given. */
  partBytes?: number;
}

/** A saved note: the hash of the text its entry was made from, and what its document holds besides the body. */
type SavedDoc = [path: string, hash: string, bodyOffset: number, bodyLength: number, aliases: string[], tags: string[], wide: 0 | 1];

interface Header {
  /** The hash of the header's own text without this field, so that an edit anywhere is seen. */
  check?: string;
  format: string;
  version: number;
  encoding: PartEncoding;
  /** The number of parts, and the checksum of the bytes they hold together. */
  parts: number;
  /** Bytes each part but the last stands for. */
  size: number;
  bytes: string;
  docs: (SavedDoc | null)[];
  free: number[];
  terms: (string | null)[];
  tags: (string | null)[];
  /** The saved notes' ids in title order as the saving process's collation had them. */
  titles: number[];
}

/** Whether this machine keeps numbers low byte first, as the saved bytes are: typed arrays are then copied as they are. */
const LOW_BYTE_FIRST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Writes into bytes of a size worked out beforehand. */
class Writer {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  length = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): void {
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  u32(value: number): void {
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Each value of a typed array in the array's own width. */
  values(array: Uint16Array | Uint32Array): void {
    if (LOW_BYTE_FIRST) {
      this.bytes.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), this.length);
      this.length += array.byteLength;
    } else if (array instanceof Uint32Array) {
      for (const value of array) this.u32(value);
    } else {
      for (const value of array) this.u16(value);
    }
  }

  /** Posting entries, each as its id (four bytes) and its mark (two). */
  entries(entries: ArrayLike<number>): void {
    const bytes = this.bytes;
    let at = this.length;
    for (let k = 0; k < entries.length; k++) {
      const entry = entries[k] as number;
      const id = PostingList.idOf(entry);
      const mark = entry - id * MARK_SPAN;
      bytes[at] = id & 0xff;
      bytes[at + 1] = (id >>> 8) & 0xff;
      bytes[at + 2] = (id >>> 16) & 0xff;
      bytes[at + 3] = id >>> 24;
      bytes[at + 4] = mark & 0xff;
      bytes[at + 5] = mark >>> 8;
      at += 6;
    }
    this.length = at;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The notes' arrays from the first `end` bytes of saved state: views of one copy of those bytes
 * where the machine's byte order is the saved one (one allocation for all the notes, and none of the
 * rest of the bytes kept), else copies read a number at a time. Offsets are multiples of four.
 */
class ArraysAt {
  readonly #region: ArrayBuffer | null;
  readonly #view: DataView;

  constructor(bytes: Uint8Array, end: number) {
    // A copy of its own (a Node buffer's slice would share the whole file's memory).
    const region = LITTLE_ENDIAN ? new Uint8Array(end) : null;
    region?.set(bytes.subarray(0, end));
    this.#region = region?.buffer ?? null;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, end);
  }

  u16s(offset: number, count: number): Uint16Array {
    if (this.#region) return new Uint16Array(this.#region, offset, count);
    const out = new Uint16Array(count);
    for (let i = 0; i < count; i++) out[i] = this.#view.getUint16(offset + 2 * i, true);
    return out;
  }

  u32s(offset: number, count: number): Uint32Array {
    if (this.#region) return new Uint32Array(this.#region, offset, count);
    const out = new Uint32Array(count);
    for (let i = 0; i < count; i++) out[i] = this.#view.getUint32(offset + 4 * i, true);
    return out;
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

  /** Passes over `count` bytes; answers where they start. */
  skip(count: number): number {
    const start = this.at;
    if (start + count > this.bytes.length) throw new RangeError(`Saved numbers run past the end at ${start}`);
    this.at += count;
    return start;
  }

  get position(): number {
    return this.at;
  }

  get remaining(): number {
    return this.bytes.length - this.at;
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

/** The bytes a base64 text without padding stands for. */
function decodedLength(text: string): number {
  return Math.floor((text.length * 3) / 4);
}

/** Decodes a base64 text without padding into `out` from `at`; false when it is not one. */
function decodeInto(text: string, out: Uint8Array, at: number): boolean {
  const rest = text.length % 4;
  if (rest === 1) return false;
  const whole = text.length - rest;
  const value = (i: number): number => {
    const code = text.charCodeAt(i);
    return code < 128 ? (VALUES[code] as number) : -1;
  };
  let o = at;
  for (let i = 0; i < whole; i += 4) {
    const a = value(i);
    const b = value(i + 1);
    const c = value(i + 2);
    const d = value(i + 3);
    if ((a | b | c | d) < 0) return false;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (rest > 0) {
    const a = value(whole);
    const b = value(whole + 1);
    const c = rest === 3 ? value(whole + 2) : 0;
    if ((a | b | c) < 0) return false;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >> 16;
    if (rest === 3) out[o + 1] = (n >> 8) & 0xff;
  }
  return true;
}

/** A hash of bytes, four at a time (FNV-1a over 32-bit words), as 8 hexadecimal digits. */
export function checksum(bytes: Uint8Array): string {
  return withoutPauses(checksumInSlices(bytes));
}

/** `checksum`, pausing between slices of the bytes. */
function* checksumInSlices(bytes: Uint8Array): Generator<void, string> {
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
  let hash = 0x811c9dc5 ^ bytes.length;
  for (let from = 0; from < words.length; from += SLICE.bytes >> 2) {
    if (from > 0) yield;
    const to = Math.min(words.length, from + (SLICE.bytes >> 2));
    for (let i = from; i < to; i++) hash = Math.imul(hash ^ (words[i] as number), 0x01000193);
  }
  for (let i = words.length << 2; i < bytes.length; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/** What work that pauses answers, done at once. */
export function withoutPauses<T>(work: Generator<void, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The lists to save in term id order, with only the entries of kept notes (a list left empty still
 * holds its term's place): a term id without a live list stands as null.
 */
function savedLists(dict: TermDictionary, left: ReadonlySet<number>): (PostingList | null)[] {
  const out: (PostingList | null)[] = [];
  for (let termId = 0; termId < dict.termIdLimit; termId++) {
    if (!dict.has(termId)) {
      out.push(null);
      continue;
    }
    const list = dict.listAt(termId);
    if (left.size === 0) out.push(list);
    else out.push(PostingList.fromEntries(termId, Array.from(list.entryValues()).filter((e) => !left.has(PostingList.idOf(e)))));
  }
  return out;
}

/** Bytes that `writeLists` takes. */
function listBytes(lists: readonly (PostingList | null)[]): number {
  let size = 0;
  for (const list of lists) if (list) size += 4 + 6 * list.size;
  return size;
}

/** Writes the lists' entries; answers their terms in order. It pauses every few thousand lists or million entries. */
function* writeLists(writer: Writer, termOf: readonly (string | undefined)[], lists: readonly (PostingList | null)[]): Generator<void, (string | null)[]> {
  const terms: (string | null)[] = [];
  let entries = 0;
  for (let k = 0; k < lists.length; k++) {
    const list = lists[k];
    if (k % SLICE.lists === SLICE.lists - 1 || entries > SLICE.entries) {
      entries = 0;
      yield;
    }
    if (!list) {
      terms.push(null);
      continue;
    }
    writer.u32(list.size);
    writer.entries(list.entryValues());
    entries += list.size;
    terms.push(termOf[list.termId] as string);
  }
  return terms;
}

/** Reads one saved list into `arena` from `start` and makes the list that stretch; answers where the next list goes. */
function readEntries(reader: Reader, ids: number, arena: Arena, start: number, list: PostingList): number {
  const count = reader.u32();
  if (start + count > arena.length) throw new RangeError(`Saved postings run past the end at ${start}`);
  let last = -1;
  for (let k = 0; k < count; k++) {
    const id = reader.u32();
    const mark = reader.u16();
    if (id <= last || id >= ids) throw new Error(`Saved posting ${id} out of order or range`);
    last = id;
    arena[start + k] = id * 0x10000 + mark;
  }
  list.share(arena, start, count);
  return start + count;
}

/** The header's text and the parts, of the type the encoding names. */
export interface SavedIndex {
  header: string;
  parts: (string | Uint8Array)[];
}

/** `SavedIndex` with the header's text in pieces, to be written one after another. */
export interface SavedPieces {
  header: string[];
  parts: (string | Uint8Array)[];
}

/**
 * The index as saved state: the header, then its parts. `hashOf` answers the hash of the text a
 * note's entry was made from; a note it does not know is left out (it is read at the next open).
 */
export function saveIndex(index: SearchIndex, hashOf: (path: string) => string | undefined, options: SaveOptions): SavedIndex {
  const { header, parts } = withoutPauses(savingIndex(index, hashOf, options));
  return { header: header.join(""), parts };
}

/** Notes, lists or bytes `savingIndex` goes through between pauses. */
const SLICE = { docs: 4096, lists: 16384, entries: 1 << 20, bytes: 16 << 20 };

/**
 * `saveIndex` a slice at a time: it pauses (yields) every few thousand notes or lists, so that a
 * caller can let other work go on meanwhile; the index must not change until it is done.
 */
export function* savingIndex(index: SearchIndex, hashOf: (path: string) => string | undefined, options: SaveOptions): Generator<void, SavedPieces> {
  const { encoding } = options;
  const partBytes = options.partBytes ?? (encoding === "bytes" ? BINARY_PART_BYTES : PART_BYTES);
  // Whole groups of three bytes, so that only the last part's text ends short.
  const size = Math.max(3, partBytes - (partBytes % 3));
  const docs: (SavedDoc | null)[] = [];
  const free: number[] = [];
  let docBytes = 0;
  // Every id in turn, a free one too: a table restored from saved state leaves its free ids unset.
  for (let id = 0; id < index.table.byId.length; id++) {
    if (id % SLICE.docs === SLICE.docs - 1) yield;
    const doc = index.table.byId[id];
    const layout = index.bodies[id];
    const hash = doc && hashOf(doc.path);
    if (!doc || !layout || hash === undefined) {
      docs.push(null);
      free.push(id);
      continue;
    }
    docs.push([doc.path, hash, doc.bodyOffset, bodyLengthOf(doc), [...doc.aliases], [...doc.tags], layout instanceof Uint32Array ? 1 : 0]);
    docBytes += 8 + doc.paragraphs.byteLength + padded(layout.byteLength);
  }
  // A note left out keeps its id free but may still stand on lists: those entries are left out too.
  const left = new Set(free);
  const termLists = savedLists(index.termsIndex, left);
  yield;
  const tagLists = savedLists(index.tagsIndex, left);
  const writer = new Writer(docBytes + listBytes(termLists) + listBytes(tagLists));
  for (let id = 0; id < docs.length; id++) {
    if (id % SLICE.docs === SLICE.docs - 1) yield;
    if (docs[id] === null) continue;
    const doc = index.table.byId[id] as SearchDoc;
    writer.u32(doc.paragraphs.length);
    writer.values(doc.paragraphs);
    const layout = index.bodies[id] as Uint16Array | Uint32Array;
    writer.u32(layout.length);
    writer.values(layout);
    // Every array starts on a multiple of four bytes, so that a reader can take it where it lies.
    if (layout.byteLength % 4 !== 0) writer.u16(0);
  }
  const terms = yield* writeLists(writer, index.termsIndex.termOf, termLists);
  const tags = yield* writeLists(writer, index.tagsIndex.termOf, tagLists);
  const bytes = writer.bytes.subarray(0, writer.length);
  const sum = yield* checksumInSlices(bytes);
  // Each part is encoded on its own: the whole would be too long a text for a large vault.
  const parts: (string | Uint8Array)[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const part = bytes.subarray(at, at + size);
    if (encoding !== "bytes") yield;
    parts.push(encoding === "bytes" ? part : encode(part));
  }
  yield;
  const titles = index.titleOrdered().filter((id) => docs[id] !== null && docs[id] !== undefined);
  // The header's text as JSON.stringify writes it, its two long arrays a slice per piece.
  const outline = JSON.stringify({ format: SAVED_INDEX_FORMAT, version: SAVED_INDEX_VERSION, encoding, parts: parts.length, size, bytes: sum, docs: [], free, terms: [], tags, titles } satisfies Header);
  // Nothing before the terms is a note's text, so the first empty arrays of these names are theirs.
  const docsAt = outline.indexOf('"docs":[]') + '"docs":['.length;
  const termsAt = outline.indexOf('"terms":[]', docsAt) + '"terms":['.length;
  const pieces = [outline.slice(0, docsAt)];
  yield* piecesOf(pieces, docs, SLICE.docs);
  pieces.push(outline.slice(docsAt, termsAt));
  yield* piecesOf(pieces, terms, SLICE.lists);
  pieces.push(outline.slice(termsAt));
  const hash = new ContentHash();
  for (const piece of pieces) {
    hash.add(piece);
    yield;
  }
  pieces[0] = `{"check":${JSON.stringify(hash.digest())},${(pieces[0] as string).slice(1)}`;
  return { header: pieces, parts };
}

/** Appends the JSON of the values as an array's items, a slice of them per piece and a pause after each. */
function* piecesOf(pieces: string[], values: readonly unknown[], slice: number): Generator<void, void> {
  for (let at = 0; at < values.length; at += slice) {
    const items = JSON.stringify(values.slice(at, at + slice)).slice(1, -1);
    pieces.push(at === 0 ? items : `,${items}`);
    yield;
  }
}

/** Bytes rounded up to a multiple of four. */
function padded(bytes: number): number {
  return bytes + (-bytes & 3);
}

function bodyLengthOf(doc: SearchDoc): number {
  const length = (doc as { bodyLength?: unknown }).bodyLength;
  return typeof length === "number" ? length : doc.body.length;
}


/** The bytes the parts stand for together, or null when they are not the parts the header describes. */
function joinParts(header: Header, parts: readonly (string | Uint8Array | null)[]): Uint8Array | null {
  if (parts.length !== header.parts) return null;
  const lengths: number[] = [];
  for (const part of parts) {
    if (header.encoding === "bytes" ? !(part instanceof Uint8Array) : typeof part !== "string") return null;
    lengths.push(typeof part === "string" ? decodedLength(part) : (part as Uint8Array).length);
  }
  // Every part but the last stands for exactly the header's size.
  if (lengths.slice(0, -1).some((length) => length !== header.size)) return null;
  const only = parts[0];
  if (parts.length === 1 && only instanceof Uint8Array) return only;
  const bytes = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  let at = 0;
  parts.forEach((part, i) => {
    if (typeof part === "string") {
      if (!decodeInto(part, bytes, at)) throw new Error("Saved part is no base64");
    } else bytes.set(part as Uint8Array, at);
    at += lengths[i] as number;
  });
  return bytes;
}

/** The header of saved state when it is ours and of this version, else null. */
export function readHeader(text: string | null): Header | null {
  if (text === null) return null;
  try {
    // The text as written: the check first, then the text it is the hash of, from its second field on.
    const check = /^\{"check":"([0-9a-f]{16})",/.exec(text);
    if (!check || hashContent(`{${text.slice(check[0].length)}`) !== check[1]) return null;
    const header = JSON.parse(text) as Partial<Header>;
    if (header.format !== SAVED_INDEX_FORMAT || header.version !== SAVED_INDEX_VERSION) return null;
    if (header.encoding !== "bytes" && header.encoding !== "base64") return null;
    if (typeof header.parts !== "number" || typeof header.size !== "number" || typeof header.bytes !== "string" || !Array.isArray(header.docs) || !Array.isArray(header.free) || !Array.isArray(header.terms) || !Array.isArray(header.tags)) return null;
    return header as Header;
  } catch {
    return null;
  }
}

/**
 * Puts saved state into the index (cleared first); answers the hash each restored note's entry was
 * made from, or null, leaving the index empty, when the state is damaged in any way.
 */
export function loadIndex(index: SearchIndex, header: Header, parts: readonly (string | Uint8Array | null)[], titleOf: (path: string) => string): Map<string, string> | null {
  index.clear();
  try {
    const bytes = joinParts(header, parts);
    if (!bytes || checksum(bytes) !== header.bytes) return null;
    const reader = new Reader(bytes);
    const hashes = new Map<string, string>();
    const ids = header.docs.length;
    // Where each note's paragraphs and layout lie; then they are taken, all from one copy of their bytes.
    const places: number[] = [];
    header.docs.forEach((saved) => {
      if (saved === null) return;
      const paragraphs = reader.u32();
      places.push(reader.skip(paragraphs * 4), paragraphs);
      const words = reader.u32();
      places.push(reader.skip(words * (saved[6] ? 4 : 2)), words);
      if (!saved[6] && words % 2 === 1) reader.skip(2);
    });
    const arrays = new ArraysAt(bytes, reader.position);
    let place = 0;
    header.docs.forEach((saved, id) => {
      if (saved === null) return;
      const [path, hash, bodyOffset, bodyLength, aliases, tags, wide] = saved;
      const paragraphs = arrays.u32s(places[place] as number, places[place + 1] as number);
      const layout = wide ? arrays.u32s(places[place + 2] as number, places[place + 3] as number) : arrays.u16s(places[place + 2] as number, places[place + 3] as number);
      place += 4;
      if (typeof path !== "string" || typeof hash !== "string" || index.table.byPath.has(path)) throw new Error(`Saved note ${String(path)} twice or damaged`);
      const doc = bodilessDoc({ path, title: titleOf(path), aliases, tags, bodyOffset, bodyLength, paragraphs });
      index.table.byId[id] = doc;
      index.table.byPath.set(path, id);
      index.bodies[id] = layout;
      hashes.set(path, hash);
    });
    index.table.byId.length = ids;
    // A free id is one no note holds, given once: another would hand a new note a place that is not free.
    const freed = new Set<unknown>();
    for (const id of header.free) {
      if (!Number.isInteger(id) || id < 0 || id >= ids || index.table.byId[id] !== undefined || freed.has(id)) throw new Error(`Saved free id ${String(id)} damaged`);
      freed.add(id);
      index.table.free.push(id);
    }
    index.table.version++;
    // Every list in one typed array, as a cold build leaves them, rather than an array each: an entry
    // takes six bytes saved, so what is left of the bytes bounds their number.
    const arena = arenaFor(ids, Math.floor(reader.remaining / 6));
    let used = 0;
    const fill = (list: PostingList): void => {
      used = readEntries(reader, ids, arena, used, list);
    };
    index.termsIndex.restore(header.terms, fill);
    index.tagsIndex.restore(header.tags, fill);
    if (!reader.done) throw new Error("Saved index longer than its header says");
    // The sorts a first query would make, made now; the title order only when the saved one does not
    // hold here (another collation, or damage).
    index.terms();
    if (Array.isArray(header.titles)) index.takeTitleOrder(header.titles);
    index.titleRanks();
    return hashes;
  } catch {
    index.clear();
    return null;
  }
}
