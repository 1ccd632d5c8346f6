/*
 * Checks how a note is split into paragraphs, matched against a query, filtered, scored and put in
 * order. Example tests mostly go through two helpers: score parses a query and rates one note, and
 * shaped passes the hit to rankAndTrim, where snippet, ranges and mention appear in their final
 * form. A lower tier ranks ahead of a higher one and points decide within a tier, so many cases
 * pin both numbers. Two property tests then compare the scorer and the ranking with plainer
 * calculations: referenceBody for scoreDoc and rateDoc, and a full sort for rankAndTrim.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { splitParagraphs } from "./doc";
import { normalizeText } from "./fold";
import { parseQuery } from "./query";
import {
  findWindow,
  occurrenceBonus,
  passesFilters,
  rankAndTrim,
  rateDoc,
  scoreDoc,
  substringMatch,
  TextBodyView,
  type ScoredHit,
} from "./score";
import { note } from "./test-docs";
import { tokenize } from "./words";

/**
 * Takes just the tokens from the parsed query, split by their optional flag; filters in the query
 * have no effect here. With no path given the title comes from "n.md", so a query word can hit the
 * body without also hitting the title.
 */
function score(text: string, query: string, opts: { path?: string; aliases?: string[]; all?: boolean } = {}) {
  const parsed = parseQuery(query);
  const required = parsed.tokens.filter((t) => !t.optional).map((t) => t.text);
  const optional = parsed.tokens.filter((t) => t.optional).map((t) => t.text);
  const doc = note(opts.path ?? "n.md", text, { aliases: opts.aliases ?? [] });
  return scoreDoc(doc, required, optional, opts.all ?? false);
}

/**
 * A null hit passes straight through, so a test can expect null from either helper.
 */
function shaped(hit: ScoredHit | null) {
  return hit && rankAndTrim([hit], 1)[0];
}

describe("splitParagraphs", () => {
  it("splits at blank lines and before headings; a heading keeps the lines under it", () => {
    const body = "a\nb\n\n  \n# H\nunder\n## Next\nx\n\ny";
    const pairs = [...splitParagraphs(body)];
    const texts = [];
    // Offsets come as one flat list, start then end, with the end exclusive; hence the step of
    // two.
    for (let i = 0; i < pairs.length; i += 2) texts.push(body.slice(pairs[i], pairs[i + 1]));
    expect(texts).toEqual(["a\nb", "# H\nunder", "## Next\nx", "y"]);
  });

  // Offsets are in characters and leave out the line break that closes a paragraph. In the third
  // case "a" is [0, 1] and the heading "#\tb" is [2, 5]; in the first, "#tag" has no white space
  // after the "#", so all eight characters stay one paragraph.
  it.each([
    ["a\n#tag\nb", [0, 8]],
    // Seven "#" are no heading; a heading needs white space within its line.
    ["a\n####### b\n###\nc", [0, 17]],
    ["a\n#\tb", [0, 1, 2, 5]],
    // White space other than ASCII's blanks a line too; a carriage return alone is white space.
    ["a\n\u00a0\u2028\nb\n\r\nc", [0, 1, 5, 6, 9, 10]],
  ])("takes %j as paragraphs %j", (body, pairs) => {
    expect([...splitParagraphs(body)]).toEqual(pairs);
  });
});

describe("findWindow", () => {
  // The window covers all the words of the text; first, last and covered in the result are word
  // indexes, not character offsets.
  const win = (text: string, required: string[], optional: string[] = []) => {
    const words = tokenize(normalizeText(text));
    return findWindow(words, 0, words.length, required, optional);
  };

  it("finds the shortest span, the leftmost among equals", () => {
    // Both "dog cat" (words 2 to 3) and "cat dog" (words 3 to 4) are two words long. The leftmost
    // wins even though the later one has the tokens in query order, so inOrder is false.
    expect(win("cat x dog cat dog", ["cat", "dog"])).toMatchObject({ first: 2, last: 3, inOrder: false, penalty: 0 });
    expect(win("cat dog x cat dog", ["cat", "dog"])).toMatchObject({ first: 0, last: 1, inOrder: true });
  });

  it("counts half a point for a stop word and covers optional words", () => {
    // Between the two hits, "the" costs 0.5 and "big" costs 1, giving 1.5. Once "the" is an
    // optional token it is covered instead of skipped, which leaves the 1 for "big".
    expect(win("cat the big dog", ["cat", "dog"])).toMatchObject({ penalty: 1.5, covered: [0, 3], optionalHits: 0 });
    expect(win("cat the big dog", ["cat", "dog"], ["the"])).toMatchObject({ penalty: 1, covered: [0, 1, 3], optionalHits: 1 });
  });

  it("lets one word serve several tokens", () => {
    // Both tokens are prefixes of the same word, so the window is one word long and covered lists
    // that word once.
    expect(win("category", ["cat", "categ"])).toMatchObject({ first: 0, last: 0, covered: [0], inOrder: true });
  });

  it("answers null without required tokens or without a hit of each", () => {
    expect(win("cat", [])).toBeNull();
    expect(win("cat", ["cat", "dog"])).toBeNull();
  });
});

describe("scoreDoc", () => {
  // Tier 3 is an unbroken run in query order (600), tier 4 in order with gaps (400), tier 5 out of
  // order (300), and tier 6 a match spread over several paragraphs (150). Gaps cost 8 per penalty
  // point: "and then a" is three stop words, so 300 - 8 * 1.5 = 288. An optional word that is hit
  // adds 5, and so does a second matching paragraph; in the last case the lone "cat" does not
  // count, as it lacks "dog".
  it.each([
    ["cat dog", "cat dog", 3, 600],
    ["dog and then a cat", "cat dog", 5, 300 - 8 * 1.5],
    ["dog big red cat", "cat dog", 5, 300 - 8 * 2],
    ["cat big dog", "cat dog", 4, 400 - 8],
    ["cat\n\ndog", "cat dog", 6, 150],
    ["the cat", "cat", 3, 600],
    ["cat the dog", "the cat dog", 3, 600 + 5],
    ["cat dog\n\ncat dog\n\ncat", "cat dog", 3, 600 + 5],
  ])("%j for %j: tier %i, score %d", (text, query, tier, points) => {
    expect(score(text, query)).toMatchObject({ tier, score: points });
  });

  it("matches a one-letter token only as a whole word, a longer one as a prefix", () => {
    expect(score("an apple", "a b")).toBeNull();
    expect(score("a b", "a b")).toMatchObject({ tier: 3 });
    expect(score("abc", "ab")).toMatchObject({ tier: 3 });
  });

  it("finds 'Ёлка' with 'елка' and the other way round, keeping the original text in the snippet", () => {
    // Ranges index the original text, not its folded form: "Зелёная" and the space take offsets 0
    // to 7, so the match starts at 8.
    expect(shaped(score("Зелёная Ёлка стоит", "елка"))).toMatchObject({ snippet: "Зелёная Ёлка стоит", ranges: [[8, 12]] });
    expect(score("елка", "Ёлка")).toMatchObject({ tier: 3 });
  });

  it("ranks the title first; a title phrase gets tier 1 with title ranges", () => {
    const hit = score("cat dog", "big cat", { path: "f/Big Cat.md" });
    expect(hit).toMatchObject({ tier: 1, score: 1000 });
    expect(shaped(hit)).toEqual({ path: "f/Big Cat.md", title: "Big Cat", snippet: "", titleRanges: [[0, 3], [4, 7]] });
    // The same words in another order than the title's drop from tier 1 to tier 2, still ahead of
    // a body match.
    expect(score("", "cat big", { path: "Big Cat.md" })).toMatchObject({ tier: 2, score: 800 });
  });

  it("gives no title ranges for an alias hit", () => {
    const hit = score("nothing", "kitty", { path: "Cat.md", aliases: ["Big kitty"] });
    expect(hit).toMatchObject({ tier: 1 });
    // The hit lies in the alias, so its offsets would mark the wrong letters in the displayed
    // title "Cat".
    expect(shaped(hit)?.titleRanges).toBeUndefined();
  });

  it("cuts the snippet within the paragraph and reports the mention in whole-file offsets", () => {
    const text = "---\ntitle: x\n---\nfirst para\n\nthe Cat sat on the mat";
    const result = shaped(score(text, "cat mat"));
    // Ranges count from the start of the snippet, while the mention counts from the start of the
    // whole text, front matter included. The mention covers the first marked word alone.
    expect(result).toMatchObject({ snippet: "the Cat sat on the mat", ranges: [[4, 7], [19, 22]] });
    expect(result?.mention).toEqual({ from: text.indexOf("Cat"), to: text.indexOf("Cat") + 3, text: "Cat" });
  });

  it("puts ellipses around a match in the middle of a long paragraph", () => {
    // The filler puts 300 characters on either side of the match, enough to force a cut at both
    // ends. The limit of 242 checked below includes the two ellipses.
    const filler = "word ".repeat(60);
    const result = shaped(score(`${filler}needle ${filler}`, "needle"));
    expect(result?.snippet.startsWith("…")).toBe(true);
    expect(result?.snippet.endsWith("…")).toBe(true);
    expect(result?.snippet.length).toBeLessThanOrEqual(242);
  });

  it("lists every matching paragraph up to 20 with the total when asked", () => {
    const text = Array.from({ length: 25 }, (_, i) => `cat ${i}`).join("\n\n");
    const hit = score(text, "cat", { all: true });
    // The bonus counts all 25 paragraphs although 20 are listed; it is capped at 40, so the score
    // is 640.
    expect(hit?.score).toBe(600 + occurrenceBonus(25));
    const result = shaped(hit);
    expect(result?.matches).toHaveLength(20);
    expect(result?.total).toBe(25);
    expect(result?.matches?.[3]).toMatchObject({ snippet: "cat 3", ranges: [[0, 3]] });
    expect(shaped(score("cat", "cat", { all: true }))).toMatchObject({ matches: [{ snippet: "cat" }] });
    expect(shaped(score("cat", "cat"))?.matches).toBeUndefined();
  });

  it("adds the body's places to a title hit when every place is asked for", () => {
    // The title hit still decides the result, so the snippet stays empty and there is no mention;
    // the body adds nothing but its list of matches.
    const result = shaped(score("a cat here", "cat", { path: "Cat.md", all: true }));
    expect(result).toMatchObject({ snippet: "", titleRanges: [[0, 3]], matches: [{ snippet: "a cat here" }] });
    expect(result?.mention).toBeUndefined();
  });

  it("marks only the first word of a document-wide window", () => {
    const result = shaped(score("cat\n\ndog", "cat dog"));
    // The paragraph break shows as a single space in the snippet, and "dog" stays unmarked.
    expect(result).toMatchObject({ snippet: "cat dog", ranges: [[0, 3]] });
  });

  it("caps the occurrence bonus", () => {
    // The bonus is 5 for every occurrence after the first, up to 40, which is reached at nine.
    // Because map also passes the index, occurrenceBonus must not take a second parameter that
    // changes its result.
    expect([0, 1, 2, 9, 10, 100].map(occurrenceBonus)).toEqual([0, 0, 5, 40, 40, 40]);
  });
});

describe("substringMatch", () => {
  it("finds a word inside others, counting occurrences without overlap", () => {
    const doc = note("n.md", "a thing and a Ring; ingingin");
    const hit = substringMatch(doc, "ing", true);
    // thing, ring, and two in "ingingin".
    expect(hit).toMatchObject({ tier: 7, score: 50 + occurrenceBonus(4) });
    // All four occurrences sit in one paragraph, so matches are listed here by occurrence, not by
    // paragraph.
    expect(shaped(hit)?.matches).toHaveLength(4);
    // "aaaa" holds "aa" at three overlapping places, but the search resumes after the end of a hit
    // and counts two: 50 + 5 = 55.
    expect(substringMatch(note("n.md", "aaaa"), "aa", false)?.score).toBe(50 + occurrenceBonus(2));
  });

  it("falls back to the title, never to aliases", () => {
    expect(shaped(substringMatch(note("Something.md", "x"), "thing", false))).toEqual({ path: "Something.md", title: "Something", titleRanges: [[4, 9]], snippet: "" });
    expect(substringMatch(note("A.md", "x", { aliases: ["thing"] }), "thing", false)).toBeNull();
  });
});

describe("passesFilters", () => {
  const doc = note("Work/Plans.md", "Some drafts here\n\nbig\nred dog", { tags: ["Project/A", "misc"], aliases: ["Old Name"] });
  // Tags match by whole segments between slashes, so "#project" accepts "Project/A" but "#proj"
  // does not. Exclusions match at word starts, aliases included: "-draft" hits "drafts", "-raft"
  // hits nothing, and the single letter "-s" needs a whole word. A phrase may cross a line break
  // within a paragraph, may run from the title into an alias ("plans old"), and may end in the
  // prefix of a word ("some draft").
  it.each([
    ["#project", true],
    ["#project/a", true],
    ["#/project/", true],
    ["#proj", false],
    ["#projects", false],
    ["path:work/", true],
    ["path:home", false],
    ["-draft", false],
    ["-raft", true],
    ["-old", false],
    ["-s", true],
    ['"big red"', true],
    ['"red big"', false],
    ['"plans old"', true],
    ['"some draft"', true],
  ])("%j passes: %s", (query, expected) => {
    expect(passesFilters(doc, parseQuery(query))).toBe(expected);
  });
});

describe("rankAndTrim", () => {
  it("orders by tier, score, then title, keeping scoring order for full ties", () => {
    const doc = note("x.md", "");
    const hit = (path: string, title: string, tier: number, points: number): ScoredHit => ({ path, title, tier, score: points, doc });
    const hits = [hit("1", "b", 3, 600), hit("2", "a", 3, 600), hit("3", "z", 1, 1000), hit("4", "a", 3, 600), hit("5", "c", 3, 610)];
    // Tier puts "3" first and points put "5" next. Among the 600s, title "a" comes before "b", and
    // "2" precedes "4" because it was scored earlier; the limit of 4 then drops "1".
    expect(rankAndTrim(hits, 4).map((r) => r.path)).toEqual(["3", "5", "2", "4"]);
    expect(rankAndTrim(hits, 0)).toEqual([]);
  });
});

// The scorer reads the body through kept word starts; this is the same rule read straight from the
// words, paragraph by paragraph.
function referenceBody(text: string, required: string[], optional: string[]) {
  const doc = note("n.md", text);
  if (required.some((t) => !doc.bodyNorm.includes(t))) return null;
  const words = tokenize(doc.bodyNorm);
  if (words.length === 0) return null;
  let best: { tier: number; score: number; marks: number[][] } | null = null;
  let matching = 0;
  for (let p = 0; p < doc.paragraphs.length; p += 2) {
    // This index counts over the words of the whole body. Words are in text order, so those of a
    // paragraph are contiguous and the range from here to from + inPara.length holds exactly them.
    const from = words.findIndex((w) => w.start >= (doc.paragraphs[p] as number));
    const inPara = words.filter((w) => w.start >= (doc.paragraphs[p] as number) && w.start < (doc.paragraphs[p + 1] as number));
    if (from === -1 || inPara.length === 0) continue;
    const w = findWindow(words, from, from + inPara.length, required, optional);
    if (!w) continue;
    matching++;
    // Adjacent words in the wrong order, such as "dog cat", have no penalty but still land in tier
    // 5.
    const tier = w.penalty === 0 && w.inOrder ? 3 : w.inOrder ? 4 : 5;
    const points = { 3: 600, 4: 400, 5: 300 }[tier] as number;
    const s = points - 8 * w.penalty + 5 * w.optionalHits;
    // The strict comparison keeps the earliest paragraph when tier and points are equal, which
    // decides whose marks are expected.
    if (!best || tier < best.tier || (tier === best.tier && s > best.score)) {
      best = { tier, score: s, marks: w.covered.map((i) => [words[i]?.start ?? 0, words[i]?.end ?? 0]) };
    }
  }
  // The bonus is added after the choice, so it cannot change which paragraph wins; paragraphs of a
  // worse tier count towards it too.
  if (best) return { ...best, score: best.score + occurrenceBonus(matching) };
  // Reached when no single paragraph holds all required tokens. The score is a flat 150, with no
  // gap cost, optional points or occurrence bonus.
  const w = findWindow(words, 0, words.length, required, optional);
  return w && { tier: 6, score: 150, marks: [[words[w.first]?.start ?? 0, words[w.first]?.end ?? 0]] };
}

describe("scoring through kept word starts", () => {
  it("agrees with reading the words directly", () => {
    // The pool mixes stop words, one-letter words, prefixes of one another and letters that
    // folding changes; "İ" can even change length when lowercased, which tests the mapping of
    // offsets.
    const fcWord = fc.constantFrom("cat", "Cats", "c", "the", "a", "dog", "do", "İ", "Ёж", "еж", "x-y", "y_", "9");
    const sep = fc.constantFrom(" ", " ", "  ", "\n", "\n\n", "\n## ", "-", ".", "\u0301");
    const body = fc.array(fc.tuple(fcWord, sep), { maxLength: 40 }).map((ps) => ps.map(([w, s]) => w + s).join(""));
    const tokens = fc.uniqueArray(fc.constantFrom("cat", "c", "ca", "the", "a", "dog", "еж", "x-y", "y", "9", "i"), { maxLength: 4 });
    fc.assert(
      fc.property(body, tokens, tokens, (text, required, optional) => {
        // A token in both lists would be counted as required and optional, so the overlap is
        // removed first.
        const opt = optional.filter((t) => !required.includes(t));
        const doc = note("n.md", text);
        const hit = scoreDoc(doc, required, opt, false);
        // Without required tokens the scorer must answer null, even if optional ones occur in the
        // text.
        const expected = required.length === 0 ? null : referenceBody(text, required, opt);
        expect(hit && { tier: hit.tier, score: hit.score, marks: hit.place?.marks }).toEqual(expected);
        // Rating alone (no places) gives the same tier and score.
        const rating = { tier: 0, score: 0 };
        // rateDoc writes tier and score into the object passed last, and its return value tells
        // whether there was a match; the object is compared only when there was one.
        const rated = rateDoc(doc, required, opt, { body: new TextBodyView(doc) }, rating);
        expect(rated ? rating : null).toEqual(hit && { tier: hit.tier, score: hit.score });
      }),
      { numRuns: 1000 },
    );
  });
});

describe("rankAndTrim with title ranks", () => {
  it("keeps the same hits in the same order as a full sort by collation", () => {
    const doc = note("x.md", "");
    // Case and accent variants and a repeated "a" make collation matter and produce full ties; t
    // below is an index into this list, so its maximum must stay at 5.
    const titles = ["b", "a", "B", "ä", "c", "a"];
    const hitArb = fc.record({ tier: fc.integer({ min: 1, max: 7 }), score: fc.constantFrom(0, 50, 600, 605.5), t: fc.nat({ max: 5 }) });
    fc.assert(
      fc.property(fc.array(hitArb, { maxLength: 30 }), fc.integer({ min: 0, max: 10 }), (drawn, limit) => {
        const hits: ScoredHit[] = drawn.map((h, i) => ({ path: String(i), title: titles[h.t] as string, tier: h.tier, score: h.score, doc }));
        // Ranks from a stable collation sort: ties fall back to scoring order.
        const order = hits.map((_, i) => i).sort((a, b) => new Intl.Collator().compare(hits[a]?.title ?? "", hits[b]?.title ?? "") || a - b);
        // The map is keyed by hit object, since titles repeat. Ranks are distinct even for equal
        // titles, so scoring order is already built into them.
        const rank = new Map(order.map((i, r) => [hits[i], r]));
        // Array sort is stable, so hits equal in tier, score and title keep the order in which
        // they were drawn.
        const expected = [...hits].sort((a, b) => a.tier - b.tier || b.score - a.score || new Intl.Collator().compare(a.title, b.title));
        const paths = (rs: { path: string }[]) => rs.map((r) => r.path);
        expect(paths(rankAndTrim(hits, limit))).toEqual(paths(expected.slice(0, limit)));
        // Supplying ranks must change neither the chosen hits nor their order compared with the
        // call that compares titles itself.
        expect(paths(rankAndTrim(hits, limit, (h) => rank.get(h) ?? 0))).toEqual(paths(expected.slice(0, limit)));
      }),
    );
  });
});
