// The ids of the notes that carry one term: ascending, without repeats. Beside each id the list keeps
// a 16-bit mark (what the term's index notes about that note), packed into one number per note so
// that the mark costs no memory of its own.
//
// A list made in bulk (a cold build) is a stretch of one typed array shared by many lists: no array
// of its own for the collector to walk. The first change that moves its entries copies them into an
// array of the list's own; a mark changed in place stays where it is.

/** An entry is id × MARK_SPAN + mark. */
export const MARK_SPAN = 0x10000;
/** Lists up to this long are copied to their exact length on insertion: most lists are short, and a grown array keeps room for 17. */
const EXACT_UP_TO = 16;
const NONE: readonly number[] = [];

/**
 * Entries shared by many lists: four bytes an entry while every id is below 65536 (an entry then
 * fits in 32 bits), eight bytes beyond.
 */
export type Arena = Uint32Array | Float64Array;

/** An arena of `length` entries for ids below `idLimit`. */
export function arenaFor(idLimit: number, length: number): Arena {
  return idLimit <= 0x10000 ? new Uint32Array(length) : new Float64Array(length);
}

export class PostingList {
  private entries: number[] = [];
  // The shared stretch, while the list is one: `count` entries of `arena` from `start`.
  private arena: Arena | null = null;
  private start = 0;
  private count = 0;

  /** @param termId the small number its dictionary gives the term while the list lives */
  constructor(readonly termId = 0) {}

  /** A list that is `count` entries of `arena` from `start`, made without an array of its own. */
  static view(termId: number, arena: Arena, start: number, count: number): PostingList {
    const list = new PostingList(termId);
    list.share(arena, start, count);
    return list;
  }

  /** A list of entries as `entryValues()` gave them (ascending, one per id). */
  static fromEntries(termId: number, entries: number[]): PostingList {
    const list = new PostingList(termId);
    list.entries = entries;
    return list;
  }

  /** The note id of an entry of `entryValues()`. */
  static idOf(entry: number): number {
    return Math.floor(entry / MARK_SPAN);
  }

  /** The mark of an entry of `entryValues()`. */
  static markOf(entry: number): number {
    // Not `%`: entries pass 2^31, where a remainder is many times slower than this.
    return entry - Math.floor(entry / MARK_SPAN) * MARK_SPAN;
  }

  /** Makes the list `count` entries of `arena` from `start` (ascending, one per id), dropping what it held. */
  share(arena: Arena, start: number, count: number): void {
    this.entries = NONE as number[];
    this.arena = arena;
    this.start = start;
    this.count = count;
  }

  /** The shared stretch the list is, or null once it has entries of its own. */
  get stretch(): { arena: Arena; start: number } | null {
    return this.arena === null ? null : { arena: this.arena, start: this.start };
  }

  get size(): number {
    return this.arena === null ? this.entries.length : this.count;
  }

  /** Entry `at` of the list. */
  private entry(at: number): number | undefined {
    if (this.arena === null) return this.entries[at];
    return at < this.count ? this.arena[this.start + at] : undefined;
  }

  /** The entries in an array of the list's own, for a change that moves them. */
  private own(): number[] {
    if (this.arena !== null) {
      this.entries = Array.from(this.arena.subarray(this.start, this.start + this.count));
      this.arena = null;
    }
    return this.entries;
  }

  /** Index of the first entry whose id is not below `id`. */
  private lowerBound(id: number): number {
    const first = id * MARK_SPAN;
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.entry(mid) as number) < first) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private holdsAt(at: number, id: number): boolean {
    const entry = this.entry(at);
    return entry !== undefined && PostingList.idOf(entry) === id;
  }

  /** Puts an entry at `at`, keeping short lists at their exact length. */
  private insert(at: number, entry: number): void {
    const entries = this.own();
    if (entries.length < EXACT_UP_TO) {
      this.entries = at === entries.length ? entries.concat(entry) : entries.slice(0, at).concat(entry, entries.slice(at));
    } else if (at === entries.length) {
      entries.push(entry);
    } else {
      entries.splice(at, 0, entry);
    }
  }

  /** Adds the id with the mark 0; nothing when present. */
  add(id: number): void {
    // Notes are mostly added in id order, so the end is the common place; a note's repeated word meets itself there.
    const lastId = this.lastId;
    if (lastId === id) return;
    const at = lastId < id ? this.size : this.lowerBound(id);
    if (this.holdsAt(at, id)) return;
    this.insert(at, id * MARK_SPAN);
  }

  /**
   * Adds an id above every id on the list, with the mark 0, without keeping the list at its exact
   * length: for building many lists at once, which `trim` then brings back to size.
   */
  append(id: number, mark = 0): void {
    this.own().push(id * MARK_SPAN + (mark & (MARK_SPAN - 1)));
  }

  /** The id of the last entry, or -1. */
  get lastId(): number {
    const last = this.entry(this.size - 1);
    return last === undefined ? -1 : PostingList.idOf(last);
  }

  /** Lets go of room that appending left over. */
  trim(): void {
    if (this.arena === null) this.entries = this.entries.slice();
  }

  remove(id: number): void {
    const at = this.lowerBound(id);
    if (this.holdsAt(at, id)) this.own().splice(at, 1);
  }

  /**
   * Takes out every id marked in `gone` (indexed by id) in one pass, keeping the list where it is: a
   * shared stretch shrinks in place. Answers how many left.
   */
  removeMarked(gone: Uint8Array): number {
    const entries: ArrayLike<number> & { [at: number]: number } = this.arena === null ? this.entries : this.arena;
    const from = this.arena === null ? 0 : this.start;
    const end = from + this.size;
    let out = from;
    for (let at = from; at < end; at++) {
      const entry = entries[at] as number;
      if (gone[Math.floor(entry / MARK_SPAN)] !== 1) entries[out++] = entry;
    }
    const removed = end - out;
    if (removed === 0) return 0;
    if (this.arena === null) this.entries.length = out;
    else this.count = out - from;
    return removed;
  }

  has(id: number): boolean {
    return this.holdsAt(this.lowerBound(id), id);
  }

  /** The ids, ascending (a fresh array). */
  values(): readonly number[] {
    return Array.from(this.entryValues(), PostingList.idOf);
  }

  /** Gives entry `at` a new value of the same id. */
  private setAt(at: number, entry: number): void {
    if (this.arena === null) this.entries[at] = entry;
    else this.arena[this.start + at] = entry;
  }

  /** Adds bits to the mark of an id on the list; nothing when absent. */
  mark(id: number, bits: number): void {
    const last = this.size - 1;
    const at = this.holdsAt(last, id) ? last : this.lowerBound(id);
    if (!this.holdsAt(at, id)) return;
    const entry = this.entry(at) as number;
    this.setAt(at, id * MARK_SPAN + (PostingList.markOf(entry) | (bits & (MARK_SPAN - 1))));
  }

  /** Adds the id, or finds it, and gives it exactly this mark. */
  put(id: number, bits: number): void {
    // As in `add`: a new note's id mostly goes at the end.
    const at = this.lastId < id ? this.size : this.lowerBound(id);
    const entry = id * MARK_SPAN + (bits & (MARK_SPAN - 1));
    if (this.holdsAt(at, id)) this.setAt(at, entry);
    else this.insert(at, entry);
  }

  /** The entries, ascending: read each with `idOf` and `markOf`. Not to be changed, nor kept past a change of the list. */
  entryValues(): ArrayLike<number> & Iterable<number> {
    return this.arena === null ? this.entries : this.arena.subarray(this.start, this.start + this.count);
  }

  unionInto(set: Set<number>): void {
    for (const entry of this.entryValues()) set.add(PostingList.idOf(entry));
  }
}
