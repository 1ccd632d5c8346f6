// The ids of the notes that carry one term: ascending, without repeats. Beside each id the list keeps
// a 16-bit mark (what the term's index notes about that note), packed into one number per note so
// that the mark costs no memory of its own.

/** An entry is id × MARK_SPAN + mark. */
const MARK_SPAN = 0x10000;
/** Lists up to this long are copied to their exact length on insertion: most lists are short, and a grown array keeps room for 17. */
const EXACT_UP_TO = 16;

export class PostingList {
  private entries: number[] = [];

  /** @param termId the small number its dictionary gives the term while the list lives */
  constructor(readonly termId = 0) {}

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
    return entry % MARK_SPAN;
  }

  get size(): number {
    return this.entries.length;
  }

  /** Index of the first entry whose id is not below `id`. */
  private lowerBound(id: number): number {
    const entries = this.entries;
    const first = id * MARK_SPAN;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((entries[mid] as number) < first) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private holdsAt(at: number, id: number): boolean {
    const entry = this.entries[at];
    return entry !== undefined && PostingList.idOf(entry) === id;
  }

  /** Adds the id with the mark 0; nothing when present. */
  add(id: number): void {
    const entries = this.entries;
    const entry = id * MARK_SPAN;
    // Notes are mostly added in id order, so the end is the common place; a note's repeated word meets itself there.
    const last = entries[entries.length - 1];
    const lastId = last === undefined ? -1 : PostingList.idOf(last);
    if (lastId === id) return;
    const at = lastId < id ? entries.length : this.lowerBound(id);
    if (this.holdsAt(at, id)) return;
    if (entries.length < EXACT_UP_TO) {
      this.entries = at === entries.length ? entries.concat(entry) : entries.slice(0, at).concat(entry, entries.slice(at));
    } else if (at === entries.length) {
      entries.push(entry);
    } else {
      entries.splice(at, 0, entry);
    }
  }

  /**
   * Adds an id above every id on the list, with the mark 0, without keeping the list at its exact
   * length: for building many lists at once, which `trim` then brings back to size.
   */
  append(id: number, mark = 0): void {
    this.entries.push(id * MARK_SPAN + (mark & (MARK_SPAN - 1)));
  }

  /** The id of the last entry, or -1. */
  get lastId(): number {
    const last = this.entries[this.entries.length - 1];
    return last === undefined ? -1 : PostingList.idOf(last);
  }

  /** Lets go of room that appending left over. */
  trim(): void {
    this.entries = this.entries.slice();
  }

  remove(id: number): void {
    const at = this.lowerBound(id);
    if (this.holdsAt(at, id)) this.entries.splice(at, 1);
  }

  has(id: number): boolean {
    return this.holdsAt(this.lowerBound(id), id);
  }

  /** The ids, ascending (a fresh array). */
  values(): readonly number[] {
    return this.entries.map(PostingList.idOf);
  }

  /** Adds bits to the mark of an id on the list; nothing when absent. */
  mark(id: number, bits: number): void {
    const entries = this.entries;
    const last = entries.length - 1;
    const at = this.holdsAt(last, id) ? last : this.lowerBound(id);
    if (!this.holdsAt(at, id)) return;
    const entry = entries[at] as number;
    entries[at] = id * MARK_SPAN + (PostingList.markOf(entry) | (bits & (MARK_SPAN - 1)));
  }

  /** Adds the id, or finds it, and gives it exactly this mark. */
  put(id: number, bits: number): void {
    const entries = this.entries;
    const last = entries[entries.length - 1];
    // As in `add`: a new note's id mostly goes at the end.
    const at = last === undefined || PostingList.idOf(last) < id ? entries.length : this.lowerBound(id);
    if (this.holdsAt(at, id)) {
      entries[at] = id * MARK_SPAN + (bits & (MARK_SPAN - 1));
      return;
    }
    this.add(id);
    this.mark(id, bits);
  }

  /** The entries, ascending: read each with `idOf` and `markOf`. */
  entryValues(): readonly number[] {
    return this.entries;
  }

  unionInto(set: Set<number>): void {
    for (const entry of this.entries) set.add(PostingList.idOf(entry));
  }
}
