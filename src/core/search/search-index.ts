// The search corpus: every indexed note's search document and an inverted index of its words and
// tags, which narrows a query to the notes that could match before they are scored.
import type { SearchDoc } from "./doc";
import { DocumentTable } from "./document-table";
import type { PostingList } from "./posting-list";
import { parseQuery } from "./query";
import {
  compareTitles,
  fallbackNeedle,
  passesFilters,
  rankAndTrim,
  scoreDoc,
  substringMatch,
  type BodyView,
  type HitBuffer,
  type ScoredHit,
  type SearchResult,
} from "./score";
import { TermDictionary, type Expansion } from "./term-dictionary";
import { isStopWord, tokenize, wordEnd, WORD_PATTERN, wordStarts } from "./words";

/** Narrowing stops paying once the rarest token reaches this share of the notes. */
export const NARROWING_BUDGET = 0.5;
/** Intersecting stops once the candidates are this few. */
export const INTERSECT_FLOOR = 64;
export const DEFAULT_LIMIT = 50;

/** The distinct folded words of a document's body, title and aliases. */
export function termsOf(doc: SearchDoc): Set<string> {
  const terms = new Set<string>();
  for (const w of tokenize(doc.bodyNorm)) terms.add(w.text);
  for (const w of tokenize(doc.titleNorm)) terms.add(w.text);
  for (const alias of doc.aliasesNorm) for (const w of tokenize(alias)) terms.add(w.text);
  return terms;
}

export function tagsOf(doc: SearchDoc): readonly string[] {
  return doc.tagsNorm;
}

/** Title-order insertions after which the order is sorted again in one go at the next query. */
const MAX_TITLE_INSERTIONS = 256;

export class SearchIndex {
  readonly table = new DocumentTable();
  readonly termsIndex = new TermDictionary();
  readonly tagsIndex = new TermDictionary();
  // Ids ordered by title collation, then id; null when it must be sorted afresh.
  private titleOrder: number[] | null = null;
  private titleInsertions = 0;
  private rankById: Int32Array | null = null;
  // Per note id, its body as term ids: [paragraph count, end word of each paragraph…, term id of each
  // word…], so a query reads numbers instead of searching the text.
  private readonly bodies: (Uint16Array | Uint32Array | undefined)[] = [];

  /** Puts a note's document in place of whatever its path held. */
  add(doc: SearchDoc): void {
    this.remove(doc.path);
    const id = this.table.put(doc);
    const wordIds: number[] = [];
    const starts: number[] = [];
    const word = new RegExp(WORD_PATTERN);
    const norm = doc.bodyNorm;
    for (let m = word.exec(norm); m !== null; m = word.exec(norm)) {
      wordIds.push(this.termsIndex.add(m[0], id).termId);
      starts.push(m.index);
    }
    for (const w of tokenize(doc.titleNorm)) this.termsIndex.add(w.text, id);
    for (const alias of doc.aliasesNorm) for (const w of tokenize(alias)) this.termsIndex.add(w.text, id);
    const paragraphs = doc.paragraphs.length / 2;
    const layout = [paragraphs];
    let w = 0;
    for (let p = 0; p < paragraphs; p++) {
      const end = doc.paragraphs[2 * p + 1] as number;
      while (w < starts.length && (starts[w] as number) < end) w++;
      layout.push(w);
    }
    for (const t of wordIds) layout.push(t);
    const wide = layout.some((v) => v > 0xffff);
    this.bodies[id] = wide ? Uint32Array.from(layout) : Uint16Array.from(layout);
    for (const tag of tagsOf(doc)) this.tagsIndex.add(tag, id);
    this.rankById = null;
    if (this.titleOrder && this.titleInsertions < MAX_TITLE_INSERTIONS) {
      this.titleOrder.splice(this.titlePlace(id), 0, id);
      this.titleInsertions++;
    } else {
      this.titleOrder = null;
    }
  }

  remove(path: string): void {
    const old = this.table.get(path);
    if (!old) return;
    const id = this.table.idOf(path) as number;
    if (this.titleOrder) {
      const at = this.titlePlace(id);
      if (this.titleOrder[at] === id) this.titleOrder.splice(at, 1);
      else this.titleOrder = null;
    }
    this.rankById = null;
    this.table.release(path);
    this.bodies[id] = undefined;
    for (const term of termsOf(old)) this.termsIndex.remove(term, id);
    for (const tag of tagsOf(old)) this.tagsIndex.remove(tag, id);
  }

  private compareIds = (a: number, b: number): number =>
    compareTitles(this.table.docById(a)?.title ?? "", this.table.docById(b)?.title ?? "") || a - b;

  /** Where an id stands, or would stand, in the title order. */
  private titlePlace(id: number): number {
    const order = this.titleOrder as number[];
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareIds(order[mid] as number, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Each held id's place in title order (collation, then id); kept until the notes change. */
  titleRanks(): Int32Array {
    if (!this.titleOrder) {
      this.titleOrder = this.table.ids().sort(this.compareIds);
      this.titleInsertions = 0;
    }
    if (!this.rankById) {
      const ranks = new Int32Array(this.table.byId.length);
      this.titleOrder.forEach((id, rank) => (ranks[id] = rank));
      this.rankById = ranks;
    }
    return this.rankById;
  }

  get(path: string): SearchDoc | undefined {
    return this.table.get(path);
  }

  /** Documents in ascending id order. */
  docs(): SearchDoc[] {
    return this.table.docs();
  }

  docById(id: number): SearchDoc | undefined {
    return this.table.docById(id);
  }

  get size(): number {
    return this.table.size;
  }

  /** How a query reads the body of the note with this id. */
  bodyView(id: number, terms: QueryTerms): BodyView | undefined {
    const doc = this.table.docById(id);
    const layout = this.bodies[id];
    return doc && layout && new IndexBodyView(doc, layout, terms);
  }

  /** The term sets of one query, worked out once for all its candidates. */
  queryTerms(): QueryTerms {
    return new QueryTerms(this.termsIndex);
  }

  clear(): void {
    this.bodies.length = 0;
    this.titleOrder = null;
    this.rankById = null;
    this.table.clear();
    this.termsIndex.clear();
    this.tagsIndex.clear();
  }

  expandTerm(token: string): Expansion {
    return this.termsIndex.expand(token);
  }

  expandTag(filter: string): Expansion {
    return this.tagsIndex.expandTag(filter);
  }

  termsContaining(needle: string): PostingList[] {
    return this.termsIndex.containing(needle);
  }

  /** The live terms in order. */
  terms(): string[] {
    return this.termsIndex.terms();
  }

  /** Paths of the notes carrying exactly this term, sorted. */
  notesWithTerm(term: string): string[] {
    const list = this.termsIndex.lookupExact(term);
    if (!list) return [];
    return list
      .values()
      .map((id) => this.table.docById(id)?.path)
      .filter((p): p is string => p !== undefined)
      .sort();
  }
}

/** For each token of one query, which term ids it matches (by the dictionary's expansion). */
export class QueryTerms {
  private readonly bits = new Map<string, Uint8Array>();

  constructor(private readonly dict: TermDictionary) {}

  matching(token: string): Uint8Array {
    let bits = this.bits.get(token);
    if (!bits) {
      bits = new Uint8Array(this.dict.termIdLimit);
      for (const list of this.dict.expand(token).lists) bits[list.termId] = 1;
      this.bits.set(token, bits);
    }
    return bits;
  }

  private stops: Int8Array | undefined;
  private lastTokens: readonly string[] | undefined;
  private lastBits: Uint8Array[] = [];

  /** `matching` of each token; the same list asked again (as for every candidate) is answered at once. */
  matchingAll(tokens: readonly string[]): Uint8Array[] {
    if (tokens !== this.lastTokens) {
      this.lastBits = tokens.map((t) => this.matching(t));
      this.lastTokens = tokens;
    }
    return this.lastBits;
  }

  isStop(termId: number): boolean {
    // -1: not looked at yet in this query.
    const stops = (this.stops ??= new Int8Array(this.dict.termIdLimit).fill(-1));
    let flag = stops[termId] as number;
    if (flag === -1) stops[termId] = flag = isStopWord(this.dict.termOf[termId] ?? "") ? 1 : 0;
    return flag === 1;
  }
}

class IndexBodyView implements BodyView {
  private readonly base: number;
  private norm: string | undefined;
  private starts: Uint16Array | Uint32Array | undefined;

  constructor(
    private readonly doc: SearchDoc,
    private readonly layout: Uint16Array | Uint32Array,
    private readonly terms: QueryTerms,
  ) {
    this.base = 1 + (layout[0] as number);
  }

  get count(): number {
    return this.layout.length - this.base;
  }

  hits(token: string, limit = Infinity): number[] {
    const bits = this.terms.matching(token);
    const out: number[] = [];
    const layout = this.layout;
    const base = this.base;
    for (let i = base; i < layout.length && out.length < limit; i++) if (bits[layout[i] as number] === 1) out.push(i - base);
    return out;
  }

  allHits(tokens: readonly string[], into: HitBuffer): boolean {
    const bits = this.terms.matchingAll(tokens);
    const layout = this.layout;
    const base = this.base;
    if (bits.length === 2) {
      // The common case, kept free of the inner loop.
      const [first, second] = bits as [Uint8Array, Uint8Array];
      let both = 0;
      for (let i = base; i < layout.length; i++) {
        const term = layout[i] as number;
        if (first[term] === 1) {
          into.push(i - base, 0);
          both |= 1;
        }
        if (second[term] === 1) {
          into.push(i - base, 1);
          both |= 2;
        }
      }
      return both === 3;
    }
    const seen = new Uint8Array(tokens.length);
    for (let i = base; i < layout.length; i++) {
      const term = layout[i] as number;
      for (let j = 0; j < bits.length; j++) {
        if ((bits[j] as Uint8Array)[term] === 1) {
          into.push(i - base, j);
          seen[j] = 1;
        }
      }
    }
    return seen.every((v) => v === 1);
  }

  matches(pos: number, token: string): boolean {
    return this.terms.matching(token)[this.layout[this.base + pos] as number] === 1;
  }

  isStop(pos: number): boolean {
    return this.terms.isStop(this.layout[this.base + pos] as number);
  }

  paragraphEnd(p: number): number {
    return this.layout[1 + p] as number;
  }

  start(pos: number): number {
    // Offsets are wanted only for the few hits that are shown.
    this.norm ??= this.doc.bodyNorm;
    this.starts ??= wordStarts(this.norm);
    return this.starts[pos] as number;
  }

  end(pos: number): number {
    const start = this.start(pos);
    return wordEnd(this.norm as string, start);
  }
}

/** The ids on any of the lists, ascending. */
function unionIds(lists: readonly PostingList[], idLimit: number): number[] {
  if (lists.length === 1) return [...(lists[0] as PostingList).values()];
  const marks = new Uint8Array(idLimit);
  for (const list of lists) for (const id of list.values()) marks[id] = 1;
  const out: number[] = [];
  for (let id = 0; id < idLimit; id++) if (marks[id] === 1) out.push(id);
  return out;
}

/**
 * Ids of the notes that could match, ascending: always a superset of those the filters and the scorer
 * accept. "all" when narrowing does not pay.
 */
export function selectCandidates(index: SearchIndex, required: readonly string[], tags: readonly string[]): number[] | "all" {
  const expansions: Expansion[] = [];
  for (const token of required) {
    const e = index.expandTerm(token);
    if (e.frequency === 0) return [];
    expansions.push(e);
  }
  for (const tag of tags) {
    const e = index.expandTag(tag);
    if (e.frequency === 0) return [];
    expansions.push(e);
  }
  if (expansions.length === 0) return "all";
  expansions.sort((a, b) => a.frequency - b.frequency);
  const smallest = expansions[0] as Expansion;
  if (smallest.frequency >= index.size * NARROWING_BUDGET) return "all";
  const idLimit = index.table.byId.length;
  let set = unionIds(smallest.lists, idLimit);
  for (let i = 1; i < expansions.length && set.length > INTERSECT_FLOOR; i++) {
    const e = expansions[i] as Expansion;
    if (e.frequency >= set.length) continue;
    const inExpansion = new Uint8Array(idLimit);
    for (const list of e.lists) for (const id of list.values()) inExpansion[id] = 1;
    set = set.filter((id) => inExpansion[id] === 1);
  }
  return set;
}

/** Ids of the notes whose words could hold the needle, ascending; "all" when it has no word. */
export function fallbackCandidates(index: SearchIndex, needle: string): number[] | "all" {
  let probe = "";
  for (const w of tokenize(needle)) if (w.text.length > probe.length) probe = w.text;
  if (probe === "") return "all";
  const lists = index.termsContaining(probe);
  if (lists.length === 0) return [];
  return unionIds(lists, index.table.byId.length);
}

function candidateIds(index: SearchIndex, ids: number[] | "all"): number[] {
  return ids === "all" ? index.table.ids() : ids;
}

export interface SearchOptions {
  /** List every place of each note (`matches`), not only the best. */
  matches?: boolean;
}

/** The ranked results of a query over the index; at most `limit` (50 unless given). */
export function searchIndexed(
  index: SearchIndex,
  query: string,
  limit: number = DEFAULT_LIMIT,
  options: SearchOptions = {},
): SearchResult[] {
  const parsed = parseQuery(query);
  if (parsed.tokens.length === 0 && parsed.tags.length === 0 && parsed.paths.length === 0 && parsed.exclude.length === 0) {
    return [];
  }
  const all = options.matches === true;
  const required = parsed.tokens.filter((t) => !t.optional).map((t) => t.text);
  const optional = parsed.tokens.filter((t) => t.optional).map((t) => t.text);
  const needle = fallbackNeedle(parsed);
  const hits: ScoredHit[] = [];
  const terms = index.queryTerms();
  for (const id of candidateIds(index, selectCandidates(index, required, parsed.tags))) {
    const doc = index.docById(id);
    const body = index.bodyView(id, terms);
    if (!doc || !body || !passesFilters(doc, parsed, body)) continue;
    if (required.length === 0) {
      hits.push({ path: doc.path, title: doc.title, tier: 2, score: 0, doc });
      continue;
    }
    const hit = scoreDoc(doc, required, optional, all, body);
    if (hit) hits.push(hit);
  }
  if (hits.length === 0 && needle !== "") {
    for (const id of candidateIds(index, fallbackCandidates(index, needle))) {
      const doc = index.docById(id);
      const body = index.bodyView(id, terms);
      if (!doc || !body || !passesFilters(doc, parsed, body)) continue;
      const hit = substringMatch(doc, needle, all);
      if (hit) hits.push(hit);
    }
  }
  const ranks = index.titleRanks();
  return rankAndTrim(hits, limit, (hit) => ranks[index.table.idOf(hit.path) as number] as number);
}
