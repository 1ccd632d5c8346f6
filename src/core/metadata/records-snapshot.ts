// Records in columns, for the journal's snapshots: one table of every distinct text, and numbers in
// typed arrays, so that a warm start takes 100,000 records in without parsing 100,000 JSON texts.
// Decoding trusts nothing: an index out of range, a count that does not add up or a number that
// no record holds makes the whole snapshot unreadable, and its notes are read again.

import type { Heading, NoteLink } from "../../shared/types";
import type { SnapshotCodec } from "./journal";
import { parseRecord, RECORD_PREFIX, RECORD_VERSION, serializeRecord, type IndexRecord } from "./records";

/** Changes whenever the columns below change, or the records they hold do. */
const COLUMNS_VERSION = 2;
const NONE = 0xffffffff;
const WIKI = 0;
const MD = 1;

/** Counts at the head of the columns, in this order. */
const COUNTS = ["records", "texts", "textBytes", "asciiTexts", "asciiBytes", "links", "tags", "aliases", "headings"] as const;

/** Bytes rounded up to a multiple of eight, so that every column starts where its numbers can be read in place. */
function aligned(bytes: number): number {
  return bytes + (-bytes & 7);
}

/** A whole number read from a float column as a small integer, as a parse would give it: a boxed double in every link would cost memory. */
function small(value: number): number {
  return (value | 0) === value ? value | 0 : value;
}

const LOW_BYTE_FIRST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

interface Layout {
  counts: Record<(typeof COUNTS)[number], number>;
  /** Byte offset of each column, in the order they are laid out. */
  at: Record<string, number>;
  bytes: number;
}

/** Where each column lies for these counts: the same arithmetic writes and reads them. The texts come last, since a writer knows them only at the end. */
function layout(counts: Layout["counts"]): Layout {
  const at: Record<string, number> = {};
  let offset = aligned(COUNTS.length * 4);
  const column = (name: string, bytes: number): void => {
    at[name] = offset;
    offset += aligned(bytes);
  };
  // Per record: key, hash, then the number of links, tags, aliases and headings.
  column("recordTexts", counts.records * 2 * 4);
  column("recordCounts", counts.records * 4 * 4);
  column("times", counts.records * 2 * 8);
  column("linkTexts", counts.links * 2 * 4);
  column("linkSpans", counts.links * 2 * 8);
  column("linkKinds", counts.links);
  column("tags", counts.tags * 4);
  column("aliases", counts.aliases * 4);
  column("headingTexts", counts.headings * 4);
  column("headingLevels", counts.headings * 8);
  column("textEnds", counts.texts * 4);
  column("textBytes", counts.textBytes);
  return { counts, at, bytes: offset };
}

/** Records encoded between turns of the event loop: a large vault's snapshot does not hold up questions meanwhile. */
const ENCODE_SLICE = 2048;
/** A text's number with this bit set counts among the texts that are not plain ASCII. */
const WIDE = 0x80000000;

async function encode(entries: readonly [string, IndexRecord][]): Promise<Uint8Array> {
  let links = 0;
  let tags = 0;
  let aliases = 0;
  let headings = 0;
  for (const [, r] of entries) {
    links += r.links.length;
    tags += r.tags.length;
    aliases += r.aliases.length;
    headings += r.headings.length;
  }
  const counts = { records: entries.length, texts: 0, textBytes: 0, asciiTexts: 0, asciiBytes: 0, links, tags, aliases, headings };
  const fixed = layout(counts);
  const columns = new Uint8Array(fixed.at.textEnds as number);
  const buffer = columns.buffer;
  // Texts of plain ASCII are kept apart: read back, each text is a slice of its table, and one wide
  // character would make every text of a shared table twice as large.
  const ids = new Map<string, number>();
  const ascii: string[] = [];
  const wide: string[] = [];
  const id = (text: string): number => {
    let n = ids.get(text);
    if (n === undefined) {
      if (/[^\p{ASCII}]/u.test(text)) n = WIDE + wide.push(text) - 1;
      else n = ascii.push(text) - 1;
      ids.set(text, n);
    }
    return n;
  };
  const at = fixed.at as Record<string, number>;
  const recordTexts = new Uint32Array(buffer, at.recordTexts, entries.length * 2);
  const recordCounts = new Uint32Array(buffer, at.recordCounts, entries.length * 4);
  const times = new Float64Array(buffer, at.times, entries.length * 2);
  const linkTexts = new Uint32Array(buffer, at.linkTexts, links * 2);
  const linkSpans = new Float64Array(buffer, at.linkSpans, links * 2);
  const linkKinds = new Uint8Array(buffer, at.linkKinds, links);
  const tagIds = new Uint32Array(buffer, at.tags, tags);
  const aliasIds = new Uint32Array(buffer, at.aliases, aliases);
  const headingTexts = new Uint32Array(buffer, at.headingTexts, headings);
  const headingLevels = new Float64Array(buffer, at.headingLevels, headings);
  let li = 0;
  let ti = 0;
  let ai = 0;
  let hi = 0;
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % ENCODE_SLICE === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const [key, r] = entries[i] as [string, IndexRecord];
    recordTexts[2 * i] = id(key);
    recordTexts[2 * i + 1] = id(r.hash);
    recordCounts.set([r.links.length, r.tags.length, r.aliases.length, r.headings.length], 4 * i);
    times[2 * i] = r.mtime;
    times[2 * i + 1] = r.size;
    for (const l of r.links) {
      linkTexts[2 * li] = id(l.target);
      linkTexts[2 * li + 1] = l.anchor ? id(l.anchor) : NONE;
      linkSpans[2 * li] = l.from;
      linkSpans[2 * li + 1] = l.to;
      linkKinds[li++] = l.kind === "md" ? MD : WIKI;
    }
    for (const t of r.tags) tagIds[ti++] = id(t);
    for (const a of r.aliases) aliasIds[ai++] = id(a);
    for (const h of r.headings) {
      headingTexts[hi] = id(h.text);
      headingLevels[hi++] = h.level;
    }
  }
  // The ends are counted in UTF-16 units of each decoded table; the bytes are their UTF-8. Each large
  // step of a large vault's on a turn of its own.
  const large = entries.length > ENCODE_SLICE;
  if (large) await new Promise((resolve) => setTimeout(resolve, 0));
  const asciiBytes = new TextEncoder().encode(ascii.join(""));
  const wideBytes = new TextEncoder().encode(wide.join(""));
  if (large) await new Promise((resolve) => setTimeout(resolve, 0));
  Object.assign(counts, { texts: ascii.length + wide.length, textBytes: asciiBytes.length + wideBytes.length, asciiTexts: ascii.length, asciiBytes: asciiBytes.length });
  const whole = layout(counts);
  const out = new Uint8Array(whole.bytes);
  out.set(columns);
  new Uint32Array(out.buffer, 0, COUNTS.length).set(COUNTS.map((name) => counts[name]));
  const textEnds = new Uint32Array(out.buffer, whole.at.textEnds, counts.texts);
  let n = 0;
  for (const table of [ascii, wide]) {
    let end = 0;
    for (const t of table) textEnds[n++] = end += t.length;
  }
  out.set(asciiBytes, whole.at.textBytes);
  out.set(wideBytes, (whole.at.textBytes as number) + asciiBytes.length);
  return out;
}

/** The link and heading columns of a snapshot read, and its texts by number. */
interface LaterColumns {
  text(n: number): string | undefined;
  linkTexts: Uint32Array;
  linkSpans: Float64Array;
  linkKinds: Uint8Array;
  headingTexts: Uint32Array;
  headingLevels: Float64Array;
}

/**
 * A record from the columns whose links and headings are made when first read: a vault's links
 * are many times its notes, and a warm open answers its first questions before anything asks for
 * them. They were checked as the columns were read, so that making them cannot fail.
 */
class ColumnRecord implements IndexRecord {
  #links: NoteLink[] | null = null;
  #headings: Heading[] | null = null;
  /** Where the links and headings lie until they are made; let go of then. */
  #columns: LaterColumns | null;
  readonly #at: readonly [linkStart: number, linkEnd: number, headingStart: number, headingEnd: number];

  constructor(
    readonly hash: string,
    readonly mtime: number,
    readonly size: number,
    readonly tags: string[],
    readonly aliases: string[],
    columns: LaterColumns,
    at: readonly [number, number, number, number],
  ) {
    this.#columns = columns;
    this.#at = at;
  }

  get made(): boolean {
    return this.#columns === null;
  }

  get links(): NoteLink[] {
    if (this.#links === null) this.#make();
    return this.#links as NoteLink[];
  }

  get headings(): Heading[] {
    if (this.#headings === null) this.#make();
    return this.#headings as Heading[];
  }

  #make(): void {
    const { text, linkTexts, linkSpans, linkKinds, headingTexts, headingLevels } = this.#columns as LaterColumns;
    const [linkStart, linkEnd, headingStart, headingEnd] = this.#at;
    // Made at their length: grown one entry at a time, each would keep room to spare.
    const links = new Array<NoteLink>(linkEnd - linkStart);
    for (let li = linkStart, k = 0; li < linkEnd; li++, k++) {
      const target = text(linkTexts[2 * li] as number) as string;
      const anchorId = linkTexts[2 * li + 1] as number;
      const anchor = anchorId === NONE ? "" : (text(anchorId) as string);
      const kind = linkKinds[li] === MD ? "md" : "wiki";
      const from = small(linkSpans[2 * li] as number);
      const to = small(linkSpans[2 * li + 1] as number);
      // Made whole at once, as a parse makes it: a field added later costs each link a second store.
      links[k] = anchor === "" ? { target, kind, from, to } : { target, kind, from, to, anchor };
    }
    const headings = new Array<Heading>(headingEnd - headingStart);
    for (let hi = headingStart, k = 0; hi < headingEnd; hi++, k++) headings[k] = { level: small(headingLevels[hi] as number), text: text(headingTexts[hi] as number) as string };
    this.#links = links;
    this.#headings = headings;
    this.#columns = null;
  }
}

/** Whether the record's links and headings are still to be made from the columns it was read from. */
export function partsToMake(record: IndexRecord): boolean {
  return record instanceof ColumnRecord && !record.made;
}

/** The records the columns hold, or null when they are not columns this version wrote whole. */
function decode(bytes: Uint8Array): [string, IndexRecord][] | null {
  if (!LOW_BYTE_FIRST || bytes.length < COUNTS.length * 4) return null;
  // Read in place only where the numbers are aligned; otherwise from a copy that is.
  const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const buffer = own.buffer;
  const base = own.byteOffset;
  const head = new Uint32Array(buffer, base, COUNTS.length);
  const [records, textCount, textBytes, asciiTexts, asciiBytes, links, tags, aliases, headings] = Array.from(head) as [number, number, number, number, number, number, number, number, number];
  const { at, bytes: size } = layout({ records, texts: textCount, textBytes, asciiTexts, asciiBytes, links, tags, aliases, headings });
  if (size !== own.length || asciiTexts > textCount || asciiBytes > textBytes) return null;
  const u32 = (name: string, n: number): Uint32Array => new Uint32Array(buffer, base + (at[name] as number), n);
  const f64 = (name: string, n: number): Float64Array => new Float64Array(buffer, base + (at[name] as number), n);
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  const tableAt = at.textBytes as number;
  let tables: [string, string];
  try {
    tables = [utf8.decode(own.subarray(tableAt, tableAt + asciiBytes)), utf8.decode(own.subarray(tableAt + asciiBytes, tableAt + textBytes))];
  } catch {
    return null;
  }
  const textEnds = u32("textEnds", textCount);
  const texts: string[] = new Array<string>(textCount);
  let start = 0;
  let joined = tables[0];
  for (let i = 0; i < textCount; i++) {
    if (i === asciiTexts) {
      if (start !== joined.length) return null;
      [start, joined] = [0, tables[1]];
    }
    const end = textEnds[i] as number;
    if (end < start || end > joined.length) return null;
    texts[i] = joined.slice(start, end);
    start = end;
  }
  if (start !== joined.length || (asciiTexts === textCount && tables[1] !== "")) return null;
  // A wide text's number past the plain ones, or below none (the gap between the two kinds): a
  // number that is no text's reads nothing, without a test of each kind at every read.
  const text = (n: number): string | undefined => texts[n < asciiTexts ? n : n >= WIDE ? n - WIDE + asciiTexts : -1];
  const recordTexts = u32("recordTexts", records * 2);
  const recordCounts = u32("recordCounts", records * 4);
  const times = f64("times", records * 2);
  const linkTexts = u32("linkTexts", links * 2);
  const linkSpans = f64("linkSpans", links * 2);
  const linkKinds = new Uint8Array(buffer, base + (at.linkKinds as number), links);
  const tagIds = u32("tags", tags);
  const aliasIds = u32("aliases", aliases);
  const headingTexts = u32("headingTexts", headings);
  const headingLevels = f64("headingLevels", headings);
  const later: LaterColumns = { text, linkTexts, linkSpans, linkKinds, headingTexts, headingLevels };
  const out: [string, IndexRecord][] = new Array<[string, IndexRecord]>(records);
  let li = 0;
  let ti = 0;
  let ai = 0;
  let hi = 0;
  for (let i = 0; i < records; i++) {
    const key = text(recordTexts[2 * i] as number);
    const hash = text(recordTexts[2 * i + 1] as number);
    const mtime = times[2 * i] as number;
    const size = small(times[2 * i + 1] as number);
    if (key === undefined || !key.startsWith(RECORD_PREFIX) || hash === undefined || !Number.isFinite(mtime) || !Number.isFinite(size)) return null;
    const linkEnd = li + (recordCounts[4 * i] as number);
    const tagEnd = ti + (recordCounts[4 * i + 1] as number);
    const aliasEnd = ai + (recordCounts[4 * i + 2] as number);
    const headingEnd = hi + (recordCounts[4 * i + 3] as number);
    if (linkEnd > links || tagEnd > tags || aliasEnd > aliases || headingEnd > headings) return null;
    // Every link is checked now, so that making them later cannot fail.
    for (; li < linkEnd; li++) {
      const anchorId = linkTexts[2 * li + 1] as number;
      const kind = linkKinds[li];
      if (text(linkTexts[2 * li] as number) === undefined || (anchorId !== NONE && text(anchorId) === undefined) || (kind !== WIKI && kind !== MD)) return null;
      if (!Number.isFinite(linkSpans[2 * li] as number) || !Number.isFinite(linkSpans[2 * li + 1] as number)) return null;
    }
    const noteTags = new Array<string>(tagEnd - ti);
    for (let k = 0; ti < tagEnd; ti++, k++) {
      const tag = text(tagIds[ti] as number);
      if (tag === undefined) return null;
      noteTags[k] = tag;
    }
    const noteAliases = new Array<string>(aliasEnd - ai);
    for (let k = 0; ai < aliasEnd; ai++, k++) {
      const alias = text(aliasIds[ai] as number);
      if (alias === undefined) return null;
      noteAliases[k] = alias;
    }
    const headingStart = hi;
    for (; hi < headingEnd; hi++) if (text(headingTexts[hi] as number) === undefined || !Number.isFinite(headingLevels[hi] as number)) return null;
    out[i] = [key, new ColumnRecord(hash, mtime, size, noteTags, noteAliases, later, [linkEnd - (recordCounts[4 * i] as number), linkEnd, headingStart, headingEnd])];
  }
  if (li !== links || ti !== tags || ai !== aliases || hi !== headings) return null;
  return out;
}

/** The index's records in the journal's snapshots: what they hold is what their JSON lines would give. */
export const RECORD_COLUMNS: SnapshotCodec<IndexRecord> = {
  prefix: RECORD_PREFIX,
  version: RECORD_VERSION * 1000 + COLUMNS_VERSION,
  parse: (text) => parseRecord(text),
  text: (record) => serializeRecord(record, record),
  encode,
  decode,
};
