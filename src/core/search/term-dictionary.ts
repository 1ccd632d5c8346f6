// Terms to posting lists, with the terms also kept in code-unit order so that a prefix is one walk.
import { PostingList } from "./posting-list";

/** Insertions into the ordered terms after which new terms are pushed unsorted until the next sort. */
export const MAX_SPLICES_BEFORE_RESORT = 256;

export interface Expansion {
  lists: PostingList[];
  /** Sum of the lists' sizes. */
  frequency: number;
}

const EMPTY: Expansion = { lists: [], frequency: 0 };

export class TermDictionary {
  readonly lists = new Map<string, PostingList>();
  /** Ascending while clean; may hold dead terms, and while dirty unsorted repeats too. */
  sorted: string[] = [];
  // The list of each term of `sorted` where it stands, so that a walk needs no look-up by text; once
  // sorted, every one is live.
  private sortedLists: PostingList[] = [];
  dirty = true;
  stale = 0;
  splices = 0;
  // Term ids: each live term has a small number, reused after the term dies.
  private nextTermId = 0;
  private readonly freeTermIds: number[] = [];
  /** Term of each live term id. */
  readonly termOf: string[] = [];

  /** Takes the terms of saved state into a cleared dictionary: the term of each id (null for a free one), and `fill` gives each list its entries. */
  restore(termOf: readonly (string | null)[], fill: (list: PostingList) => void): void {
    this.clear();
    termOf.forEach((term, termId) => {
      const list = new PostingList(termId);
      if (term !== null) fill(list);
      // A term without notes has no list, and its id is free.
      if (term === null || list.size === 0) {
        this.freeTermIds.push(termId);
        return;
      }
      if (this.lists.has(term)) throw new Error(`Term ${term} restored twice`);
      this.termOf[termId] = term;
      this.lists.set(term, list);
      this.sorted.push(term);
      this.sortedLists.push(list);
    });
    this.nextTermId = termOf.length;
  }

  /** One more than the highest term id ever given since the last clear. */
  get termIdLimit(): number {
    return this.nextTermId;
  }

  private lowerBound(term: string): number {
    const sorted = this.sorted;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((sorted[mid] as string) < term) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Adds the id to the term's list and answers the list. */
  add(term: string, id: number): PostingList {
    const list = this.listOf(term);
    list.add(id);
    return list;
  }

  /** The term's list, made empty when the term has none: the caller gives it its first entries. */
  listOf(term: string): PostingList {
    const list = this.lists.get(term);
    if (list) return list;
    const termId = this.freeTermIds.pop() ?? this.nextTermId++;
    const fresh = new PostingList(termId);
    this.termChanges++;
    this.termOf[termId] = term;
    this.lists.set(term, fresh);
    if (this.dirty || this.splices >= MAX_SPLICES_BEFORE_RESORT) {
      this.sorted.push(term);
      this.sortedLists.push(fresh);
      this.dirty = true;
      return fresh;
    }
    const at = this.lowerBound(term);
    if (this.sorted[at] === term) {
      this.stale--;
      this.sortedLists[at] = fresh;
    } else {
      this.sorted.splice(at, 0, term);
      this.sortedLists.splice(at, 0, fresh);
      this.splices++;
    }
    return fresh;
  }

  /** Adds the id to the term's list, or finds it there, with exactly this mark; answers the list. */
  put(term: string, id: number, mark: number): PostingList {
    const list = this.lists.get(term);
    if (list) {
      list.put(id, mark);
      return list;
    }
    const fresh = this.add(term, id);
    fresh.put(id, mark);
    return fresh;
  }

  remove(term: string, id: number): void {
    const list = this.lists.get(term);
    if (!list) return;
    list.remove(id);
    if (list.size > 0) return;
    this.lists.delete(term);
    this.termChanges++;
    this.dropped++;
    this.freeTermIds.push(list.termId);
    this.stale++;
    if (this.stale > this.sorted.length / 2) this.dirty = true;
  }

  lookupExact(term: string): PostingList | undefined {
    return this.lists.get(term);
  }

  /** Goes up whenever a term comes or goes. */
  private termChanges = 0;

  /** Whether the next walk sorts the terms first. */
  get unsorted(): boolean {
    return this.dirty || this.stale > 0;
  }

  /** The live terms and their lists, in one order, and a stamp for `takeSorted`. */
  live(): { terms: string[]; lists: PostingList[]; stamp: number } {
    return { terms: [...this.lists.keys()], lists: [...this.lists.values()], stamp: this.termChanges };
  }

  /**
   * Takes an order of the terms `live` gave (`places`, by code units) as the sorted terms, unless a
   * term came or went since or the order does not hold; answers whether it did.
   */
  takeSorted(terms: readonly string[], lists: readonly PostingList[], places: Int32Array, stamp: number): boolean {
    if (stamp !== this.termChanges || !this.unsorted || places.length !== terms.length) return false;
    const sorted = new Array<string>(terms.length);
    const sortedLists = new Array<PostingList>(terms.length);
    let last = "";
    for (let i = 0; i < places.length; i++) {
      const term = terms[places[i] as number];
      // Ascending throughout, so that each term is there once.
      if (term === undefined || (i > 0 && !(last < term))) return false;
      sorted[i] = last = term;
      sortedLists[i] = lists[places[i] as number] as PostingList;
    }
    this.sorted = sorted;
    this.sortedLists = sortedLists;
    this.dirty = false;
    this.stale = 0;
    this.splices = 0;
    return true;
  }

  private sortIfNeeded(): void {
    if (!this.dirty && this.stale === 0) return;
    // The sort without a comparer orders strings by code units, as the walks need, without calling back for each comparison.
    this.sorted = [...this.lists.keys()].sort();
    this.sortedLists = this.sorted.map((term) => this.lists.get(term) as PostingList);
    this.dirty = false;
    this.stale = 0;
    this.splices = 0;
  }

  /** The lists of the terms a token matches: itself for one code unit, else every term it begins. */
  expand(token: string): Expansion {
    if (token === "") return EMPTY;
    if (token.length === 1) {
      const list = this.lists.get(token);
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
    for (let i = this.lowerBound(prefix); i < this.sorted.length; i++) {
      const term = this.sorted[i] as string;
      if (!term.startsWith(prefix)) break;
      const list = this.sortedLists[i] as PostingList;
      if (keep !== null && !keep(term)) continue;
      lists.push(list);
      frequency += list.size;
    }
    return { lists, frequency };
  }

  /** Every live term holding the needle anywhere: a scan of the terms, not of note texts. */
  containing(needle: string): PostingList[] {
    const out: PostingList[] = [];
    for (const [term, list] of this.lists) if (term.includes(needle)) out.push(list);
    return out;
  }

  /** The live terms in code-unit order. */
  terms(): string[] {
    this.sortIfNeeded();
    return this.sorted.filter((t) => this.lists.has(t));
  }

  /** Goes up at every clear: lists handed out before it are no longer the dictionary's. */
  epoch = 0;
  /** Goes up whenever a list leaves the dictionary: a list handed out before may no longer be the dictionary's. */
  dropped = 0;

  clear(): void {
    this.termChanges++;
    this.epoch++;
    this.dropped++;
    this.lists.clear();
    this.nextTermId = 0;
    this.freeTermIds.length = 0;
    this.termOf.length = 0;
    this.sorted = [];
    this.sortedLists = [];
    this.dirty = true;
    this.stale = 0;
    this.splices = 0;
  }
}
