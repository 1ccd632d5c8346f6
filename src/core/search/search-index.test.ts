/*
 * Holds the inverted index to slower, simpler ways of reaching the same answer: a plain map of
 * lists for the term dictionary, an index built afresh from the final notes, and a scan that
 * scores every note. Term and note ids depend on the order of additions and edits, so most
 * comparisons first turn ids back into words and paths. The tests go from the parts (posting
 * lists, document table, dictionary) to the whole index with its edits, runs and layouts, then to
 * searches. The last groups generate vaults, queries and edit sequences, where only agreement with
 * the reference can be checked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SearchResult } from "../../shared/types";
import { prepareDoc, type SearchDoc } from "./doc";
import { DocumentTable } from "./document-table";
import { PostingList } from "./posting-list";
import { parseQuery } from "./query";
import { spliceEdits } from "../../shared/links";
import { titleOf } from "../../shared/paths";
import { layoutEnds, layoutTerms } from "./layout";
import { LongBodies } from "./long-bodies";
import { loadIndex, readHeader, saveIndex } from "./saved-index";
import { fallbackNeedle, passesFilters, rankAndTrim, scoreDoc, substringMatch, type ScoredHit } from "./score";
import { AnalysedTerms, BodyAnalyser, LocalTerms, RunNumbering, SearchIndex, searchIndexed, selectCandidates, termsOf } from "./search-index";
import { SharedTerms, SharedTermWriter, sharedTermBuffers } from "./shared-terms";
import { MAX_SPLICES_BEFORE_RESORT, TermDictionary } from "./term-dictionary";
import { note } from "./test-docs";

/**
 * Adds the notes one at a time, which is the path the other ways of filling an index are measured
 * against. A path given twice replaces the earlier note instead of holding two.
 */
function indexOf(docs: SearchDoc[]): SearchIndex {
  const index = new SearchIndex();
  for (const d of docs) index.add(d);
  return index;
}

/** The notes on a term's list with their marks, by path, so that indexes of other ids compare. */
function marksOf(index: SearchIndex, term: string): [string, number][] {
  // A term the index does not hold gives an empty list, so a word that is missing from one index
  // shows up as a difference and not as an exception.
  const entries = index.termsIndex.lookupExact(term)?.entryValues() ?? [];
  return Array.from(entries)
    .map((e): [string, number] => [index.docById(PostingList.idOf(e))?.path ?? "?", PostingList.markOf(e)])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** The terms whose lists do not hold their ids ascending, each once. */
function unordered(index: SearchIndex): string[] {
  // The comparison is `<=`, so a repeated id counts as out of order just as a smaller one does: 1,
  // 3, 3 and 3, 1 both report the term.
  return index.termsIndex.entries().flatMap(([term, list]) => {
    const ids = list.values();
    return ids.some((id, k) => k > 0 && id <= (ids[k - 1] as number)) ? [term] : [];
  });
}

/** A note's body as the index keeps it, its words by their terms, so that indexes of other ids compare. */
function layoutOf(index: SearchIndex, path: string): (number | string)[] {
  // An unknown path falls to position -1, where an array holds nothing, and so gives an empty
  // layout. Callers compare with a fresh index, which makes a lost layout visible.
  const layout = index.bodies[index.table.idOf(path) ?? -1];
  if (!layout) return [];
  // The paragraph ends come first, as running word counts, and stay numbers because they do not
  // depend on ids. For "alpha beta", a blank line and "gamma" the result is 2, 3, "alpha", "beta",
  // "gamma".
  return [...layoutEnds(layout), ...[...layoutTerms(layout)].map((v) => index.termsIndex.termOf[v] ?? "?")];
}

/** The search as it would run without an inverted index: every note scored, in id order. */
function scoreEveryNote(index: SearchIndex, query: string, limit = 50, all = false): SearchResult[] {
  const parsed = parseQuery(query);
  // A query with no words, tags, paths or exclusions has to answer nothing. Without this check it
  // would count as having no required words and list the whole vault.
  if (parsed.tokens.length + parsed.tags.length + parsed.paths.length + parsed.exclude.length === 0) return [];
  // Optional words go to the scorer apart from the required ones. If a query has optional words
  // only, the required list is empty and the filter branch below takes every passing note.
  const required = parsed.tokens.filter((t) => !t.optional).map((t) => t.text);
  const optional = parsed.tokens.filter((t) => t.optional).map((t) => t.text);
  const hits: ScoredHit[] = [];
  for (const doc of index.docs()) {
    if (!passesFilters(doc, parsed)) continue;
    // With no required words there is nothing to score, so each passing note gets the same tier
    // and a score of 0, which leaves the ranking to settle the order by title.
    const hit = required.length === 0 ? { path: doc.path, title: doc.title, tier: 2, score: 0, doc } : scoreDoc(doc, required, optional, all);
    if (hit) hits.push(hit);
  }
  const needle = fallbackNeedle(parsed);
  // The substring scan runs only when nothing matched by word, and an empty needle turns it off.
  // It goes over the filters again, so "ing #misc" cannot bring in a note without that tag.
  if (hits.length === 0 && needle !== "") {
    for (const doc of index.docs()) {
      const hit = passesFilters(doc, parsed) ? substringMatch(doc, needle, all) : null;
      if (hit) hits.push(hit);
    }
  }
  // Ranking and trimming are the index's own function, so this reference checks which notes are
  // found and how they score, not the ranking rule itself.
  return rankAndTrim(hits, limit);
}

const paths = (results: SearchResult[]) => results.map((r) => r.path);

describe("PostingList", () => {
  it("keeps each id's mark beside it through insertions and removals, large ids too", () => {
    const list = new PostingList();
    // An entry is the id times 65,536 plus a 16-bit mark. 40,000 still fits 32 bits that way,
    // while 70,000 and 2 ** 20 do not, so the list has to cope with both sizes.
    const ids = [5, 70_000, 1, 40_000, 9, 3, 2 ** 20];
    for (const id of ids) list.add(id);
    // Ids divisible by 7 get the top bit alone, the others some low bits with bit 0 set: 70,000
    // gets 0x8000, and 2 ** 20, whose low 14 bits are zero, gets 1.
    for (const id of ids) list.mark(id, id % 7 === 0 ? 0x8000 : (id & 0x3fff) | 1);
    // Marks add up by bits instead of replacing each other: 5 had 5 from the loop, and 5 | 2 gives
    // the 7 expected below.
    list.mark(5, 2);
    // Id 4 is not in the list, and marking it must not put it there.
    list.mark(4, 1);
    // Adding an id already present has to leave its mark alone. The same is asked of 2 ** 20, the
    // last id, in case the end of the list takes a path of its own.
    list.add(5);
    list.add(2 ** 20);
    list.remove(9);
    // These thirty ids land between 5 and 40,000, so the entries after them have to shift with
    // their marks. They stay unmarked themselves, which the 0 for id 100 shows.
    for (let id = 100; id < 130; id++) list.add(id);
    const marks = new Map(Array.from(list.entryValues(), (e) => [PostingList.idOf(e), PostingList.markOf(e)]));
    expect([...marks.keys()]).toEqual([...list.values()]);
    expect(list.values()).toEqual([1, 3, 5, ...Array.from({ length: 30 }, (_, i) => 100 + i), 40_000, 70_000, 2 ** 20]);
    expect([marks.get(1), marks.get(3), marks.get(5), marks.get(100), marks.get(70_000), marks.get(2 ** 20)]).toEqual([1, 3, 7, 0, 0x8000, 1]);
  });

  it("changes a list that shares its entries with others as it changes one of its own, leaving the others alone", () => {
    // Builds raw entries as the list stores them, the id in the upper part and the mark in the low
    // 16 bits. Id 9 gets mark 9 & 7 = 1.
    const entries = (ids: number[]) => ids.map((id) => id * 0x10000 + (id & 7));
    const steps: [string, (list: PostingList) => void][] = [
      ["add at the end", (l) => l.add(50)],
      ["add inside", (l) => l.add(4)],
      ["add present", (l) => l.add(3)],
      ["remove", (l) => l.remove(3)],
      ["remove absent", (l) => l.remove(4)],
      ["mark", (l) => l.mark(9, 0x8000)],
      ["put present", (l) => l.put(1, 2)],
      ["put absent", (l) => l.put(6, 5)],
      ["append", (l) => l.append(60, 1)],
    ];
    // Each step runs over both kinds of array, since a shared stretch may lie in either. The
    // step's name goes into the compared values so that a failure tells which one broke.
    for (const [name, step, kind] of steps.flatMap(([name, step]) => [Float64Array, Uint32Array].map((kind) => [name, step, kind] as const))) {
      const own = PostingList.fromEntries(0, entries([1, 3, 9]));
      // The stretch under test is positions 2 to 4, with other lists' entries on both sides.
      // Adding in place at its end would overwrite the entry of id 7, and shifting the other way
      // would hit ids 2 and 8.
      const arena = new kind([...entries([2, 8]), ...entries([1, 3, 9]), ...entries([7])]);
      const shared = new PostingList(0);
      shared.share(arena, 2, 3);
      step(own);
      step(shared);
      // The list with entries of its own is the model: after the same step the shared one must
      // hold the same entries, size and last id, wherever it now keeps them.
      expect([name, Array.from(shared.entryValues()), shared.size, shared.lastId]).toEqual([name, Array.from(own.entryValues()), own.size, own.lastId]);
      // Only the neighbours' entries have to stay as they were. The list's own three are not
      // compared, so a step may change a mark there in place.
      expect([name, Array.from(arena.subarray(0, 2)), Array.from(arena.subarray(5))]).toEqual([name, entries([2, 8]), entries([7])]);
    }
  });

  it("keeps ids ascending without repeats", () => {
    const list = new PostingList();
    for (const id of [5, 5, 1, 9, 9, 5, 3]) list.add(id);
    list.remove(9);
    // Removing an id that is absent is allowed and changes nothing: 1, 3 and 5 are left once 9 has
    // gone.
    list.remove(4);
    expect([...list.values()]).toEqual([1, 3, 5]);
    expect([list.size, list.has(3), list.has(9)]).toEqual([3, true, false]);
    const set = new Set([7]);
    // The union is made in the set given, and what that set held before stays.
    list.unionInto(set);
    // A bare `sort` compares numbers as text, which gives the right order here only because all
    // four ids have one digit.
    expect([...set].sort()).toEqual([1, 3, 5, 7]);
  });
});

describe("DocumentTable", () => {
  it("reuses the most recently freed id, else takes the next", () => {
    const table = new DocumentTable();
    const [a, b, c] = ["a.md", "b.md", "c.md"].map((p) => table.put(note(p, "")));
    expect([a, b, c]).toEqual([0, 1, 2]);
    // Putting a path that is already held replaces its note under the same id, so the posting
    // lists that name this id can go on using it.
    expect(table.put(note("b.md", "again"))).toBe(1);
    table.release("a.md");
    // Freed ids come back last in, first out. "a.md" freed 0 and "c.md" then freed 2, so "d.md"
    // takes 2, "e.md" takes 0, and "f.md", with none left, takes the next new id, 3.
    table.release("c.md");
    expect(table.put(note("d.md", ""))).toBe(2);
    expect(table.put(note("e.md", ""))).toBe(0);
    expect(table.put(note("f.md", ""))).toBe(3);
    expect(table.release("zz.md")).toBeUndefined();
    // The notes come by id and not by when they were put: 0 is "e.md", 1 "b.md", 2 "d.md" and 3
    // "f.md".
    expect(table.docs().map((d) => d.path)).toEqual(["e.md", "b.md", "d.md", "f.md"]);
    table.clear();
    // Clearing also forgets the freed ids and the next one to give, so numbering starts from 0
    // again.
    expect([table.size, table.put(note("g.md", ""))]).toEqual([0, 0]);
  });
});

describe("TermDictionary", () => {
  it("expands a one-letter token to itself only and a longer one by prefix", () => {
    const dict = new TermDictionary();
    for (const [term, id] of [["a", 1], ["ab", 2], ["abc", 3], ["b", 4], ["abc", 5]] as const) dict.add(term, id);
    // Expanding "a" by prefix would take in "ab" and "abc" too. For a single letter only its own
    // list counts.
    expect(dict.expand("a").lists.map((l) => [...l.values()])).toEqual([[1]]);
    // The frequency sums the sizes of the lists reached: one id under "ab" and two under "abc"
    // make 3. A note holding both words would count twice, so it is a bound and not a count of
    // notes.
    expect(dict.expand("ab")).toMatchObject({ frequency: 3 });
    expect(dict.expand("")).toEqual({ lists: [], frequency: 0 });
    expect(dict.expand("zz").frequency).toBe(0);
  });

  it("expands a tag filter to the tag and the tags under it only", () => {
    const dict = new TermDictionary();
    // By code unit "-" comes before "/", so the order is "a", "a-b", "a/b", "ab". The tags under
    // "a" do not follow it directly, and a walk that stopped at the first tag outside would miss
    // "a/b".
    for (const [tag, id] of [["a", 1], ["a/b", 2], ["ab", 3], ["a-b", 4]] as const) dict.add(tag, id);
    expect(dict.expandTag("a").lists.flatMap((l) => [...l.values()])).toEqual([1, 2]);
    // An empty tag must not act as a prefix of every tag.
    expect(dict.expandTag("").frequency).toBe(0);
  });

  it("keeps one copy of a term removed and added again", () => {
    const dict = new TermDictionary();
    dict.add("x", 1);
    dict.add("y", 2);
    // Asking for the terms makes the dictionary put them in order, so the removal and return of
    // "x" act on an order that already stands.
    dict.terms();
    dict.remove("x", 1);
    dict.add("x", 3);
    // A second copy in the order would make a prefix walk reach the same list twice and count its
    // notes double.
    expect(dict.sorted.filter((t) => t === "x")).toHaveLength(1);
    expect(dict.terms()).toEqual(["x", "y"]);
    // Another term coming after one died, while the order stands: each is walked to where it is.
    for (const [term, id] of [["aa", 1], ["cc", 2], ["ee", 3]] as const) dict.add(term, id);
    dict.terms();
    dict.remove("cc", 2);
    dict.add("zz", 4);
    expect(dict.terms()).toEqual(["aa", "ee", "x", "y", "zz"]);
    // The dead term "cc" finds nothing even if its place in the order still stands, and the terms
    // on both sides of it are still reached.
    expect(["aa", "cc", "ee", "zz"].map((t) => dict.expand(t).frequency)).toEqual([1, 0, 1, 1]);
  });

  it("stays ordered after many insertions into a sorted dictionary", () => {
    const dict = new TermDictionary();
    dict.add("m", 0);
    // The result is of no interest. The walk orders the dictionary, so that the terms added next
    // are spliced into place one by one until the limit is reached.
    dict.expand("mm");
    // 7919 shares no factor with 1000, so the 300 texts are distinct and come in scattered order.
    // Each is a new term and none merely adds an id to an old one.
    const fresh = Array.from({ length: 300 }, (_, i) => `t${(i * 7919) % 1000}`);
    fresh.forEach((t, i) => dict.add(t, i));
    // After the limit no more splices are made: later terms are only pushed and the order is
    // marked dirty, to be restored by the next call that needs it.
    expect(dict.splices).toBe(MAX_SPLICES_BEFORE_RESORT);
    expect(dict.dirty).toBe(true);
    const terms = dict.terms();
    expect(terms).toEqual([...new Set([...fresh, "m"])].sort());
    // Each term holds one id, so the summed frequency equals the number of terms that begin with
    // "t1".
    expect(dict.expand("t1").frequency).toBe(fresh.filter((t) => t.startsWith("t1")).length);
  });

  it("merges the terms pushed unsorted into those in order, leaving out those that died", () => {
    const dict = new TermDictionary();
    const live = new Set<string>();
    // The set follows the dictionary by text alone. That is enough because a term here holds one
    // id at a time, so removing that id ends the term.
    const add = (term: string, id: number): void => {
      dict.add(term, id);
      live.add(term);
    };
    const remove = (term: string, id: number): void => {
      dict.remove(term, id);
      live.delete(term);
    };
    // The multiplier 37 shares no factor with 100, so these are 60 different terms in scattered
    // order, each with a single id.
    for (let i = 0; i < 60; i++) add(`k${(i * 37) % 100}`, i);
    dict.terms();
    // More than are put in their places one at a time: the rest are pushed unsorted.
    for (let i = 0; i < MAX_SPLICES_BEFORE_RESORT + 120; i++) add(`n${(i * 7919) % 5000}`, i);
    // Dead terms among both, one of each back under a new id.
    remove("k37", 1);
    // "k74" came from i = 2, as 2 * 37 is 74, so id 2 is its only entry and removing it leaves the
    // term without notes.
    remove("k74", 2);
    remove("n7919", 1);
    remove("n1838", 2);
    add("k37", 5);
    add("n1838", 6);
    // Makes sure the case is the intended one: enough terms wait outside the order for a merge,
    // not just a few splices.
    expect(dict.pendingTerms).toBeGreaterThan(100);
    expect(dict.orderPending()).toBe(true);
    // After the merge nothing is left waiting, and a walk need not sort again.
    expect([dict.dirty, dict.unsorted, dict.pendingTerms]).toEqual([false, false, 0]);
    expect(dict.sorted).toEqual([...live].sort());
    // Reads through the lists back to their texts, which checks that the merge kept each place in
    // the order pointing at its own list.
    expect(dict.expand("k3").lists.map((list) => dict.termOf[list.termId])).toEqual([...live].filter((t) => t.startsWith("k3")).sort());
    // Terms that come after it are put in their places again.
    add("k0a", 9);
    expect(dict.terms()).toEqual([...live].sort());
  });

  it("takes a sort of its terms made elsewhere only while it holds for the terms it has, or, so far, for those it still has", () => {
    // The order is given as positions in the list of terms, compared by UTF-16 code units as `<`
    // does. A locale order would put some terms elsewhere and break the search for a prefix.
    const byUnits = (terms: readonly string[]) => Int32Array.from(terms.keys()).sort((a, b) => ((terms[a] as string) < (terms[b] as string) ? -1 : 1));
    // Whether the order is taken as the whole one, and as one so far, the terms that came after it to merge in.
    const cases: [string, (dict: TermDictionary) => void, (order: Int32Array) => Int32Array, boolean, boolean][] = [
      ["right", () => undefined, (order) => order, true, true],
      ["a term came meanwhile", (dict) => dict.add("aa", 9), (order) => order, false, true],
      ["terms came meanwhile", (dict) => ["cxc", "zz", "aa"].forEach((term, k) => dict.add(term, 9 + k)), (order) => order, false, true],
      ["a term left meanwhile", (dict) => dict.remove("b", 2), (order) => order, false, false],
      ["a term left and came back", (dict) => (dict.remove("b", 2), dict.add("b", 2)), (order) => order, false, false],
      ["out of order", () => undefined, (order) => order.reverse(), false, false],
      ["a term twice", () => undefined, (order) => order.fill(order[0] as number, 0, 2), false, false],
      ["too short", () => undefined, (order) => order.subarray(1), false, false],
    ];
    for (const [name, meanwhile, spoil, taken, takenSoFar] of cases) {
      for (const soFar of [false, true]) {
        const label = `${name}${soFar ? ", so far" : ""}`;
        const dict = new TermDictionary();
        for (const [term, id] of [["cxa", 1], ["b", 2], ["cxb", 3], ["a", 4]] as const) dict.add(term, id);
        dict.add("cxd", 5);
        // This is what a sorter elsewhere would be given. The stamp belongs to this moment, so the
        // whole order can be refused if the dictionary has changed by the time it returns.
        const { terms, ids, stamp } = dict.live();
        const order = spoil(byUnits(terms));
        // The change falls after the terms were handed out and before the order is given back,
        // which is where a change would land while the sort runs elsewhere.
        meanwhile(dict);
        const live = [...dict.live().terms].sort();
        // An order for the whole needs the same terms still. One so far may lack newer terms, but
        // not hold one that left, even if it came back since: "b" removed and added again is
        // refused both ways.
        expect(soFar ? dict.takeSortedSoFar(terms, ids, order) : dict.takeSorted(terms, ids, order, stamp), label).toBe(soFar ? takenSoFar : taken);
        // Walks answer the same either way.
        expect(dict.expand("cx").lists.map((list) => [...list.values()]), label).toEqual([[1], [3], ...(live.includes("cxc") ? [[9]] : []), [5]]);
        // After a refusal the dictionary has to order its terms itself, and after a partial order
        // it merges in the newer ones, so the answer does not depend on which happened.
        expect(dict.terms(), label).toEqual(live);
        expect(dict.unsorted, label).toBe(false);
      }
    }
  });

  it("finds, changes and drops terms as a map of lists would, through growth, removals and shared stretches", () => {
    const dict = new TermDictionary();
    // The model holds ids ascending and drops a term with its last id, the two rules the
    // dictionary must share for the comparisons to be exact.
    const model = new Map<string, number[]>();
    let seed = 7;
    // A fixed seed gives the same steps in each run, so a failure can be repeated.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // Few distinct texts, so that terms die and come back and runs of the table collide.
    const term = (): string => `t${next(700)}`;
    for (let step = 0; step < 6000; step++) {
      const text = term();
      const id = next(40);
      // About a third of the steps remove, often an id or a term that is not there, which has to
      // change nothing on either side.
      if (next(3) === 0) {
        dict.remove(text, id);
        const ids = (model.get(text) ?? []).filter((x) => x !== id);
        if (ids.length === 0) model.delete(text);
        else model.set(text, ids);
      } else {
        dict.add(text, id);
        model.set(text, [...new Set([...(model.get(text) ?? []), id])].sort((a, b) => a - b));
      }
      // A walk sorts the terms, so that the next new terms are put in their places one at a time.
      if (step % 7 === 0) {
        // The texts are looked up through the ids of the lists found, so a list standing under the
        // wrong term is caught as well as a wrong order.
        const walked = dict.expand("t1").lists.map((list) => dict.termOf[list.termId]);
        expect(walked).toEqual([...model.keys()].filter((t) => t.startsWith("t1")).sort());
      }
      // This happens after steps 1499, 2999, 4499 and 5999. The first three leave later steps to
      // change shared lists, and the last leaves the final checks to read them.
      if (step % 1500 === 1499) {
        // Every list made a stretch of one shared array, as a build leaves them.
        const entries = dict.entries();
        // The ids stay below 40, so the largest entry is well inside 32 bits.
        const arena = new Uint32Array(entries.reduce((n, [, list]) => n + list.size, 0));
        let at = 0;
        for (const [, list] of entries) {
          arena.set(list.entryValues(), at);
          // Each list takes the stretch from `at` on, and `at` then moves by its size, so the
          // stretches touch without overlapping. A list that grew in place would run into the next
          // one.
          dict.share(list.termId, arena, at, list.size);
          at += list.size;
        }
        dict.trim();
      }
    }
    expect(dict.size).toBe(model.size);
    expect(dict.terms()).toEqual([...model.keys()].sort());
    for (const [text, ids] of model) expect([text, dict.lookupExact(text)?.values()]).toEqual([text, ids]);
    // Terms that died, or that never came up, have to be absent and not present with an empty
    // list.
    for (let k = 0; k < 700; k++) if (!model.has(`t${k}`)) expect(dict.lookupExact(`t${k}`)).toBeUndefined();
  });

  it("finds terms holding a needle anywhere", () => {
    const dict = new TermDictionary();
    dict.add("thing", 1);
    dict.add("ring", 2);
    dict.add("rang", 3);
    // "thing" and "ring" hold the needle at their ends, where a prefix walk would not find it;
    // "rang" does not hold it.
    expect(dict.containing("ing")).toHaveLength(2);
  });
});

describe("SearchIndex", () => {
  it("keeps a re-added note's id when nothing else was freed in between", () => {
    const index = indexOf([note("a.md", "x"), note("b.md", "y"), note("c.md", "z")]);
    // Frees id 1, the only free one, so the note added next gets it back. Had another note been
    // removed later, that one's id would be given first.
    index.remove("b.md");
    index.add(note("b.md", "w"));
    expect(index.table.idOf("b.md")).toBe(1);
    index.add(note("b.md", "v"));
    expect(index.table.idOf("b.md")).toBe(1);
    // The id stayed the same, so an entry left under "w" would silently point at the new text.
    expect(index.notesWithTerm("w")).toEqual([]);
    expect(index.notesWithTerm("v")).toEqual(["b.md"]);
  });

  it("takes a replaced note's old words and tags out", () => {
    const index = indexOf([note("a.md", "alpha beta", { tags: ["T"] })]);
    index.add(note("a.md", "gamma"));
    // "a" is the word of the title, which the replacement shares with the old note, so it has to
    // survive while "alpha" and "beta" go.
    expect(index.terms()).toEqual(["a", "gamma"]);
    // The tag was given as "T" and is looked up as "t", the form in which the index keeps tags.
    expect(index.expandTag("t").frequency).toBe(0);
    index.remove("a.md");
    // The second removal finds no note and must do nothing.
    index.remove("a.md");
    expect([index.size, index.terms()]).toEqual([0, []]);
  });

  it("tells a note's words apart by their letters, however many it has", () => {
    // More distinct words than the first table holds, each twice, and look-alikes of one length.
    const many = Array.from({ length: 3000 }, (_, i) => `w${i}`);
    // "ab" and "ba" have the same letters and length, so a comparison of less than the whole text
    // in order could take one for the other.
    const index = indexOf([note("big.md", `${many.join(" ")} ${many.join(" ")} ab ba ab`), note("small.md", "ba w7 w7")]);
    // The words, "ab", "ba" and the titles' "big" and "small".
    expect(index.terms()).toHaveLength(3004);
    expect(index.notesWithTerm("w2999")).toEqual(["big.md"]);
    expect(index.notesWithTerm("w7")).toEqual(["big.md", "small.md"]);
    expect(index.notesWithTerm("ab")).toEqual(["big.md"]);
    expect(index.notesWithTerm("ba")).toEqual(["big.md", "small.md"]);
    // The notes were added in order, so "small.md" has id 1 and its layout is `bodies[1]`. Its
    // first number counts the paragraphs, and a repeated word appears again at each place where it
    // occurs.
    const termId = (term: string) => index.termsIndex.lookupExact(term)?.termId as number;
    // One paragraph ending after word 3, then each word's term.
    expect([...(index.bodies[1] ?? [])]).toEqual([1, 3, termId("ba"), termId("w7"), termId("w7")]);
  });

  it("replaces and moves a note whose body it let go of as it would one it holds", () => {
    // A tiny bound on the bodies held makes the index drop body texts, so the replacements below
    // cannot take the old words from the old text.
    const small = new SearchIndex(40);
    const a = "alpha beta gamma delta\n\nepsilon zeta";
    small.add(note("a.md", a));
    small.add(note("d.md", "kept words here"));
    // Holding b lets go of the bodies of a and d.
    small.add(note("b.md", "one two three four five six seven eight nine"));
    // Only one word differs: "gamma" has to leave and "omega" come, while the words that stay keep
    // marks for the right paragraphs.
    small.add(note("a.md", a.replace("gamma", "omega")));
    // An empty body still leaves the note in the index, with the word "d" of its title.
    small.add(note("d.md", ""));
    small.add(note("b.md", "one two"));
    small.move("b.md", note("c.md", "one two"));
    const fresh = indexOf([note("a.md", a.replace("gamma", "omega")), note("d.md", ""), note("c.md", "one two")]);
    for (const term of fresh.terms()) expect(marksOf(small, term), term).toEqual(marksOf(fresh, term));
    // The marks above were compared only for terms the fresh index has. This catches a word left
    // behind that no note holds any more.
    expect(small.terms()).toEqual(fresh.terms());
    for (const path of ["a.md", "c.md", "d.md"]) expect(layoutOf(small, path)).toEqual(layoutOf(fresh, path));
  });

  it("settles runs analysed elsewhere as it adds their notes one by one, notes replaced or removed before the runs settle too", () => {
    // Each run from an analyser of its own; with `shared`, the two number their terms in one table
    // as the reading threads do, each sending only the texts of the terms it numbered.
    // Each run from an analyser of its own, handed over as a reading thread does: with a table, the
    // two number their terms in it, each sending only the texts of the terms it numbered, and terms
    // the table has no room for as their own.
    const handOver = (table: SharedTerms | null) => {
      const terms = new AnalysedTerms(table);
      const analysers = [0, 1].map(() => {
        // Without a table the writer is null and the analyser numbers its terms itself, so equal
        // numbers from two senders mean different words.
        const numbering = new RunNumbering(table && new SharedTermWriter(table.buffers));
        return { analyser: new BodyAnalyser(numbering), numbering };
      });
      return (sender: number, docs: SearchDoc[]) => {
        const { analyser, numbering } = analysers[sender] as (typeof analysers)[number];
        // Title and alias words are analysed with the body, since they are terms of the note as
        // well.
        for (const doc of docs) analyser.add({ norm: doc.bodyNorm, paragraphs: doc.paragraphs, names: [doc.titleNorm, ...doc.aliasesNorm] });
        const run = analyser.take();
        // The run is closed first, because the numbering is given that run when it hands over its
        // terms.
        const handed = numbering.take(run);
        // Delivering the texts is left to the caller, so that a run can be numbered at one time
        // and its texts arrive at another.
        return { run, terms, deliver: () => terms.take(sender, handed, run) };
      };
    };
    /** A table with room for only a few more terms. */
    const nearlyFull = () => {
      const table = new SharedTerms(sharedTermBuffers(1));
      const filler = new SharedTermWriter(table.buffers);
      // Leaves room for four more terms. The first run alone brings seven (alpha, beta, gamma,
      // zeta, a, b, t), so some words get shared numbers and the rest the analyser's own.
      for (let i = 0; i < table.capacity - 4; i++) filler.numberOf(`filler${i}`);
      return table;
    };
    const first = [note("a.md", "alpha beta\n\nalpha gamma", { aliases: ["Zeta"] }), note("b.md", "beta gamma #t", { tags: ["t"] })];
    const second = [note("c.md", "gamma onlyc delta"), note("d.md", "delta alpha d")];
    const b = note("b.md", "beta gamma #t", { tags: ["t"] });
    const d = note("d.md", "delta alpha d");
    const e = note("e.md", "alpha epsilon");
    const replaced = note("a.md", "alpha replaced");
    // Edits meanwhile: a note of a run replaced before the next run, or one removed after the last (its words' lists left empty leave the dictionary),
    // or one removed before the next, whose notes then take its id again, below those before them.
    const cases: [string, boolean, boolean, SearchDoc[], boolean?][] = [
      ["no edit", false, false, [e, ...first, ...second]],
      ["replaced", true, false, [e, b, ...second, replaced]],
      ["removed", false, true, [e, ...first, d]],
      ["both", true, true, [e, b, d, replaced]],
      ["removed before the next run", false, false, [...first, ...second], true],
    ];
    const tables: [string, () => SharedTerms | null, boolean][] = [
      ["each analyser's own numbers", () => null, false],
      ["terms numbered in one table", () => new SharedTerms(sharedTermBuffers(10)), false],
      ["one table, the later run numbered first", () => new SharedTerms(sharedTermBuffers(10)), true],
      ["one table that fills up", nearlyFull, false],
    ];
    // Settled once at the end, or also between the runs.
    const settlings = [false, true].flatMap((between) => tables.map((t) => [...t, between] as const));
    // Five kinds of edits, four ways of numbering and two of settling give 40 combinations, each
    // with a new table and a new index.
    for (const [label, replace, remove, expected, removeFirst, [numbering, table, laterFirst, between]] of cases.flatMap(([l, r, m, x, f]) => settlings.map((t) => [l, r, m, x, f, t] as const))) {
      const name = `${label}, ${numbering}${between ? ", settled between" : ""}`;
      const runOf = handOver(table());
      const index = new SearchIndex();
      index.add(e);
      // The later run may be numbered first, by the other thread, and its terms' texts come after the first run is in.
      const two = laterFirst ? runOf(1, second) : null;
      const one = runOf(0, first);
      one.deliver();
      // Runs are taken in without settling, so the words of these notes may not be in the lists
      // yet while edits to the same notes already arrive.
      index.addRun(first, one.run, one.terms);
      // When the later run was numbered first, shared words such as "alpha" and "gamma" carry
      // sender 1's numbers, whose texts are not delivered until further down. Settling at this
      // point has to cope with that.
      if (between) index.settleRuns();
      if (replace) index.add(replaced);
      // "e.md" has id 0, "a.md" 1 and "b.md" 2. Removing the first frees 0, which "c.md" then
      // takes while "d.md" gets 3, so the second run's ids do not all come after the first's.
      if (removeFirst) index.remove("e.md");
      const last = two ?? runOf(1, second);
      last.deliver();
      index.addRun(second, last.run, last.terms);
      if (remove) index.remove("c.md");
      index.settleRuns();
      const fresh = indexOf(expected);
      // Appending the later run's entries would be enough when ids only grow. With a reused id it
      // would leave a list descending, which searches over the lists could not bear.
      expect(unordered(index), name).toEqual([]);
      expect(index.terms(), name).toEqual(fresh.terms());
      for (const term of fresh.terms()) expect(marksOf(index, term), `${name}: ${term}`).toEqual(marksOf(fresh, term));
      for (const doc of expected) expect(layoutOf(index, doc.path), name).toEqual(layoutOf(fresh, doc.path));
      expect(paths(searchIndexed(index, "alpha")), name).toEqual(paths(searchIndexed(fresh, "alpha")));
    }
  });

  it("follows edits of stretches of a body, its old body let go, as a fresh index holds the new body; edits that leave their paragraph are taken as a new body", () => {
    // Mixes words with markup, link brackets and line breaks, so that an edit may cut a word in
    // two, join two words, or make or remove a heading.
    const word = fc.constantFrom("alpha", "beta", "Gamma", "d-e", "x1", "[[a/b]]", "(c.md)", " ", " ", "\n", "\n\n", "# h ");
    fc.assert(
      fc.property(
        fc.array(word, { minLength: 0, maxLength: 240 }),
        fc.array(fc.record({ at: fc.nat(), length: fc.nat({ max: 12 }), text: fc.array(word, { maxLength: 3 }) }), { maxLength: 4 }),
        fc.boolean(),
        (words, wanted, front) => {
          const head = front ? "---\ntags: [t]\n---\n" : "";
          const text = head + words.join("");
          // Edits in order, none overlapping, in the body.
          const edits: { from: number; to: number; text: string }[] = [];
          // Starting behind the front matter keeps the edits in the body.
          let last = head.length;
          for (const w of [...wanted].sort((a, b) => a.at - b.at)) {
            // The remainder keeps the start between the end of the last edit and the end of the
            // text, both included. With a text of 10, `last` 0 and `at` 25 it is 25 % 11 = 3.
            const from = last + (w.at % Math.max(1, text.length - last + 1));
            if (from > text.length) continue;
            const to = Math.min(text.length, from + w.length);
            // Without front matter, line breaks in the new text become spaces, so it adds no
            // paragraph. With it they stay, which gives the case of an edit that leaves its
            // paragraph.
            edits.push({ from, to, text: w.text.join("").replace(/\n/g, front ? "\n" : " ") });
            // The next edit starts here or later, which keeps the edits ascending and apart.
            last = to;
          }
          const next = spliceEdits(text, edits) ?? text;
          // With a bound of 0 the index lets the old body go, so it has to work from what it kept
          // and from the edits.
          const index = new SearchIndex(0);
          index.add(note("other.md", "alpha zeta"));
          index.add(note("n.md", text));
          // The edits go along as ranges of the old text with the length of what replaced them.
          // The new words themselves are read from the new note.
          index.add(note("n.md", next), edits.map((e) => ({ from: e.from, to: e.to, length: e.text.length })));
          const fresh = indexOf([note("other.md", "alpha zeta"), note("n.md", next)]);
          expect(index.terms()).toEqual(fresh.terms());
          for (const term of fresh.terms()) expect(marksOf(index, term), term).toEqual(marksOf(fresh, term));
          expect(layoutOf(index, "n.md")).toEqual(layoutOf(fresh, "n.md"));
        },
      ),
      { numRuns: 400 },
    );
  });

  it("lays out a run's notes as one note at a time does, a body too long for 16 bits among them, and keeps each through edits of the others", () => {
    const local = new LocalTerms();
    const analyser = new BodyAnalyser(local);
    const terms = new AnalysedTerms();
    // 70,000 words in one paragraph put its end past 65,535, the largest value 16 bits hold, while
    // the notes on both sides stay short.
    const long = Array.from({ length: 70_000 }, (_, i) => `w${i % 900}`).join(" ");
    const docs = [note("a.md", "alpha beta\n\ngamma"), note("long.md", `${long}\n\nend`), note("c.md", "gamma delta")];
    for (const doc of docs) analyser.add({ norm: doc.bodyNorm, paragraphs: doc.paragraphs, names: [doc.titleNorm, ...doc.aliasesNorm] });
    // The texts go in by the order of their numbers, because a run names its words by number
    // alone.
    for (const text of local.texts) terms.push(text);
    const index = new SearchIndex();
    index.addRun(docs, analyser.take(), terms);
    index.settleRuns();
    const edited = [note("a.md", "alpha beta\n\ngamma epsilon"), docs[1] as SearchDoc, note("c.md", "delta")];
    // Both neighbours of the long note change, one growing and one shrinking, and its own layout
    // must not move or be overwritten.
    for (const doc of [edited[0], edited[2]] as SearchDoc[]) index.add(doc);
    const fresh = indexOf(edited);
    for (const doc of edited) expect(layoutOf(index, doc.path), doc.path).toEqual(layoutOf(fresh, doc.path));
    // "w0" follows "w899" only where the word counter wraps round, so the phrase matches only if
    // the long layout keeps its word order.
    expect(paths(searchIndexed(index, '"w899 w0"'))).toEqual(["long.md"]);
  });

  it("settles runs in slices as at once, settling afresh after an edit between slices and dropping them after a clear; a run taken in meanwhile waits for the next", async () => {
    const first = [note("a.md", "alpha beta\n\ngamma #t", { tags: ["t"] }), note("b.md", "beta gamma")];
    const second = [note("c.md", "gamma delta"), note("d.md", "delta alpha #t", { tags: ["t"] })];
    const third = [note("e.md", "alpha epsilon #t", { tags: ["t"] }), note("f.md", "zeta gamma")];
    const edit = note("b.md", "beta epsilon");
    // What comes between slices: an edit, or another run taken in, settled after.
    const cases: [string, ((index: SearchIndex, addRun: (docs: SearchDoc[]) => void) => Promise<void> | void) | null, SearchDoc[]][] = [
      ["nothing meanwhile", null, [...first, ...second]],
      ["a note changed meanwhile", (index) => index.add(edit), [first[0] as SearchDoc, edit, ...second]],
      ["a note removed meanwhile", (index) => index.remove("d.md"), [...first, second[0] as SearchDoc]],
      ["cleared meanwhile", (index) => index.clear(), []],
      [
        "a run taken in meanwhile",
        (index, addRun) => {
          // The new run comes in while the first settling is still under way, and a second
          // settling is asked for at once. The test then waits for both.
          addRun(third);
          return index.settleRunsSliced({ sliceMs: 0 });
        },
        [...first, ...second, ...third],
      ],
    ];
    // The change comes at the first pause, before the lists change, or at a later one, after it.
    for (const [label, meanwhile, expected, pauses] of cases.flatMap((c) => [0, 1, 2, 3].map((k) => [...c, k] as const))) {
      const name = `${label}, after ${pauses} pauses`;
      const local = new LocalTerms();
      const analyser = new BodyAnalyser(local);
      const terms = new AnalysedTerms();
      const index = new SearchIndex();
      // Counts the texts already passed on. The analyser keeps its numbers across runs, so only
      // the new texts may be pushed, or the later numbers would name the wrong words.
      let sent = 0;
      const addRun = (run: SearchDoc[]): void => {
        for (const doc of run) analyser.add({ norm: doc.bodyNorm, paragraphs: doc.paragraphs, names: [doc.titleNorm, ...doc.aliasesNorm] });
        const taken = analyser.take();
        for (; sent < local.texts.length; sent++) terms.push(local.texts[sent] as string);
        index.addRun(run, taken, terms);
      };
      addRun(first);
      addRun(second);
      // Every step a slice of its own: the first ends after the first run's words are laid out.
      const settling = index.settleRunsSliced({ sliceMs: 0 });
      // Settling has begun, but the lists must not show half of a run: "alpha" has no notes yet,
      // though the first run's words are laid out.
      expect(index.termsIndex.lookupExact("alpha")?.size ?? 0, name).toBe(0);
      // Each timer gives the event loop a turn, in which the settling may go on. Trying 0 to 3 of
      // them moves the change to different stages of the work.
      for (let k = 0; k < pauses; k++) await new Promise((resolve) => setTimeout(resolve, 0));
      const next = meanwhile?.(index, addRun);
      // The settling that was interrupted still has to finish, after an edit as after a clear, and
      // without bringing back notes that have gone.
      await settling;
      await next;
      const fresh = indexOf(expected);
      expect(index.terms(), name).toEqual(fresh.terms());
      for (const term of fresh.terms()) expect(marksOf(index, term), `${name}: ${term}`).toEqual(marksOf(fresh, term));
      for (const doc of expected) expect(layoutOf(index, doc.path), name).toEqual(layoutOf(fresh, doc.path));
      expect(paths(searchIndexed(index, "#t gamma")), name).toEqual(paths(searchIndexed(fresh, "#t gamma")));
      expect(index.tagsIndex.lookupExact("t")?.size ?? 0, name).toBe(fresh.tagsIndex.lookupExact("t")?.size ?? 0);
    }
  });

  it("takes a title order made elsewhere unless the notes changed meanwhile or it does not hold", async () => {
    // Equal titles fall back to their position, so the order made is complete and the same each
    // time.
    const collated = (titles: readonly string[]) => Int32Array.from(titles.keys()).sort((a, b) => (titles[a] as string).localeCompare(titles[b] as string) || a - b);
    const cases: [string, (index: SearchIndex) => void, (order: Int32Array) => Int32Array, string[]][] = [
      ["right", () => undefined, (order) => order, ["Alpha", "beta", "Beta", "gamma"]],
      ["a note came meanwhile", (index) => index.add(note("Aardvark.md", "x")), (order) => order, ["Aardvark", "Alpha", "beta", "Beta", "gamma"]],
      ["out of order", () => undefined, (order) => order.reverse(), ["Alpha", "beta", "Beta", "gamma"]],
    ];
    for (const [name, meanwhile, spoil, titles] of cases) {
      const index = indexOf([note("gamma.md", "x"), note("Beta.md", "x"), note("Alpha.md", "x"), note("beta.md", "x")]);
      // The change happens while the callback runs, after the titles were handed out, so an order
      // for four titles comes back to an index that may hold five.
      await index.orderTitlesBy(async (given) => {
        meanwhile(index);
        return spoil(collated(given));
      });
      // Whether the order was taken or refused, the titles come out right, as the index can order
      // them itself.
      expect(index.titleOrdered().map((id) => index.docById(id)?.title), name).toEqual(titles);
    }
  });

  it("indexes title and alias words as terms", () => {
    const doc = note("Big Plan.md", "---\naliases: [x]\n---\nbody", { aliases: ["Other Name"] });
    // "aliases" and "x" are missing because the front matter is not part of the body. Alias words
    // come from the note's alias list.
    expect([...termsOf(doc)].sort()).toEqual(["big", "body", "name", "other", "plan"]);
  });
});

describe("word layouts", () => {
  // Past 65,535 terms a word's id no longer fits 16 bits: such words are kept apart, the rest of the
  // note stays at 16 bits, and every query reads them as it reads the others.
  const filler = note("filler.md", Array.from({ length: 65_600 }, (_, i) => `f${i}`).join(" "));
  // "f7" is also a word of the filler, so "c.md" mixes one of the filler's words with words of the
  // short notes.
  const texts: [string, string][] = [
    ["a.md", "cat hi1 dog hi2 cat\n\nhi1 hi3 the dog"],
    ["b.md", "hi2 hi1 cat\n\n# Head\nhi3 hi2 hi1 dog"],
    ["c.md", "dog cat f7 hi3"],
  ];

  function highIndex(): SearchIndex {
    const index = new SearchIndex();
    // The filler has to go in first, so that its 65,600 words use up the ids that fit 16 bits
    // before the short notes are read.
    index.add(filler);
    for (const [path, text] of texts) index.add(note(path, text));
    return index;
  }

  it("keeps a note with a few high term ids at 16 bits and reads its words back", () => {
    const index = highIndex();
    const layout = index.bodies[index.table.idOf("a.md") as number];
    expect(layout).toBeInstanceOf(Uint16Array);
    expect(index.termsIndex.lookupExact("hi1")?.termId).toBeGreaterThan(0xffff);
    // Five words, then four more, give the ends 5 and 9. The words come back in reading order,
    // with none lost between those that fit 16 bits and those kept apart.
    expect(layoutOf(index, "a.md")).toEqual([5, 9, "cat", "hi1", "dog", "hi2", "cat", "hi1", "hi3", "the", "dog"]);
  });

  it("lays out a run's notes with high term ids as adding them one by one does, one such word repeated through a note among them", () => {
    // In "d.md" the repeated words give 120 places in one paragraph, so a high word has to be read
    // back right at many places and not just once.
    const docs = [filler, ...texts.map(([path, text]) => note(path, text)), note("d.md", `${"hi1 cat hi2 ".repeat(40)}\n\nhi3`)];
    const local = new LocalTerms();
    const analyser = new BodyAnalyser(local);
    const terms = new AnalysedTerms();
    for (const doc of docs) analyser.add({ norm: doc.bodyNorm, paragraphs: doc.paragraphs, names: [doc.titleNorm, ...doc.aliasesNorm] });
    for (const text of local.texts) terms.push(text);
    const index = new SearchIndex();
    index.addRun(docs, analyser.take(), terms);
    index.settleRuns();
    const fresh = indexOf(docs);
    // Confirms that adding the notes as a run also produces ids above 16 bits, without which the
    // comparisons below would prove nothing.
    expect(index.termsIndex.lookupExact("hi1")?.termId).toBeGreaterThan(0xffff);
    for (const doc of docs) expect(layoutOf(index, doc.path), doc.path).toEqual(layoutOf(fresh, doc.path));
    for (const term of ["hi1", "hi2", "hi3", "cat", "f7"]) expect(marksOf(index, term), term).toEqual(marksOf(fresh, term));
    for (const query of ['"hi1 cat hi2"', '"hi2 hi1"', "hi3 dog"]) expect(paths(searchIndexed(index, query)), query).toEqual(paths(searchIndexed(fresh, query)));
  });

  it("answers queries over high term ids as scoring every note does, after edits and moves too", () => {
    const index = highIndex();
    // Between them these reach whole words, prefixes, phrases, an exclusion and a needle inside
    // words: nothing begins with "i2", so that query goes to the substring scan.
    const queries = ["hi1", "hi", '"hi1 hi3"', '"cat hi1 dog"', "hi2 dog", "hi3 -cat", "the dog", '"hi2 hi1"', "i2"];
    const check = () => {
      for (const query of queries) {
        expect(searchIndexed(index, query, 50, { matches: true })).toEqual(scoreEveryNote(index, query, 50, true));
      }
    };
    check();
    // "hi4" parts "hi1" from "hi3", so the phrase of those two matched this note before and must
    // not do so now.
    index.add(note("a.md", "cat hi1 dog hi2 cat\n\nhi1 hi4 hi3 the dog"));
    index.move("b.md", note("moved.md", "hi2 hi1 cat\n\n# Head\nhi3 hi2 hi1 dog"));
    expect(layoutOf(index, "a.md")).toEqual([5, 10, "cat", "hi1", "dog", "hi2", "cat", "hi1", "hi4", "hi3", "the", "dog"]);
    check();
    // Saved and restored as they are; the bodies, which are not saved, given back as a read would.
    const { header, parts } = saveIndex(index, () => "hash", { encoding: "bytes" });
    const restored = new SearchIndex();
    loadIndex(restored, readHeader(header) ?? (undefined as never), parts, titleOf);
    // The map is keyed by the restored index's own note objects, and each body is taken from the
    // first index by path.
    restored.giveBodies(new Map(restored.docs().map((doc) => [doc, index.get(doc.path)?.body ?? ""])));
    expect(layoutOf(restored, "a.md")).toEqual(layoutOf(index, "a.md"));
    for (const query of queries) expect(searchIndexed(restored, query, 50, { matches: true })).toEqual(searchIndexed(index, query, 50, { matches: true }));
  });
});

describe("searchIndexed", () => {
  // The tests that use this vault only search it, so they can share one index and run in any
  // order.
  const vault = [
    note("notes/Cat.md", "A cat sat.\n\nNothing else.", { tags: ["pets"] }),
    note("notes/Dog.md", "The dog barked at a cat.", { tags: ["pets/dogs"] }),
    note("other/Thing.md", "Some things: a thing, another thing.", { tags: ["misc"] }),
    note("other/Plain.md", "Plain words, nothing more.", { tags: ["Project"] }),
  ];
  const index = indexOf(vault);

  it("answers nothing for a query without words or filters", () => {
    expect(searchIndexed(index, "  ")).toEqual([]);
    // Quotes with no word inside leave nothing to look for, the same as blanks.
    expect(searchIndexed(index, '"..."')).toEqual([]);
  });

  it("ranks a title match above body matches", () => {
    // "Dog.md" has the word only in its body, while "Cat.md" has it in the title as well.
    expect(paths(searchIndexed(index, "cat"))).toEqual(["notes/Cat.md", "notes/Dog.md"]);
  });

  it("lists every passing note for a filter-only query, in tier 2 by title", () => {
    expect(searchIndexed(index, "#pets")).toEqual([
      { path: "notes/Cat.md", title: "Cat", snippet: "" },
      { path: "notes/Dog.md", title: "Dog", snippet: "" },
    ]);
    // An exclusion alone counts as a filter, so it lists the notes without the word, by title.
    expect(paths(searchIndexed(index, "-cat"))).toEqual(["other/Plain.md", "other/Thing.md"]);
    expect(searchIndexed(index, "#nope")).toEqual([]);
  });

  it("goes to the substring fallback when no word begins with the token", () => {
    const results = searchIndexed(index, "ing");
    // Three occurrences first; then one each, by title.
    expect(paths(results)).toEqual(["other/Thing.md", "notes/Cat.md", "other/Plain.md"]);
    // The ranges are positions in the snippet, the end not included: "Some t" and "h" fill 0 to 6,
    // so "ing" is 7 to 10.
    expect(results[0]).toMatchObject({ snippet: "Some things: a thing, another thing.", ranges: [[7, 10]] });
    expect(results[2]).toMatchObject({ snippet: "Plain words, nothing more.", ranges: [[17, 20]] });
    // The filter holds in the fallback as well: two more notes have "ing" but lack the tag.
    expect(searchIndexed(index, "ing #misc").map((r) => r.path)).toEqual(["other/Thing.md"]);
    expect(searchIndexed(index, "qqq")).toEqual([]);
  });

  it("trims to the limit", () => {
    expect(searchIndexed(index, "-zzz", 2)).toHaveLength(2);
  });

  it("reads words in the late paragraphs of a long note like the others", () => {
    // Paragraphs from the 15th on share one mark per term: a word found only there still counts.
    const early = Array.from({ length: 16 }, (_, i) => `filler ${i}`).join("\n\n");
    // Sixteen short paragraphs come first, so "banana" starts in the 17th and its mark no longer
    // says which paragraph holds it.
    const long = note("Long.md", `${early}\n\nbanana split now\n\nmore banana\n\nbanana`);
    const short = note("Short.md", "filler banana");
    const vault = indexOf([long, short, note("Other.md", "filler")]);
    const cases: [query: string, expected: string[]][] = [
      ["-banana", ["Other.md"]],
      ['"banana split"', ["Long.md"]],
      ["banana", ["Long.md", "Short.md"]],
      ["split filler", ["Long.md"]],
      ["nan", ["Long.md", "Short.md"]],
      ["ana spl", ["Long.md"]],
      ["ana splat", []],
      ["ana split no", ["Long.md"]],
    ];
    for (const [query, expected] of cases) {
      expect([query, paths(searchIndexed(vault, query))]).toEqual([query, expected]);
      // Snippets, ranges and order are compared as well, which the expected paths alone would not
      // cover.
      expect(searchIndexed(vault, query, 50, { matches: true })).toEqual(scoreEveryNote(vault, query, 50, true));
    }
  });

  it("lets an optional word in a late paragraph lift a note above one that was kept first", () => {
    // Both have the full occurrence bonus; only the later note has "the" inside a window (605 + 40).
    const pairs = Array.from({ length: 10 }, () => "cat dog").join("\n\n");
    // Its title sorts first, so on equal scores it would win the single place. The later note can
    // come first only by a better score.
    const kept = note("Aardvark.md", pairs);
    // Ten pairs and six fillers put "cat the dog" in the 17th paragraph, past those with marks of
    // their own. A bound taken from the early paragraphs alone would pass this note over.
    const later = note("Zebra.md", `${pairs}\n\n${Array.from({ length: 6 }, (_, i) => `x${i}`).join("\n\n")}\n\ncat the dog`);
    const vault = indexOf([kept, later]);
    expect(paths(searchIndexed(vault, "cat the dog", 1))).toEqual(["Zebra.md"]);
    expect(searchIndexed(vault, "cat the dog", 1)).toEqual(scoreEveryNote(vault, "cat the dog", 1));
  });

  it("reads a word's long lists only for the notes of a small folder, as scoring every note does", () => {
    // Lists far longer than the folder are searched for its notes instead of read whole.
    const many = Array.from({ length: 120 }, (_, i) =>
      note(i % 40 === 0 ? `small/n${i}.md` : `big/n${i}.md`, `common word ${i}\n\ncommonly ${i % 2 === 0 ? "even" : "odd"}`),
    );
    const index = indexOf(many);
    // The last query filters by part of a path: "mall/n4" occurs only in "small/n40.md", so the
    // filter leaves a single note to check.
    for (const query of ["path:small/ common", "path:small/ comm even", "path:small/ -odd", 'path:small/ "common word"', "path:mall/n4 common"]) {
      expect(searchIndexed(index, query, 50, { matches: true })).toEqual(scoreEveryNote(index, query, 50, true));
    }
    // Only multiples of 40 go to the small folder: 0, 40 and 80 of 120 notes.
    expect(paths(searchIndexed(index, "path:small/ common"))).toEqual(["small/n0.md", "small/n40.md", "small/n80.md"]);
  });

  it("narrows to the rarest expansion in a big vault", () => {
    const many = Array.from({ length: 200 }, (_, i) => note(`n${i}.md`, `common word ${i % 10 === 0 ? "rare" : ""}`));
    const big = indexOf(many);
    // A word found in every note narrows nothing, and the answer is "all" instead of a list of 200
    // ids.
    expect(selectCandidates(big, ["common"], [])).toBe("all");
    // Every tenth of 200 notes holds "rare", which gives the 20 candidates, all of which hold
    // "common" too.
    expect(selectCandidates(big, ["common", "rare"], [])).toHaveLength(20);
    // A word without any term gives an empty list, which must not be mistaken for "all".
    expect(selectCandidates(big, ["zebra"], [])).toEqual([]);
    expect(paths(searchIndexed(big, "rare common"))).toEqual(paths(scoreEveryNote(big, "rare common")));
  });
});

// --- properties -----------------------------------------------------------------------------------

const VOCAB = ["cat", "Category", "ca", "a", "A", "the", "and", "dog", "do", "dogs", "Ёлка", "елка", "thing", "ring", "x-y", "İ", "b_2", "42"];
/**
 * The words nest as prefixes ("ca", "cat", "Category"), differ in case or in "ё" and "е", or
 * change length when lower-cased, as "İ" does, so that positions in the two forms of a text can
 * drift apart.
 */
const word = fc.constantFrom(...VOCAB);
/**
 * A single blank is listed three times to make it the commonest gap. The others make line breaks,
 * paragraphs, headings and words behind a "#".
 */
const gap = fc.constantFrom(" ", " ", " ", ", ", "\n", "\n\n", "\n# ", " #");
const text = fc
  .array(fc.tuple(word, gap), { maxLength: 30 })
  .map((parts) => parts.map(([w, g]) => w + g).join(""));
const frontmatter = fc.constantFrom("", "---\ntitle: x\n---\n", "\uFEFF");
const tagsArb = fc.array(fc.constantFrom("a", "a/b", "ab", "Work", "work/x", "pets"), { maxLength: 3 });
const noteArb = fc.record({
  folder: fc.constantFrom("", "f/", "Work/", "Work/f/"),
  title: fc.array(word, { minLength: 1, maxLength: 3 }).map((ws) => ws.join(" ")),
  aliases: fc.array(fc.array(word, { minLength: 1, maxLength: 2 }).map((ws) => ws.join(" ")), { maxLength: 2 }),
  tags: tagsArb,
  fm: frontmatter,
  body: text,
});
/**
 * A path identifies a note, and it is made of the folder and the title. Two equal ones would
 * replace each other and leave fewer notes than were generated.
 */
const vaultArb = fc.uniqueArray(noteArb, { maxLength: 12, selector: (n) => n.folder + n.title });

function docsOf(vault: { folder: string; title: string; aliases: string[]; tags: string[]; fm: string; body: string }[]): SearchDoc[] {
  return vault.map((n) =>
    prepareDoc({ path: `${n.folder}${n.title}.md`, title: n.title, aliases: n.aliases, tags: n.tags, text: n.fm + n.body }),
  );
}

/**
 * The fixed parts aim at edges: slashes around a tag, a path filter that starts or ends in the
 * middle of a name, and fragments such as "ing" that begin no word.
 */
const queryPart = fc.oneof(
  word,
  fc.constantFrom("ca", "dog", "th", "in", "ing", "ng", "elk", "-do", "-a", "#a", "#work", "#/a/", "path:work", "path:f/", "path:k/f", "path:f/ca", "path:rk/", "path:.md", "path:/", "the", "y"),
  fc.array(word, { minLength: 1, maxLength: 3 }).map((ws) => `"${ws.join(" ")}"`),
);
const queryArb = fc.array(queryPart, { minLength: 1, maxLength: 4 }).map((ps) => ps.join(" "));

describe("search properties", () => {
  it("gives exactly the results of scoring every note", () => {
    // The limit stays between 1 and 5 so that it often cuts the list, where a note wrongly passed
    // over changes the result.
    fc.assert(
      fc.property(vaultArb, queryArb, fc.boolean(), fc.integer({ min: 1, max: 5 }), (vault, query, all, limit) => {
        const index = indexOf(docsOf(vault));
        expect(searchIndexed(index, query, limit, { matches: all })).toEqual(scoreEveryNote(index, query, limit, all));
      }),
      { numRuns: 600 },
    );
  });

  it("narrows exactly also when intersection and the vault's size come into play", () => {
    // Many copies push the candidate sets past the intersection floor.
    fc.assert(
      fc.property(vaultArb, fc.integer({ min: 6, max: 12 }), queryArb, (vault, copies, query) => {
        const docs = docsOf(vault);
        const many: SearchDoc[] = [];
        for (let c = 0; c < copies; c++) {
          // The folder prefix keeps the copies' paths apart. Their texts, titles and tags are
          // equal, so the candidate sets grow by the number of copies.
          for (const d of docs) many.push(prepareDoc({ path: `c${c}/${d.path}`, title: d.title, aliases: d.aliases, tags: d.tags, text: d.body }));
        }
        const index = indexOf(many);
        // There are at most 12 copies of 12 notes, 144 in all, so 500 trims nothing and every hit
        // is compared.
        expect(searchIndexed(index, query, 500)).toEqual(scoreEveryNote(index, query, 500));
      }),
      { numRuns: 100 },
    );
  });

  it("rates exactly on long notes, where the paragraphs past the first ones share one mark", () => {
    // Many paragraphs, words that occur inside others, and small limits so that most notes are
    // passed over by their best possible rank.
    const longWord = fc.constantFrom(...VOCAB, "aa-aa-a", "a-a", "theme", "banana");
    // Paragraphs are short and there are many of them, so that most notes reach the shared mark
    // and a word may occur on both sides of it.
    const paragraph = fc.array(longWord, { minLength: 1, maxLength: 5 }).map((ws) => ws.join(" "));
    const longNote = fc.record({
      title: fc.array(longWord, { minLength: 1, maxLength: 2 }).map((ws) => ws.join(" ")),
      paragraphs: fc.array(fc.tuple(paragraph, fc.constantFrom("\n\n", "\n\n", "\n", "\n# ", " ")), { minLength: 8, maxLength: 40 }),
    });
    const longQuery = fc
      .array(fc.oneof(longWord, fc.constantFrom("a-a", "-a", "ca th", '"dog a"', "th", "-", "the cat", "#a", "ana", "nan", "-banana", "-them", "anana the", "at do", "na  a-a", "x-y ca")), { minLength: 1, maxLength: 3 })
      .map((ps) => ps.join(" "));
    fc.assert(
      fc.property(fc.array(longNote, { minLength: 1, maxLength: 20 }), longQuery, fc.integer({ min: 1, max: 4 }), fc.boolean(), (notes, query, limit, all) => {
        // Titles may repeat, so the paths are numbered to keep the notes apart. Every third note
        // gets the tag, which gives "#a" something to choose.
        const docs = notes.map((n, i) =>
          prepareDoc({
            path: `n${i}.md`,
            title: n.title,
            aliases: [],
            tags: i % 3 === 0 ? ["a"] : [],
            text: n.paragraphs.map(([p, gap]) => p + gap).join(""),
          }),
        );
        const index = indexOf(docs);
        expect(searchIndexed(index, query, limit, { matches: all })).toEqual(scoreEveryNote(index, query, limit, all));
      }),
      { numRuns: 400 },
    );
  });

  it("stays consistent with its notes through adds, replacements and removals", () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant("add" as const), note: noteArb }),
      fc.record({ kind: fc.constant("remove" as const), pick: fc.nat() }),
      // A held note's text, tags and aliases changed under the same path (a rewrite or a save).
      fc.record({ kind: fc.constant("replace" as const), pick: fc.nat(), note: noteArb }),
      // A held note's body edited in one place, the rest kept (a link rewritten, a word typed).
      fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(), at: fc.nat(), cut: fc.nat({ max: 12 }), insert: text.map((t) => t.slice(0, 20)) }),
      // A held note renamed or moved: the same body under another path and title.
      fc.record({ kind: fc.constant("move" as const), pick: fc.nat(), note: noteArb }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), queryArb, (ops, query) => {
        const index = new SearchIndex();
        // The model of what the index should hold: the latest note for each path.
        const live = new Map<string, SearchDoc>();
        // Freed ids are used again before new ones are given, so the table should grow no longer
        // than the most notes held after any one step.
        let most = 0;
        for (const o of ops) {
          if (o.kind === "add") {
            const [doc] = docsOf([o.note]) as [SearchDoc];
            index.add(doc);
            live.set(doc.path, doc);
          } else if (o.kind === "edit") {
            const at = [...live.values()][o.pick % Math.max(1, live.size)];
            // With no notes held the pick is position 0 of an empty list, and the step is skipped.
            if (!at) continue;
            const cut = o.at % (at.body.length + 1);
            // Cuts `o.cut` characters and puts the new text there: "cat dog" cut at 3 by 2 with
            // "x" gives "catxog". A cut that runs past the end takes just what is left.
            const body = at.body.slice(0, cut) + o.insert + at.body.slice(cut + o.cut);
            const doc = prepareDoc({ path: at.path, title: at.title, aliases: at.aliases, tags: at.tags, text: body });
            index.add(doc);
            live.set(doc.path, doc);
          } else if (o.kind === "move") {
            const at = [...live.values()][o.pick % Math.max(1, live.size)];
            if (!at) continue;
            // The body, tags and aliases stay and only the path and title change. Front matter is
            // left out, since the body held no longer includes it.
            const [doc] = docsOf([{ ...o.note, aliases: [...at.aliases], tags: [...at.tags], fm: "", body: at.body }]) as [SearchDoc];
            index.move(at.path, doc);
            // The old path goes before the new one is set, because both may be the same. If
            // another note holds the new path, it is replaced, and the index must drop that one
            // too.
            live.delete(at.path);
            live.set(doc.path, doc);
          } else if (o.kind === "replace") {
            const held = [...live.values()];
            const at = held[o.pick % Math.max(1, held.length)];
            // Taking the title and ".md" off the path leaves the folder: "Work/cat.md" without its
            // last six characters is "Work/". With no note held, the step is a plain addition.
            const [doc] = docsOf([at ? { ...o.note, folder: at.path.slice(0, -at.title.length - 3), title: at.title } : o.note]) as [SearchDoc];
            index.add(doc);
            live.set(doc.path, doc);
          } else {
            const held = [...live.keys()];
            const path = held.length > 0 ? (held[o.pick % held.length] as string) : "missing.md";
            index.remove(path);
            live.delete(path);
          }
          most = Math.max(most, live.size);
          // Asking for the terms after some steps only leaves some edits to meet an ordered
          // dictionary and others one with terms still waiting.
          if (o.kind === "remove" || ops.indexOf(o) % 5 === 0) index.terms();
          // The title order, once made, is kept up to date by every later change.
          if (ops.indexOf(o) % 3 === 0) index.titleOrdered();
        }
        // Ids stay within the most notes held at once.
        expect(index.table.byId.length).toBeLessThanOrEqual(most);
        expect(index.size).toBe(live.size);
        const fresh = indexOf([...live.values()]);
        const terms = index.terms();
        expect(terms).toEqual(fresh.terms());
        // Derives the terms from the notes directly, so a mistake shared by both indexes is caught
        // as well.
        expect(terms).toEqual([...new Set([...live.values()].flatMap((d) => [...termsOf(d)]))].sort());
        for (const t of terms) expect(marksOf(index, t)).toEqual(marksOf(fresh, t));
        // Compares by identity: the index must hand back the very object it was last given.
        for (const [path, doc] of live) expect(index.get(path)).toBe(doc);
        for (const path of live.keys()) expect(layoutOf(index, path)).toEqual(layoutOf(fresh, path));
        const titles = (i: SearchIndex) => i.titleOrdered().map((id) => i.docById(id)?.title);
        // Compares titles and not ids, because ids differ between the two indexes and notes of
        // equal title may stand in either order.
        expect(titles(index)).toEqual(titles(fresh));
        expect(searchIndexed(index, query, 50)).toEqual(scoreEveryNote(index, query, 50));
      }),
      { numRuns: 300 },
    );
  });
});

describe("long notes", () => {
  // Words drawn from a small vocabulary by a fixed sequence, so that the notes are the same each run.
  const WORDS = ["log", "info", "request", "took", "worker", "lora", "lorem", "ipsum", "dolor", "sit", "amet", "the", "a", "of", "x-y", "b_2", "42", "Ёлка", "İstanbul", "𝒜bc", "回声"];
  function wordsFrom(seed: number, count: number): string[] {
    const out: string[] = [];
    let x = seed;
    for (let i = 0; i < count; i++) {
      // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned, so the sequence is
      // exact and the later index never negative.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      // The lowest bits of such a sequence repeat after short periods, so the word is chosen from
      // the higher ones.
      out.push(WORDS[(x >>> 8) % WORDS.length] as string);
    }
    return out;
  }
  // One paragraph of 14,000 words, as a log is: a few rare words and a phrase deep in it, one word
  // longer than any piece of text read at a time, and the phrase's words apart early on.
  const log = wordsFrom(1, 14_000);
  // The words stand 500 apart here and side by side at 11,000, so a search for the phrase has to
  // pass over the early pair and go on to the late one.
  log[3_000] = "needle";
  log[3_500] = "haystack";
  log[11_000] = "needle";
  log[11_001] = "haystack";
  log[12_500] = "zephyr";
  log[8_000] = `Long${"q".repeat(20_000)}word`;
  // A plain word directly behind the very long one shows whether reading picks up again at the
  // right place.
  log[8_001] = "after";
  // The last word of a stretch of 512 words, where a piece read ends inside it.
  log[9_215] = `Loose${"z".repeat(9_000)}end`;
  // The same with a capital sigma in it, whose small form depends on the letters around it.
  const greek = [...log];
  // At the end of a word a capital sigma lower-cases to "ς", elsewhere to "σ". Text lower-cased in
  // pieces could take a cut for the end of a word and get the wrong letter.
  greek[6_000] = "ΟΔΟΣ";
  greek[11_002] = "ΣΑΣ";
  // A book: hundreds of short paragraphs under headings.
  const book = wordsFrom(2, 12_000).map((w, i) => (i % 25 === 24 ? `${w}\n\n${i % 500 === 499 ? "## Part\n" : ""}` : `${w} `));
  // The entries carry their own blanks, as the book is joined without any. Words 10,010 and 10,012
  // share a paragraph with one word between them, so the book matches the two words but not the
  // phrase.
  book[10_010] = "needle ";
  book[10_012] = "haystack ";
  book[11_000] = "zephyr ";
  const docs = [
    note("logs/Service.md", `${log.slice(0, 4_000).join(" ")}\n${log.slice(4_000).join(" ")}\n`),
    note("logs/Greek.md", greek.join(" ")),
    note("Book.md", book.join("")),
    note("Short.md", "needle in a haystack, lorem ipsum"),
    note("Other.md", "after the needle\n\nzephyr lorem"),
  ];
  // "loosezz" and "longqq" are the beginnings of the two very long words, and "qqq" lies inside
  // one of them, which takes the substring scan.
  const queries = ["needle haystack", '"needle haystack"', "zephyr", "zephyr lorem", "after", "qqq", "needle -zephyr", "lorem ipsum dolor", "needle haystack ?the", "ΣΑΣ", "σας needle", "ёлка 回声", "istanbul", '"after lorem"', "path:logs/ zephyr", "loosezz", "longqq after"];

  // Notes this long have their blocks here, so that the test's notes stay small enough to score one by one.
  function longIndex(): SearchIndex {
    // The unbounded first argument keeps all bodies held, and the lower length for long bodies
    // lets notes of this size take that path while "Short.md" and "Other.md" stay outside it.
    const index = new SearchIndex(Infinity, new LongBodies(1 << 13));
    for (const doc of docs) index.add(doc);
    return index;
  }

  it("answers as scoring every note does, asked once and again", () => {
    const index = longIndex();
    for (const all of [false, true]) {
      for (const query of queries) {
        const expected = scoreEveryNote(index, query, 50, all);
        // The second time, the search may find what the first left behind, and it has to give the
        // same answer.
        for (let again = 0; again < 2; again++) expect([query, all, searchIndexed(index, query, 50, { matches: all })]).toEqual([query, all, expected]);
      }
    }
  });

  it("answers pairs of words as scoring every note does", () => {
    // One index serves all the generated queries, so later ones also run on whatever earlier ones
    // left in it.
    const index = longIndex();
    const word = fc.constantFrom(...WORDS, "needle", "haystack", "zephyr", "lor", "after", "x");
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 3 }), fc.boolean(), fc.boolean(), (words, phrase, all) => {
        // The same words are asked for as a phrase or apart, so that their order and closeness
        // matter in some runs and not in others.
        const query = phrase ? `"${words.join(" ")}"` : words.join(" ");
        expect(searchIndexed(index, query, 10, { matches: all })).toEqual(scoreEveryNote(index, query, 10, all));
      }),
      { numRuns: 40 },
    );
  });
});
