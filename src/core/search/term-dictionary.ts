// Terms to posting lists, with the terms also kept in code-unit order so that a prefix is one walk.
//
// A vault has many terms, most of them on a few notes, so the dictionary keeps no object per term:
// a term's number is found through a table of numbers, and a list that is a stretch of a shared
// array (as a build or a restore leaves them) is kept as where that stretch lies, a list object
// being made when one is asked for. Only a list changed since holds entries of its own.
import { PostingList, type Arena } from "./posting-list";

/** Insertions into the ordered terms after which new terms are pushed unsorted until the next sort. */
export const MAX_SPLICES_BEFORE_RESORT = 256;

export interface Expansion {
  lists: PostingList[];
  /** Sum of the lists' sizes. */
  frequency: number;
}

const EMPTY: Expansion = { lists: [], frequency: 0 };

// What `counts` holds for a term id that is not a shared stretch.
/** The list has entries of its own, in `owned`. */
const OWNED = -1;
/** No live term has this id. */
const FREE = -2;

/** A string's hash for the term table (FNV-1a over its code units). */
export function termHash(term: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < term.length; i++) hash = Math.imul(hash ^ term.charCodeAt(i), 0x01000193);
  return hash;
}

export class TermDictionary {
  // The term ids in the order of their terms: ascending while clean; may hold dead terms, and while
  // dirty unsorted repeats too; once sorted, every one is live. `sortedCount` of them are in use.
  private sortedIds: Int32Array = new Int32Array(0);
  private sortedCount = 0;
  // How many of the first `sortedIds` ascend: the terms pushed unsorted come after them.
  private orderedCount = 0;
  dirty = true;
  stale = 0;
  splices = 0;
  // Term ids: each live term has a small number, reused after the term dies.
  private nextTermId = 0;
  private readonly freeTermIds: number[] = [];
  // Ids of dead terms that the order may still hold: given again only once it is sorted afresh, so
  // that their terms still read where they stand.
  private readonly dyingTermIds: number[] = [];
  /** Term of each term id ever given; live only while the id is (`has`). */
  readonly termOf: string[] = [];
  private liveCount = 0;

  // Open addressing over term ids: a slot holds term id + 1, 0 when empty, and beside it the term's
  // hash, so that a probe passes other terms without reading their texts.
  private slots = new Int32Array(1 << 8);
  private slotHashes = new Int32Array(1 << 8);
  // Per term id: the entries of its shared stretch (or OWNED, FREE; 0 for none yet), where the stretch starts, and
  // in which array (a number of `arenas`).
  private counts = new Int32Array(1 << 7).fill(FREE);
  private starts = new Uint32Array(1 << 7);
  private arenaOf = new Uint32Array(1 << 7);
  private readonly arenas: (Arena | null)[] = [];
  /** The lists that hold entries of their own, by term id. */
  private readonly owned = new Map<number, PostingList>();

  /**
   * Takes the terms of saved state into a cleared dictionary, their lists stretches of one array one
   * after another in term id order, making no list object: `countOf` gives each term id's count (a
   * null term has none, and its id is free), and `check` sees each stretch before it is taken.
   * Answers the entries taken.
   */
  restoreStretches(termOf: readonly (string | null)[], arena: Arena, countOf: (termId: number) => number, check: (start: number, count: number) => void): number {
    this.clear();
    this.room(termOf.length);
    this.nextTermId = termOf.length;
    // Room for every term at once, so that the table is not made again and again as it fills.
    let size = this.slots.length;
    while (10 * termOf.length > 7 * size) size *= 2;
    this.slots = new Int32Array(size);
    this.slotHashes = new Int32Array(size);
    this.arenas.push(arena);
    let used = 0;
    termOf.forEach((term, termId) => {
      const count = term === null ? 0 : countOf(termId);
      if (term === null || count === 0) {
        this.freeTermIds.push(termId);
        return;
      }
      check(used, count);
      const hash = termHash(term);
      if (this.idOf(term, hash) !== -1) throw new Error(`Term ${term} restored twice`);
      this.enter(term, termId, hash);
      this.counts[termId] = count;
      this.starts[termId] = used;
      this.arenaOf[termId] = 0;
      this.pushSorted(termId);
      used += count;
    });
    return used;
  }

  /** One more than the highest term id ever given since the last clear. */
  get termIdLimit(): number {
    return this.nextTermId;
  }

  /** The number of live terms. */
  get size(): number {
    return this.liveCount;
  }

  /** Whether a live term has this id. */
  has(termId: number): boolean {
    return termId >= 0 && termId < this.nextTermId && (this.counts[termId] as number) !== FREE;
  }

  /** The id of a live term, or -1; `hash` is the term's `termHash` when the caller has it. */
  idOf(term: string, hash = termHash(term)): number {
    const slots = this.slots;
    const mask = slots.length - 1;
    const hashes = this.slotHashes;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const held = slots[at] as number;
      if (held === 0) return -1;
      if (hashes[at] === hash && this.termOf[held - 1] === term) return held - 1;
    }
  }

  /** The list of a live term id: the dictionary's own, or one made now over its stretch. */
  listAt(termId: number): PostingList {
    const count = this.counts[termId] as number;
    if (count === OWNED) return this.owned.get(termId) as PostingList;
    if (count === FREE) throw new Error(`No term has the id ${termId}`);
    if (count === 0) return new PostingList(termId);
    return PostingList.view(termId, this.arenas[this.arenaOf[termId] as number] as Arena, this.starts[termId] as number, count);
  }

  /** The size of a live term id's list. */
  sizeAt(termId: number): number {
    const count = this.counts[termId] as number;
    return count === OWNED ? (this.owned.get(termId) as PostingList).size : Math.max(count, 0);
  }

  /** Copies the entries of a live term id's list into `into` from `at`, making no list object for a shared one. */
  copyEntries(termId: number, into: Arena, at: number): void {
    const count = this.counts[termId] as number;
    if (count === OWNED) {
      into.set((this.owned.get(termId) as PostingList).entryValues(), at);
      return;
    }
    const arena = this.arenas[this.arenaOf[termId] as number] as Arena;
    const start = this.starts[termId] as number;
    // A short list is copied by hand: a view to copy it from would cost more than its entries.
    if (count <= 16) for (let i = 0; i < count; i++) into[at + i] = arena[start + i] as number;
    else into.set(arena.subarray(start, start + count), at);
  }

  /** Calls `visit` with each live term and its id, in id order. */
  forEach(visit: (term: string, termId: number) => void): void {
    for (let termId = 0; termId < this.nextTermId; termId++) if ((this.counts[termId] as number) !== FREE) visit(this.termOf[termId] as string, termId);
  }

  /** Every live term with its list, in id order. */
  entries(): [string, PostingList][] {
    const out: [string, PostingList][] = [];
    this.forEach((term, termId) => out.push([term, this.listAt(termId)]));
    return out;
  }

  /** Makes the columns hold term ids below `limit`, with room for more when they grow. */
  private room(limit: number): void {
    if (limit <= this.counts.length) return;
    this.resize(Math.max(limit, Math.ceil(1.5 * this.counts.length), 128));
  }

  /** Gives the columns room for `size` term ids, at least those given. */
  private resize(size: number): void {
    const counts = new Int32Array(size).fill(FREE);
    counts.set(this.counts.subarray(0, this.nextTermId));
    this.counts = counts;
    const starts = new Uint32Array(size);
    starts.set(this.starts.subarray(0, this.nextTermId));
    this.starts = starts;
    const arenaOf = new Uint32Array(size);
    arenaOf.set(this.arenaOf.subarray(0, this.nextTermId));
    this.arenaOf = arenaOf;
  }

  /** Puts a term under its id into the table. */
  private enter(term: string, termId: number, hash = termHash(term)): void {
    this.room(termId + 1);
    this.termOf[termId] = term;
    this.counts[termId] = OWNED;
    this.liveCount++;
    // Kept at most 70% full, so that a look-up mostly meets its term or an empty slot within a few steps.
    if (10 * this.liveCount > 7 * this.slots.length) this.rehash(2 * this.slots.length);
    this.place(termId, hash);
  }

  private place(termId: number, hash: number): void {
    const slots = this.slots;
    const mask = slots.length - 1;
    let at = hash & mask;
    while (slots[at] !== 0) at = (at + 1) & mask;
    slots[at] = termId + 1;
    this.slotHashes[at] = hash;
  }

  private rehash(size: number): void {
    const { slots, slotHashes } = this;
    this.slots = new Int32Array(size);
    this.slotHashes = new Int32Array(size);
    for (let at = 0; at < slots.length; at++) if (slots[at] !== 0) this.place((slots[at] as number) - 1, slotHashes[at] as number);
  }

  /** Takes a term out of the table, moving back the terms that ran on past its slot. */
  private leave(termId: number): void {
    const { slots, slotHashes } = this;
    const mask = slots.length - 1;
    let gap = termHash(this.termOf[termId] as string) & mask;
    while (slots[gap] !== termId + 1) gap = (gap + 1) & mask;
    for (let at = (gap + 1) & mask; slots[at] !== 0; at = (at + 1) & mask) {
      const home = (slotHashes[at] as number) & mask;
      // A term stays when its home lies after the gap, up to where it is.
      const stays = gap <= at ? gap < home && home <= at : gap < home || home <= at;
      if (stays) continue;
      slots[gap] = slots[at] as number;
      slotHashes[gap] = slotHashes[at] as number;
      gap = at;
    }
    slots[gap] = 0;
    this.counts[termId] = FREE;
    this.owned.delete(termId);
    this.liveCount--;
  }

  /** Keeps a live term's list as it now is: a shared stretch by where it lies, else the list itself. */
  private keep(list: PostingList): void {
    const termId = list.termId;
    const stretch = list.stretch;
    if (stretch === null) {
      this.owned.set(termId, list);
      this.counts[termId] = OWNED;
      return;
    }
    this.owned.delete(termId);
    this.counts[termId] = list.size;
    this.starts[termId] = stretch.start;
    this.arenaOf[termId] = this.arenaNumber(stretch.arena);
  }

  /** The number of a shared array, given one when it is new; numbers no list uses any longer are given again. */
  private arenaNumber(arena: Arena): number {
    const known = this.arenas.indexOf(arena);
    if (known !== -1) return known;
    const arenas = this.arenas;
    const used = new Uint8Array(arenas.length);
    for (let termId = 0; termId < this.nextTermId; termId++) if ((this.counts[termId] as number) > 0) used[this.arenaOf[termId] as number] = 1;
    for (let k = 0; k < arenas.length; k++) if (used[k] === 0) arenas[k] = null;
    let free = arenas.indexOf(null);
    if (free === -1) free = arenas.length;
    arenas[free] = arena;
    return free;
  }

  /**
   * Copies the lists still on a shared array that most of its entries have left (moved to another
   * one, or taken out) into an array of their size, so that the old one can go: lists that gained
   * notes after a warm open are made afresh elsewhere, and the saved corpus's array would otherwise
   * stay whole for the few lists left on it.
   */
  compactArenas(): void {
    const arenas = this.arenas;
    const live = new Float64Array(arenas.length);
    for (let termId = 0; termId < this.nextTermId; termId++) {
      const count = this.counts[termId] as number;
      const k = this.arenaOf[termId] as number;
      if (count > 0) live[k] = (live[k] as number) + count;
    }
    arenas.forEach((arena, k) => {
      if (arena === null || 2 * (live[k] as number) > arena.length) return;
      const fresh = arena instanceof Uint32Array ? new Uint32Array(live[k] as number) : new Float64Array(live[k] as number);
      let at = 0;
      for (let termId = 0; termId < this.nextTermId; termId++) {
        const count = this.counts[termId] as number;
        if (count <= 0 || this.arenaOf[termId] !== k) continue;
        const start = this.starts[termId] as number;
        fresh.set(arena.subarray(start, start + count), at);
        this.starts[termId] = at;
        at += count;
      }
      arenas[k] = fresh;
    });
  }

  /** Makes a live term's list `count` entries of `arena` from `start` (ascending, one per id), dropping what it held. */
  share(termId: number, arena: Arena, start: number, count: number): void {
    const list = this.listAt(termId);
    list.share(arena, start, count);
    this.keep(list);
  }

  /**
   * `share` for each of `termIds` with `counts[termId]` entries of `arena` from `starts[termId]`,
   * making no list object; a term whose count is 0 is left as it was.
   */
  shareStretches(termIds: readonly number[], arena: Arena, starts: Int32Array, counts: Int32Array): void {
    const k = this.arenaNumber(arena);
    for (const termId of termIds) {
      const count = counts[termId] as number;
      if (count === 0) continue;
      if (this.counts[termId] === OWNED) this.owned.delete(termId);
      this.counts[termId] = count;
      this.starts[termId] = starts[termId] as number;
      this.arenaOf[termId] = k;
    }
  }

  /** The terms in the order kept (see `sortedIds`). */
  get sorted(): string[] {
    return Array.from(this.sortedIds.subarray(0, this.sortedCount), (termId) => this.termOf[termId] as string);
  }

  private lowerBound(term: string): number {
    const { sortedIds, termOf } = this;
    let lo = 0;
    let hi = this.sortedCount;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((termOf[sortedIds[mid] as number] as string) < term) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Makes room in the order for one more id at `at`, the ids from there on moved up one. */
  private openSorted(at: number): void {
    if (this.sortedCount === this.sortedIds.length) {
      const wider = new Int32Array(Math.max(64, Math.ceil(1.5 * this.sortedIds.length)));
      wider.set(this.sortedIds.subarray(0, this.sortedCount));
      this.sortedIds = wider;
    }
    this.sortedIds.copyWithin(at + 1, at, this.sortedCount);
    this.sortedCount++;
  }

  private pushSorted(termId: number): void {
    this.openSorted(this.sortedCount);
    this.sortedIds[this.sortedCount - 1] = termId;
  }

  /** Takes an order of ids as the sorted one; the ids of terms that died before it are free again. */
  private setSorted(ids: Int32Array): void {
    this.sortedIds = ids;
    this.sortedCount = ids.length;
    this.orderedCount = ids.length;
    for (const termId of this.dyingTermIds) this.freeTermIds.push(termId);
    this.dyingTermIds.length = 0;
    this.dirty = false;
    this.stale = 0;
    this.splices = 0;
  }

  /** Adds the id to the term's list and answers the list. */
  add(term: string, id: number): PostingList {
    const list = this.listOf(term);
    list.add(id);
    this.keep(list);
    return list;
  }

  /** `add` of each of `ids` (ascending mostly, as a build gives them): those above the list's last join its end at once. */
  addAll(term: string, ids: readonly number[]): void {
    const list = this.listOf(term);
    for (const id of ids) {
      if (id > list.lastId) list.append(id);
      else list.add(id);
    }
    list.trim();
    this.keep(list);
  }

  /** The id of the term, made with an empty list when the term has none: the caller gives it its first entries. */
  termIdFor(term: string, hash = termHash(term)): number {
    const known = this.idOf(term, hash);
    if (known !== -1) return known;
    const termId = this.freeTermIds.pop() ?? this.nextTermId++;
    this.termChanges++;
    this.enter(term, termId, hash);
    // An empty stretch: most new terms are given their entries as a stretch of a shared array.
    this.counts[termId] = 0;
    if (this.dirty || this.splices >= MAX_SPLICES_BEFORE_RESORT) {
      this.pushSorted(termId);
      this.dirty = true;
      return termId;
    }
    const at = this.lowerBound(term);
    if (at < this.sortedCount && this.termOf[this.sortedIds[at] as number] === term) {
      // The term died and stands there still.
      this.stale--;
      this.sortedIds[at] = termId;
    } else {
      this.openSorted(at);
      this.sortedIds[at] = termId;
      this.splices++;
      this.orderedCount = this.sortedCount;
    }
    return termId;
  }

  /** The term's list, made empty when the term has none. */
  listOf(term: string): PostingList {
    return this.listAt(this.termIdFor(term));
  }

  /** Adds the id to the term's list, or finds it there, with exactly this mark; answers the list. */
  put(term: string, id: number, mark: number): PostingList {
    const list = this.listOf(term);
    list.put(id, mark);
    this.keep(list);
    return list;
  }

  remove(term: string, id: number): void {
    const termId = this.idOf(term);
    if (termId === -1) return;
    const list = this.listAt(termId);
    list.remove(id);
    this.shrunk(list);
  }

  /** `remove` of every id marked in `gone` (indexed by id) from one term's list, in one pass over it. */
  removeMarked(termId: number, gone: Uint8Array): void {
    if (!this.has(termId)) return;
    const list = this.listAt(termId);
    if (list.removeMarked(gone) > 0) this.shrunk(list);
  }

  /** Keeps a list that lost entries, or lets its term go once it has none. */
  private shrunk(list: PostingList): void {
    const termId = list.termId;
    if (list.size > 0) {
      this.keep(list);
      return;
    }
    this.leave(termId);
    this.termChanges++;
    this.dropped++;
    this.dyingTermIds.push(termId);
    this.stale++;
    if (this.stale > this.sortedCount / 2) this.dirty = true;
  }

  lookupExact(term: string): PostingList | undefined {
    const termId = this.idOf(term);
    return termId === -1 ? undefined : this.listAt(termId);
  }

  /** Goes up whenever a term comes or goes. */
  private termChanges = 0;

  /** Whether the next walk sorts the terms first. */
  get unsorted(): boolean {
    return this.dirty || this.stale > 0;
  }

  /** The live terms and their ids, in one order, and a stamp for `takeSorted`. */
  live(): { terms: string[]; ids: number[]; stamp: number } {
    const terms: string[] = [];
    const ids: number[] = [];
    this.forEach((term, termId) => {
      terms.push(term);
      ids.push(termId);
    });
    return { terms, ids, stamp: this.termChanges };
  }

  /**
   * Takes an order of the terms `live` gave (`places`, by code units) as the sorted terms, unless a
   * term came or went since or the order does not hold; answers whether it did.
   */
  takeSorted(terms: readonly string[], ids: readonly number[], places: Int32Array, stamp: number): boolean {
    if (stamp !== this.termChanges || !this.unsorted || places.length !== terms.length) return false;
    return this.takeOrder(places.length, (i) => ids[places[i] as number] ?? -1);
  }

  /**
   * `takeSorted` of an order of the terms `live` gave while terms came since (a build under way):
   * those follow it unsorted, for `orderPending` to merge in. Answers false, changing nothing, when a
   * term it orders has gone or the order does not hold.
   */
  takeSortedSoFar(terms: readonly string[], ids: readonly number[], places: Int32Array): boolean {
    if (!this.unsorted || places.length !== terms.length) return false;
    const idAt = (i: number): number => {
      const place = places[i] as number;
      const termId = ids[place] ?? -1;
      // Still the term it was: an id is given again only after a sort.
      return this.termOf[termId] === terms[place] ? termId : -1;
    };
    return this.takeOrder(places.length, idAt, true);
  }

  /**
   * Takes the ids of every live term in the code-unit order of their terms, as saved with them, in
   * place of a sort; answers false, changing nothing, when they are not exactly that.
   */
  takeSavedOrder(order: ArrayLike<number>): boolean {
    return order.length === this.liveCount && this.takeOrder(order.length, (i) => order[i] as number);
  }

  /**
   * Takes the `count` term ids `idAt` gives as the sorted terms when their terms ascend throughout;
   * with `others`, the live terms they leave out follow them, in id order, as terms pushed unsorted.
   */
  private takeOrder(count: number, idAt: (i: number) => number, others = false): boolean {
    const limit = this.nextTermId;
    const sortedIds = new Int32Array(others ? this.liveCount : count);
    const given = others ? new Uint8Array(limit) : null;
    let last = "";
    for (let i = 0; i < count; i++) {
      const termId = idAt(i);
      const term = this.has(termId) ? this.termOf[termId] : undefined;
      // Ascending throughout, so that each term is there once.
      if (term === undefined || (i > 0 && !(last < term))) return false;
      last = term;
      sortedIds[i] = termId;
      if (given) given[termId] = 1;
    }
    let n = count;
    if (given) for (let termId = 0; termId < limit; termId++) if (given[termId] === 0 && this.has(termId)) sortedIds[n++] = termId;
    this.setSorted(sortedIds);
    if (n > count) {
      this.orderedCount = count;
      this.dirty = true;
    }
    return true;
  }

  /** Terms pushed unsorted behind those in order (dead ones among them). */
  get pendingTerms(): number {
    return this.sortedCount - this.orderedCount;
  }

  /**
   * Sorts the terms pushed unsorted and merges them into those in order: a pass over the ordered
   * ones rather than a sort of every term, which a build that does it as it goes leaves short.
   * Answers false, changing nothing, when the order does not hold every live term once.
   */
  orderPending(): boolean {
    const { sortedIds, termOf, orderedCount } = this;
    const pending: string[] = [];
    for (let i = orderedCount; i < this.sortedCount; i++) {
      const termId = sortedIds[i] as number;
      if (this.has(termId)) pending.push(termOf[termId] as string);
    }
    // By code units, as the walks need; the sort's own order, without a comparer, is slower.
    pending.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const merged = new Int32Array(this.liveCount);
    let n = 0;
    let i = 0;
    for (let j = 0; j < pending.length; j++) {
      const term = pending[j] as string;
      for (; i < orderedCount; i++) {
        const termId = sortedIds[i] as number;
        if (!this.has(termId)) continue;
        const before = termOf[termId] as string;
        if (!(before < term)) break;
        if (n === merged.length) return false;
        merged[n++] = termId;
      }
      const termId = this.idOf(term);
      if (n === merged.length || termId === -1 || (i < orderedCount && termOf[sortedIds[i] as number] === term)) return false;
      merged[n++] = termId;
    }
    for (; i < orderedCount; i++) {
      const termId = sortedIds[i] as number;
      if (!this.has(termId)) continue;
      if (n === merged.length) return false;
      merged[n++] = termId;
    }
    if (n !== merged.length) return false;
    this.setSorted(merged);
    return true;
  }

  /** `orderPending` when the terms in order are at least as many as those pushed after them; answers whether it ordered them. */
  mergePending(): boolean {
    return this.dirty && this.pendingTerms <= this.orderedCount && this.orderPending();
  }

  private sortIfNeeded(): void {
    if (!this.dirty && this.stale === 0) return;
    // Mostly in order already: the rest is merged in.
    if (this.mergePending()) return;
    if (!this.dirty) {
      // Only dead terms stand among the others, which are in order: they are dropped in one pass
      // rather than every term sorted again (notes taken out at a warm open leave many).
      const ids = new Int32Array(this.liveCount);
      let n = 0;
      for (let i = 0; i < this.sortedCount && n < ids.length; i++) {
        const termId = this.sortedIds[i] as number;
        if (this.has(termId)) ids[n++] = termId;
      }
      if (n === ids.length) {
        this.setSorted(ids);
        return;
      }
    }
    const terms: string[] = [];
    this.forEach((term) => terms.push(term));
    // The sort without a comparer orders strings by code units, as the walks need, without calling back for each comparison.
    terms.sort();
    this.setSorted(Int32Array.from(terms, (term) => this.idOf(term)));
  }

  /** The lists of the terms a token matches: itself for one code unit, else every term it begins. */
  expand(token: string): Expansion {
    if (token === "") return EMPTY;
    if (token.length === 1) {
      const list = this.lookupExact(token);
      return list ? { lists: [list], frequency: list.size } : EMPTY;
    }
    return this.walk(token, null);
  }

  /** The lists of a tag filter: the tag itself and every tag nested under it. */
  expandTag(filter: string): Expansion {
    if (filter === "") return EMPTY;
    const nested = `${filter}/`;
    return this.walk(filter, (term) => term === filter || term.startsWith(nested));
  }

  /** The lists of the terms that begin with the prefix and that `keep` keeps (all without it), in term order. */
  private walk(prefix: string, keep: ((term: string) => boolean) | null): Expansion {
    this.sortIfNeeded();
    const lists: PostingList[] = [];
    let frequency = 0;
    for (let i = this.lowerBound(prefix); i < this.sortedCount; i++) {
      const termId = this.sortedIds[i] as number;
      const term = this.termOf[termId] as string;
      if (!term.startsWith(prefix)) break;
      if (keep !== null && !keep(term)) continue;
      const list = this.listAt(termId);
      lists.push(list);
      frequency += list.size;
    }
    return { lists, frequency };
  }

  /** Every live term holding the needle anywhere: a scan of the terms, not of note texts. */
  containing(needle: string): PostingList[] {
    const out: PostingList[] = [];
    this.forEach((term, termId) => {
      if (term.includes(needle)) out.push(this.listAt(termId));
    });
    return out;
  }

  /** The live terms in code-unit order. */
  terms(): string[] {
    this.sortIfNeeded();
    return this.sorted;
  }

  /** Lets go of room that appending left over, in the lists of their own and in the columns. */
  trim(): void {
    for (const list of this.owned.values()) list.trim();
    if (this.counts.length > this.nextTermId) this.resize(this.nextTermId);
  }

  /** Goes up at every clear: lists handed out before it are no longer the dictionary's. */
  epoch = 0;
  /** Goes up whenever a list leaves the dictionary: a list handed out before may no longer be the dictionary's. */
  dropped = 0;

  clear(): void {
    this.termChanges++;
    this.epoch++;
    this.dropped++;
    this.nextTermId = 0;
    this.freeTermIds.length = 0;
    this.dyingTermIds.length = 0;
    this.termOf.length = 0;
    this.liveCount = 0;
    this.slots = new Int32Array(1 << 8);
    this.slotHashes = new Int32Array(1 << 8);
    this.counts = new Int32Array(1 << 7).fill(FREE);
    this.starts = new Uint32Array(1 << 7);
    this.arenaOf = new Uint32Array(1 << 7);
    this.arenas.length = 0;
    this.owned.clear();
    this.sortedIds = new Int32Array(0);
    this.sortedCount = 0;
    this.orderedCount = 0;
    this.dirty = true;
    this.stale = 0;
    this.splices = 0;
  }
}
