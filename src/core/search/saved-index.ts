// The search corpus as saved state: everything a query reads except the notes' bodies (which are
// read when a query shows them), so that an unchanged vault answers at once after a warm open. It is
// written as a header and parts of bytes (as they are, or as base64 text where the storage keeps only
// text), and read back only when the header's format and version are ours, the header hashes as it
// says and the parts' bytes sum as it says.
//
// The bytes are laid out as the index holds them in memory, so that a warm open takes them where they
// lie instead of decoding them: the notes' paragraphs and word layouts, then every posting entry as one
// typed array. Parts of their own follow with what is read once and let go: the numbers that say where
// each note's arrays and each list's entries are, then the names (paths, hashes, aliases and tags,
// terms) as JSON in ASCII. Each section starts on a multiple of eight bytes.

import { ContentHash, hashContent } from "../../shared/hash";
import { withoutPauses, type Sliced } from "../pauses";
import { bodilessDoc, type SearchDoc } from "./doc";
import { MARK_SPAN, PostingList, type Arena } from "./posting-list";
import type { SearchIndex } from "./search-index";
import type { TermDictionary } from "./term-dictionary";

export const SAVED_INDEX_FORMAT = "tarno-search-index";
export const SAVED_INDEX_VERSION = 7;
/** Bytes a part stands for at most (a multiple of 3, so that only the last part ends short): its text stays well below what a text can hold. */
const PART_BYTES = 24 * 2 ** 20;
/** Bytes a part holds at most when parts are kept as bytes: few files, each well below what a buffer can hold. */
const BINARY_PART_BYTES = 2 ** 30;
/**
 * Numbers saved for each note: paragraph numbers, layout numbers, whether the layout is 32-bit, body
 * offset, body length, aliases, tags.
 */
const DOC_NUMBERS = 7;

/** How the parts are kept: as bytes, or as base64 text. */
export type PartEncoding = "bytes" | "base64";

export interface SaveOptions {
  encoding: PartEncoding;
  /** Bytes a part stands for at most; the encoding's own size unless given. */
  partBytes?: number;
}

interface Header {
  /** The hash of the header's own text without this field, so that an edit anywhere is seen. */
  check?: string;
  format: string;
  version: number;
  encoding: PartEncoding;
  /** The number of parts, of them the first ones that hold the arrays the index keeps, and the checksums of the bytes of each group. */
  parts: number;
  keptParts: number;
  /** Bytes each part but the last stands for. */
  size: number;
  bytes: string;
  /** One more than the highest note id. */
  ids: number;
  /** Bytes of a posting entry: 4 while every id is below 65536, else 8 (a float). */
  entryBytes: number;
  /** Bytes of each section: layouts, entries (kept), numbers, names (let go once read). */
  sections: number[];
  free: number[];
  /** The saved notes' ids in title order as the saving process's collation had them. */
  titles: number[];
}

/**
 * The names section: by note id the path (null for a free id); by saved note its hash; each text
 * that is an alias or a tag of some note, once (the notes give their numbers); the term of each term
 * and tag id.
 */
interface Names {
  paths: (string | null)[];
  hashes: string[];
  labels: string[];
  terms: (string | null)[];
  tagTerms: (string | null)[];
}

/** Whether this machine keeps numbers low byte first, as the saved bytes are: typed arrays are then taken as they lie. */
const LOW_BYTE_FIRST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function padded4(bytes: number): number {
  return bytes + (-bytes & 3);
}

function padded8(bytes: number): number {
  return bytes + (-bytes & 7);
}

/** Copies a typed array's values into `out` at byte `at`, low byte first. */
function put(out: Uint8Array, at: number, array: Uint16Array | Uint32Array | Float64Array): void {
  if (LOW_BYTE_FIRST) {
    out.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), at);
    return;
  }
  const view = new DataView(out.buffer, out.byteOffset);
  const width = array.BYTES_PER_ELEMENT;
  for (let i = 0; i < array.length; i++) {
    const value = array[i] as number;
    if (width === 2) view.setUint16(at + 2 * i, value, true);
    else if (width === 4) view.setUint32(at + 4 * i, value, true);
    else view.setFloat64(at + 8 * i, value, true);
  }
}

/** Arrays of saved bytes where they lie on a machine of the saved byte order, else copies read a number at a time. */
class Arrays {
  readonly #view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16s(at: number, count: number): Uint16Array {
    if (LOW_BYTE_FIRST) return new Uint16Array(this.bytes.buffer, this.bytes.byteOffset + at, count);
    return Uint16Array.from({ length: count }, (_, i) => this.#view.getUint16(at + 2 * i, true));
  }

  u32s(at: number, count: number): Uint32Array {
    if (LOW_BYTE_FIRST) return new Uint32Array(this.bytes.buffer, this.bytes.byteOffset + at, count);
    return Uint32Array.from({ length: count }, (_, i) => this.#view.getUint32(at + 4 * i, true));
  }

  f64s(at: number, count: number): Float64Array {
    if (LOW_BYTE_FIRST) return new Float64Array(this.bytes.buffer, this.bytes.byteOffset + at, count);
    return Float64Array.from({ length: count }, (_, i) => this.#view.getFloat64(at + 8 * i, true));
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

const FNV_PRIME = 0x01000193;

/**
 * A hash of bytes (FNV-1a over 32-bit words in four interleaved lanes, which the processor runs side
 * by side), as 8 hexadecimal digits. The bytes must start on a multiple of four.
 */
function checksum(bytes: Uint8Array): string {
  return withoutPauses(checksumInSlices(bytes));
}

/** `checksum`, pausing between slices of the bytes. */
export function* checksumInSlices(bytes: Uint8Array): Sliced<string> {
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
  let a = 0x811c9dc5 ^ bytes.length;
  let b = 0x050c5d1f;
  let c = 0x1b873593;
  let d = 0x3c6ef372;
  const whole = words.length & ~3;
  // A slice is a whole number of rounds of the four lanes.
  const slice = SLICE.bytes >> 2;
  for (let from = 0; from < whole; from += slice) {
    if (from > 0) yield;
    const to = Math.min(whole, from + slice);
    for (let i = from; i < to; i += 4) {
      a = Math.imul(a ^ (words[i] as number), FNV_PRIME);
      b = Math.imul(b ^ (words[i + 1] as number), FNV_PRIME);
      c = Math.imul(c ^ (words[i + 2] as number), FNV_PRIME);
      d = Math.imul(d ^ (words[i + 3] as number), FNV_PRIME);
    }
  }
  for (let i = whole; i < words.length; i++) a = Math.imul(a ^ (words[i] as number), FNV_PRIME);
  for (let i = words.length << 2; i < bytes.length; i++) b = Math.imul(b ^ (bytes[i] as number), FNV_PRIME);
  let hash = a;
  for (const lane of [b, c, d]) hash = Math.imul(hash ^ lane, FNV_PRIME);
  return (hash >>> 0).toString(16).padStart(8, "0");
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
export function* savingIndex(index: SearchIndex, hashOf: (path: string) => string | undefined, options: SaveOptions): Sliced<SavedPieces> {
  const { encoding } = options;
  const partBytes = options.partBytes ?? (encoding === "bytes" ? BINARY_PART_BYTES : PART_BYTES);
  // Whole groups of three bytes, so that only the last part's text ends short.
  const size = Math.max(3, partBytes - (partBytes % 3));
  const ids = index.table.byId.length;
  const names: Names = { paths: [], hashes: [], labels: [], terms: [], tagTerms: [] };
  const labelOf = new Map<string, number>();
  const labels: number[] = [];
  const label = (text: string): void => {
    let n = labelOf.get(text);
    if (n === undefined) {
      n = names.labels.length;
      labelOf.set(text, n);
      names.labels.push(text);
    }
    labels.push(n);
  };
  const saved: number[] = [];
  const free: number[] = [];
  let layoutBytes = 0;
  // Every id in turn, a free one too: a table restored from saved state leaves its free ids unset.
  for (let id = 0; id < ids; id++) {
    if (id % SLICE.docs === SLICE.docs - 1) yield;
    const doc = index.table.byId[id];
    const layout = index.bodies[id];
    const hash = doc && hashOf(doc.path);
    if (!doc || !layout || hash === undefined) {
      names.paths.push(null);
      free.push(id);
      continue;
    }
    saved.push(id);
    names.paths.push(doc.path);
    names.hashes.push(hash);
    doc.aliases.forEach(label);
    doc.tags.forEach(label);
    layoutBytes += doc.paragraphs.byteLength + padded4(layout.byteLength);
  }
  // A note left out keeps its id free but may still stand on lists: those entries are left out too.
  const left = new Set(free);
  const termLists = savedLists(index.termsIndex, left);
  yield;
  const tagLists = savedLists(index.tagsIndex, left);
  const counts = [...termLists, ...tagLists].map((list) => list?.size ?? 0);
  const entries = counts.reduce((sum, count) => sum + count, 0);
  const entryBytes = ids <= MARK_SPAN ? 4 : 8;
  // The live terms in code-unit order, so that a warm open need not sort them.
  const termCounts = counts.slice(0, termLists.length);
  const order: number[] = [];
  for (const term of index.termsIndex.terms()) {
    const termId = index.termsIndex.idOf(term);
    if ((termCounts[termId] ?? 0) > 0) order.push(termId);
  }
  names.terms = termLists.map((list, termId) => (list && (termCounts[termId] ?? 0) > 0 ? (index.termsIndex.termOf[termId] as string) : null));
  names.tagTerms = tagLists.map((list, tagId) => (list && (counts[termLists.length + tagId] ?? 0) > 0 ? (index.tagsIndex.termOf[tagId] as string) : null));
  const namesText = yield* piecesOfNames(names);
  const namesLength = namesText.reduce((sum, piece) => sum + piece.length, 0);
  const numbers = new Uint32Array(DOC_NUMBERS * saved.length + counts.length + labels.length + order.length);
  const sections = [layoutBytes, entries * entryBytes, numbers.byteLength, namesLength];
  const bytes = new Uint8Array(padded8(layoutBytes) + entries * entryBytes);
  const rest = new Uint8Array(padded8(numbers.byteLength) + namesLength);
  let at = 0;
  for (let k = 0; k < saved.length; k++) {
    if (k % SLICE.docs === SLICE.docs - 1) yield;
    const id = saved[k] as number;
    const doc = index.table.byId[id] as SearchDoc;
    const layout = index.bodies[id] as Uint16Array | Uint32Array;
    numbers.set([doc.paragraphs.length, layout.length, layout instanceof Uint32Array ? 1 : 0, doc.bodyOffset, bodyLengthOf(doc), doc.aliases.length, doc.tags.length], DOC_NUMBERS * k);
    put(bytes, at, doc.paragraphs);
    at += doc.paragraphs.byteLength;
    put(bytes, at, layout);
    // Every array starts on a multiple of four bytes, so that a reader can take it where it lies.
    at += padded4(layout.byteLength);
  }
  // Written where it is saved, on a machine of the saved byte order.
  const arenaAt = padded8(layoutBytes);
  const arena = LOW_BYTE_FIRST
    ? entryBytes === 4
      ? new Uint32Array(bytes.buffer, bytes.byteOffset + arenaAt, entries)
      : new Float64Array(bytes.buffer, bytes.byteOffset + arenaAt, entries)
    : entryBytes === 4
      ? new Uint32Array(entries)
      : new Float64Array(entries);
  let entry = 0;
  let sinceYield = 0;
  const lists = [...termLists, ...tagLists];
  for (let k = 0; k < lists.length; k++) {
    const list = lists[k];
    if (k % SLICE.lists === SLICE.lists - 1 || entry - sinceYield > SLICE.entries) {
      sinceYield = entry;
      yield;
    }
    if (!list) continue;
    arena.set(list.entryValues(), entry);
    entry += list.size;
  }
  if (!LOW_BYTE_FIRST) put(bytes, arenaAt, arena);
  yield;
  numbers.set(counts, DOC_NUMBERS * saved.length);
  numbers.set(labels, DOC_NUMBERS * saved.length + counts.length);
  numbers.set(order, DOC_NUMBERS * saved.length + counts.length + labels.length);
  put(rest, 0, numbers);
  // ASCII: a character a byte.
  const encoder = new TextEncoder();
  let nameAt = padded8(numbers.byteLength);
  for (const piece of namesText) {
    encoder.encodeInto(piece, rest.subarray(nameAt));
    nameAt += piece.length;
    yield;
  }
  // Each part is encoded on its own: the whole would be too long a text for a large vault.
  const parts: (string | Uint8Array)[] = [];
  let keptParts = 0;
  for (const group of [bytes, rest]) {
    for (let from = 0; from < group.length; from += size) {
      const part = group.subarray(from, from + size);
      if (encoding !== "bytes") yield;
      parts.push(encoding === "bytes" ? part : encode(part));
    }
    if (group === bytes) keptParts = parts.length;
  }
  const sum = (yield* checksumInSlices(bytes)) + (yield* checksumInSlices(rest));
  yield;
  const kept = new Set(saved);
  const titles = index.titleOrdered().filter((id) => kept.has(id));
  // The header's text as JSON.stringify writes it, its long list of titles a slice per piece.
  const outline = JSON.stringify({ format: SAVED_INDEX_FORMAT, version: SAVED_INDEX_VERSION, encoding, parts: parts.length, keptParts, size, bytes: sum, ids, entryBytes, sections, free, titles: [] } satisfies Header);
  const titlesAt = outline.lastIndexOf('"titles":[]') + '"titles":['.length;
  const pieces = [outline.slice(0, titlesAt)];
  yield* piecesOf(pieces, titles, SLICE.docs * 4, JSON.stringify);
  pieces.push(outline.slice(titlesAt));
  const hash = new ContentHash();
  for (const piece of pieces) hash.add(piece);
  pieces[0] = `{"check":${JSON.stringify(hash.digest())},${(pieces[0] as string).slice(1)}`;
  return { header: pieces, parts };
}

/** Appends the JSON of the values as an array's items, a slice of them per piece and a pause after each. */
function* piecesOf(pieces: string[], values: readonly unknown[], slice: number, json: (value: unknown) => string): Sliced<void> {
  for (let at = 0; at < values.length; at += slice) {
    const items = json(values.slice(at, at + slice)).slice(1, -1);
    pieces.push(at === 0 ? items : `,${items}`);
    yield;
  }
}

/** The names section's text, in ASCII, a slice of each list per piece. */
function* piecesOfNames(names: Names): Sliced<string[]> {
  const pieces: string[] = [];
  let first = true;
  for (const [key, values] of Object.entries(names) as [string, unknown[]][]) {
    pieces.push(`${first ? "{" : ","}${JSON.stringify(key)}:[`);
    yield* piecesOf(pieces, values, SLICE.docs * 4, asciiJson);
    pieces.push("]");
    first = false;
  }
  pieces.push("}");
  return pieces;
}

/**
 * JSON with every character beyond ASCII written as an escape: its bytes are then its characters, and
 * a reader's texts are one byte a character wherever they can be.
 */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function bodyLengthOf(doc: SearchDoc): number {
  const length = (doc as { bodyLength?: unknown }).bodyLength;
  return typeof length === "number" ? length : doc.body.length;
}

/**
 * The bytes the parts stand for, the kept ones and the rest, each starting on a multiple of eight; or
 * null when they are not the parts the header describes.
 */
function joinParts(header: Header, parts: readonly (string | Uint8Array | null)[]): { kept: Uint8Array; rest: Uint8Array } | null {
  if (parts.length !== header.parts || header.keptParts > parts.length) return null;
  for (const part of parts) if (header.encoding === "bytes" ? !(part instanceof Uint8Array) : typeof part !== "string") return null;
  const kept = joinGroup(header, parts.slice(0, header.keptParts) as (string | Uint8Array)[]);
  const rest = joinGroup(header, parts.slice(header.keptParts) as (string | Uint8Array)[]);
  return kept && rest ? { kept, rest } : null;
}

function joinGroup(header: Header, parts: readonly (string | Uint8Array)[]): Uint8Array | null {
  const lengths = parts.map((part) => (typeof part === "string" ? decodedLength(part) : part.length));
  // Every part but the last of its group stands for exactly the header's size.
  if (lengths.slice(0, -1).some((length) => length !== header.size)) return null;
  const only = parts[0];
  if (parts.length === 1 && only instanceof Uint8Array && only.byteOffset % 8 === 0) return only;
  const bytes = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  let at = 0;
  parts.forEach((part, i) => {
    if (typeof part === "string") {
      if (!decodeInto(part, bytes, at)) throw new Error("Saved part is no base64");
    } else bytes.set(part, at);
    at += lengths[i] as number;
  });
  return bytes;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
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
    if (!isCount(header.parts) || !isCount(header.keptParts) || !isCount(header.size) || typeof header.bytes !== "string" || !isCount(header.ids)) return null;
    if (header.entryBytes !== 4 && header.entryBytes !== 8) return null;
    if (!Array.isArray(header.sections) || header.sections.length !== 4 || !header.sections.every(isCount)) return null;
    if (!Array.isArray(header.free) || !Array.isArray(header.titles)) return null;
    return header as Header;
  } catch {
    return null;
  }
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** The names section when it has the shape saved. */
function readNames(bytes: Uint8Array, header: Header): Names {
  const names = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as Partial<Names>;
  const { paths, hashes, labels, terms, tagTerms } = names;
  const textOrNull = (value: unknown): boolean => value === null || typeof value === "string";
  if (!Array.isArray(paths) || paths.length !== header.ids || !paths.every(textOrNull)) throw new Error("Saved paths damaged");
  if (!isTexts(hashes) || !isTexts(labels) || !Array.isArray(terms) || !terms.every(textOrNull) || !Array.isArray(tagTerms) || !tagTerms.every(textOrNull)) throw new Error("Saved names damaged");
  return names as Names;
}

/**
 * Checks that the `count` entries of `arena` from `start` are a list's: ids ascending, one entry each,
 * below `ids`, each a whole number.
 */
function checkEntries(arena: Arena, start: number, count: number, ids: number): void {
  const end = start + count;
  const limit = ids * MARK_SPAN;
  // Times the inverse of a power of two is exactly the division, and several times faster.
  const perId = 1 / MARK_SPAN;
  let least = 0;
  for (let e = start; e < end; e++) {
    const entry = arena[e] as number;
    if (!(entry >= least && entry < limit) || entry !== Math.floor(entry)) throw new Error(`Saved posting ${entry} out of order or range`);
    least = (Math.floor(entry * perId) + 1) * MARK_SPAN;
  }
}

/**
 * The hash of the text each note's restored entry was made from, while the index holds that entry;
 * the entries confirmed to stand for their notes' texts, and a way to drop the others.
 */
export class RestoredHashes {
  readonly #confirmed: Uint8Array;

  constructor(
    private readonly index: SearchIndex,
    private readonly docs: readonly (SearchDoc | undefined)[],
    private readonly hashes: readonly (string | undefined)[],
  ) {
    this.#confirmed = new Uint8Array(docs.length);
  }

  get(path: string): string | undefined {
    const id = this.index.table.idOf(path);
    return id !== undefined && this.index.table.docById(id) === this.docs[id] ? this.hashes[id] : undefined;
  }

  /** Whether the note's restored entry was made from the text of this hash; it is then kept by `dropUnconfirmed`. */
  confirm(path: string, hash: string): boolean {
    const id = this.index.table.idOf(path);
    if (id === undefined || this.index.table.docById(id) !== this.docs[id] || this.hashes[id] !== hash) return false;
    this.#confirmed[id] = 1;
    return true;
  }

  /** Takes out of the index every restored entry still held that no `confirm` kept. */
  dropUnconfirmed(): void {
    const paths: string[] = [];
    for (let id = 0; id < this.docs.length; id++) {
      const doc = this.docs[id];
      if (doc && this.#confirmed[id] !== 1 && this.index.table.docById(id) === doc) paths.push(doc.path);
    }
    this.index.removeMany(paths);
  }

  /** The number of entries restored and still held. */
  get size(): number {
    let count = 0;
    for (const _ of this.keys()) count++;
    return count;
  }

  /** The paths of the entries restored and still held. */
  *keys(): IterableIterator<string> {
    for (let id = 0; id < this.docs.length; id++) {
      const doc = this.docs[id];
      if (doc && this.index.table.docById(id) === doc) yield doc.path;
    }
  }
}

/**
 * Puts saved state into the index (cleared first); answers the hash each restored note's entry was
 * made from, or null, leaving the index empty, when the state is damaged in any way.
 */
export function loadIndex(index: SearchIndex, header: Header, parts: readonly (string | Uint8Array | null)[], titleOf: (path: string) => string): RestoredHashes | null {
  index.clear();
  try {
    const joined = joinParts(header, parts);
    const { ids, entryBytes, sections } = header;
    const [layoutBytes, entryBytesAll, numberBytes, nameBytes] = sections as [number, number, number, number];
    if (!joined || joined.kept.length !== padded8(layoutBytes) + entryBytesAll || joined.rest.length !== padded8(numberBytes) + nameBytes) return null;
    if (checksum(joined.kept) + checksum(joined.rest) !== header.bytes) return null;
    // Four-byte entries hold ids below 65536 only.
    if (entryBytes === 4 && ids > MARK_SPAN) return null;
    const names = readNames(joined.rest.subarray(padded8(numberBytes)), header);
    const arrays = new Arrays(joined.kept);
    const saved = names.hashes.length;
    const termLimit = names.terms.length;
    const tagLimit = names.tagTerms.length;
    const numberCount = numberBytes / 4;
    const countsAt = DOC_NUMBERS * saved;
    if (!Number.isInteger(numberCount) || numberCount < countsAt + termLimit + tagLimit) return null;
    const numbers = new Arrays(joined.rest).u32s(0, numberCount);
    // Each note's aliases and tags, by their numbers in the labels, one note after another.
    let label = countsAt + termLimit + tagLimit;
    const labels = (count: number): string[] => {
      if (label + count > numberCount) throw new RangeError(`Saved labels run past the end at ${label}`);
      const out: string[] = [];
      for (let end = label + count; label < end; label++) {
        const text = names.labels[numbers[label] as number];
        if (text === undefined) throw new Error(`Saved label ${numbers[label]} damaged`);
        out.push(text);
      }
      return out;
    };
    const hashes: (string | undefined)[] = [];
    let at = 0;
    let k = 0;
    for (let id = 0; id < ids; id++) {
      const path = names.paths[id];
      if (path === null || path === undefined) continue;
      if (k === saved || index.table.byPath.has(path)) throw new Error(`Saved note ${path} twice or damaged`);
      const n = DOC_NUMBERS * k;
      const paragraphCount = numbers[n] as number;
      const words = numbers[n + 1] as number;
      const wide = numbers[n + 2] as number;
      const layoutAt = at + 4 * paragraphCount;
      const next = layoutAt + padded4(words * (wide === 1 ? 4 : 2));
      if (wide > 1 || next > layoutBytes) throw new Error(`Saved note ${path} damaged`);
      const paragraphs = arrays.u32s(at, paragraphCount);
      const layout = wide === 1 ? arrays.u32s(layoutAt, words) : arrays.u16s(layoutAt, words);
      at = next;
      const aliases = labels(numbers[n + 5] as number);
      const doc = bodilessDoc({ path, title: titleOf(path), aliases, tags: labels(numbers[n + 6] as number), bodyOffset: numbers[n + 3] as number, bodyLength: numbers[n + 4] as number, paragraphs });
      index.table.byId[id] = doc;
      index.table.byPath.set(path, id);
      index.bodies[id] = layout;
      hashes[id] = names.hashes[k];
      k++;
    }
    if (k !== saved || at !== layoutBytes) throw new Error("Saved notes do not fill their section");
    index.table.byId.length = ids;
    // A free id is one no note holds, given once: another would hand a new note a place that is not free.
    const freed = new Set<unknown>();
    for (const id of header.free) {
      if (!Number.isInteger(id) || id < 0 || id >= ids || index.table.byId[id] !== undefined || freed.has(id)) throw new Error(`Saved free id ${String(id)} damaged`);
      freed.add(id);
      index.table.free.push(id);
    }
    index.table.version++;
    // Every list a stretch of one typed array, as a cold build leaves them.
    const entries = entryBytesAll / entryBytes;
    if (!Number.isInteger(entries)) return null;
    const arena = entryBytes === 4 ? arrays.u32s(padded8(layoutBytes), entries) : arrays.f64s(padded8(layoutBytes), entries);
    // Each list's count stands at its term id, the tags' after the terms'; the entries follow one another.
    const check = (start: number, count: number): void => {
      if (start + count > entries) throw new RangeError(`Saved postings run past the end at ${start}`);
      checkEntries(arena, start, count, ids);
    };
    const termEntries = index.termsIndex.restoreStretches(names.terms, arena, (termId) => numbers[countsAt + termId] as number, check);
    const rest = arena.subarray(termEntries);
    const tagCheck = (start: number, count: number): void => check(termEntries + start, count);
    const used = termEntries + index.tagsIndex.restoreStretches(names.tagTerms, rest, (tagId) => numbers[countsAt + termLimit + tagId] as number, tagCheck);
    if (used !== entries) throw new Error("Saved postings longer than their lists");
    // The terms in the order the saving process sorted them, checked, so that a first query need not sort them.
    if (!index.termsIndex.takeSavedOrder(numbers.subarray(label))) throw new Error("Saved term order damaged");
    // The title order only when the saved one does not hold here (another collation, or damage).
    if (Array.isArray(header.titles)) index.takeTitleOrder(header.titles);
    index.titleRanks();
    return new RestoredHashes(index, index.table.byId.slice(), hashes);
  } catch {
    index.clear();
    return null;
  }
}
