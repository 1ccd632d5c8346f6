/*
 * Checks the sidebar's logic without drawing anything: the tab registry, badge texts, the cutting
 * of snippets, the result rows and the search store. The bridge is replaced by `host`, so each
 * store test decides what a search answers, when, and whether it fails. The registry tests each
 * build their own registry, but the store, its timer and its request numbers are shared by the
 * whole module. The store tests therefore reset them before and after each case and run on fake
 * timers, moving the clock by hand around `PAUSE_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchResult } from "../../../shared/types";
import { events } from "../../services/events";
import { countOf, followIndexUpdates, PAUSE_MS, resetSearchForTests, searchRows, useSearchStore } from "./search-store";
import { fromMatch, tidyRanges } from "./search-text";
import { SidebarTabRegistry } from "./tab-registry";
import { badgeText } from "./FilesPanel";

const host = vi.hoisted(() => ({ search: vi.fn() }));
vi.mock("../../../bridge/api", () => ({ api: host }));

const Glyph = () => null;
/**
 * The id doubles as the title and one empty component serves as icon and panel, as only id and
 * order matter to these tests.
 */
const tab = (id: string, order: number) => ({ id, title: id, icon: Glyph, panel: Glyph, order });

describe("the sidebar tab registry", () => {
  it("keeps tabs by order, equal orders in registration order, and refuses a taken id silently", () => {
    const registry = new SidebarTabRegistry();
    const told = vi.fn();
    registry.onChange(told);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registry.register(tab("history", 40));
    const search = registry.register(tab("search", 20));
    registry.register(tab("files", 10));
    registry.register(tab("other", 20));
    const again = registry.register(tab("search", 1));
    expect(registry.list().map((t) => t.id)).toEqual(["files", "search", "other", "history"]);
    // Five registrations but four notices: the refused second "search" changes nothing, so
    // listeners are not told.
    expect(told).toHaveBeenCalledTimes(4);
    expect(warn).not.toHaveBeenCalled();
    // The disposer handed out for a refused registration must do nothing; it would otherwise
    // remove the tab that holds the id.
    again();
    expect(registry.list().map((t) => t.id)).toContain("search");
    search();
    expect(registry.list().map((t) => t.id)).toEqual(["files", "other", "history"]);
    expect(told).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });

  it("resolves an unknown id to the first tab, and nothing without tabs", () => {
    const registry = new SidebarTabRegistry();
    expect(registry.resolve("files")).toBeUndefined();
    registry.register(tab("search", 20));
    registry.register(tab("files", 10));
    // "files" is first by its order of 10, although it was registered after "search".
    expect(registry.resolve("changes")?.id).toBe("files");
    expect(registry.resolve("search")?.id).toBe("search");
  });
});

describe("texts of the sidebar", () => {
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a badge of %i shows %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // Filler without spaces, so that a cut can only move to a space which a case puts in on purpose.
  const pad = (n: number) => "x".repeat(n);
  // Ranges move by the characters cut, less one for the ellipsis. In the second case one character
  // goes and "…" takes its place, so 15 stays 15. In the third the cut moves past the space and
  // removes two, giving 15 - 2 + 1 = 14. In the fourth the line starts after the space at 10,
  // giving 30 - 11 + 1 = 20. In the last the space at 2 is too far back, so 16 characters go and
  // the match lands at 15.
  it.each([
    ["first match at 14 is whole", `${pad(14)}match rest`, [[14, 19]], `${pad(14)}match rest`, [[14, 19]]],
    ["first match at 15 loses one character", `${pad(15)}match`, [[15, 20]], `…${pad(14)}match`, [[15, 20]]],
    ["a space second moves the cut past it", `x ${pad(13)}match`, [[15, 20]], `…${pad(13)}match`, [[14, 19]]],
    ["a near space starts the line at a word", `${pad(10)} ${pad(19)}match`, [[30, 35]], `…${pad(19)}match`, [[20, 25]]],
    ["a far space is not used", `${pad(2)} ${pad(27)}match`, [[30, 35]], `…${pad(14)}match`, [[15, 20]]],
  ] as const)("%s", (_, snippet, ranges, text, moved) => {
    // `as const` makes the pairs readonly, so they are copied into plain tuples for the call.
    expect(fromMatch(snippet, ranges.map(([a, b]) => [a, b] as [number, number]))).toEqual({ text, ranges: moved });
  });

  it("tidies ranges: cut to the text, never before the previous end, empty ones dropped", () => {
    // With a length of 10, [2, 5] starts at 3 because the range before ends there, [5, 5] is
    // empty, [8, 40] is cut to [8, 10], and [12, 14] lies beyond the text and is dropped.
    expect(tidyRanges(10, [[0, 3], [2, 5], [5, 5], [8, 40], [12, 14]])).toEqual([[0, 3], [3, 5], [8, 10]]);
  });
});

/**
 * `total` is left out altogether unless given, so that `countOf` falls back to the listed matches.
 */
const result = (path: string, matches = 0, total?: number): SearchResult => ({
  path,
  title: path,
  snippet: "",
  matches: Array.from({ length: matches }, (_, i) => ({ snippet: `m${i}`, mention: { from: i, to: i + 1, text: "m" } })),
  ...(total === undefined ? {} : { total }),
});

describe("search rows", () => {
  it("list each note with its matches unless folded, and count the total when given", () => {
    const many = result("a.md", 20, 35);
    const rows = searchRows([many, result("b.md", 2), { path: "c.md", title: "c", snippet: "" }], new Set(["b.md"]));
    expect(rows.filter((row) => row.result === many && row.kind === "match")).toHaveLength(20);
    // The first note takes 21 rows, one for itself and 20 for its matches. After it "b.md" is
    // folded and "c.md" has no matches, so each leaves a single row.
    expect(rows.slice(21).map((row) => `${row.kind}:${row.result.path}`)).toEqual(["note:b.md", "note:c.md"]);
    expect([countOf(many), countOf(result("b.md", 2)), countOf({ path: "c.md", title: "c", snippet: "" })]).toEqual([35, 2, 0]);
  });
});

describe("the search store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetSearchForTests();
    host.search.mockReset();
  });
  afterEach(() => {
    // Runs while the timers are still fake, so that a timer left by the test is cleared by the
    // same fake clock that set it.
    resetSearchForTests();
    vi.useRealTimers();
  });
  const store = () => useSearchStore.getState();

  it("sends nothing for letters typed and deleted within the pause, and hints show at once", async () => {
    store().setQuery("a");
    store().setQuery("ab");
    expect(store().pending).toBe(true);
    // Ten milliseconds short of the pause, so the search for "ab" is still waiting when the query
    // changes again.
    await vi.advanceTimersByTimeAsync(PAUSE_MS - 10);
    store().setQuery("a");
    store().setQuery("");
    expect(store().pending).toBe(false);
    await vi.advanceTimersByTimeAsync(PAUSE_MS);
    expect(host.search).not.toHaveBeenCalled();
    expect(store().results).toEqual([]);
  });

  it("sends one request after a burst, with the query as typed and matches asked for", async () => {
    host.search.mockResolvedValue([result("a.md")]);
    store().setQuery("ne");
    // 100 ms is less than the pause, so the second change restarts the wait and "ne" is never
    // sent. The trailing space of "need " is kept, as trimming only serves to tell whether a query
    // is blank.
    await vi.advanceTimersByTimeAsync(100);
    store().setQuery("need ");
    await vi.advanceTimersByTimeAsync(PAUSE_MS);
    expect(host.search).toHaveBeenCalledTimes(1);
    expect(host.search).toHaveBeenCalledWith("need ", { matches: true });
    expect(store()).toMatchObject({ pending: false, results: [result("a.md")] });
  });

  it("drops an older answer that comes after the newer one", async () => {
    const answers: ((value: SearchResult[]) => void)[] = [];
    host.search.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Setting the state directly goes round `setQuery`, so no timer starts and the two runs are
    // the only searches.
    useSearchStore.setState({ query: "old" });
    const first = store().run();
    useSearchStore.setState({ query: "new" });
    const second = store().run();
    // The second search is answered first; when the first answer arrives, its number is 1 while
    // the latest is 2, so it is ignored.
    answers[1]?.([result("new.md")]);
    await second;
    answers[0]?.([result("old.md")]);
    await first;
    expect(store().results.map((r) => r.path)).toEqual(["new.md"]);
  });

  it("lists nothing after a failure, and drops a stale failure", async () => {
    useSearchStore.setState({ query: "x", results: [result("kept.md")], pending: true });
    let fail: (error: Error) => void = () => {};
    host.search.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    host.search.mockResolvedValueOnce([result("fresh.md")]);
    const stale = store().run();
    await store().run();
    // The first search fails only after the second has been answered, so its failure must not
    // empty the fresh list. The later rejection belongs to the latest search and does empty it.
    fail(new Error("gone"));
    await stale;
    expect(store().results.map((r) => r.path)).toEqual(["fresh.md"]);
    host.search.mockRejectedValueOnce(new Error("down"));
    await store().run();
    expect(store()).toMatchObject({ results: [], pending: false });
  });

  it("empties the folds on a new query, and a focus with the same query searches nothing", async () => {
    useSearchStore.setState({ query: "x", folded: new Set(["a.md"]) });
    // `setQuery` returns early for an unchanged query, which keeps the folds and starts no timer,
    // yet the focus request is still counted.
    store().focus("x");
    expect(store().folded.has("a.md")).toBe(true);
    expect(store().focusNonce).toBe(1);
    await vi.advanceTimersByTimeAsync(PAUSE_MS * 2);
    expect(host.search).not.toHaveBeenCalled();
    store().focus("y");
    expect(store().folded.size).toBe(0);
  });

  it("searches at once on each index update while the query is not blank", async () => {
    host.search.mockResolvedValue([]);
    const stop = followIndexUpdates();
    useSearchStore.setState({ query: "  " });
    events.emit("metadata-updated");
    expect(host.search).not.toHaveBeenCalled();
    useSearchStore.setState({ query: "word" });
    events.emit("metadata-updated");
    // The clock is not moved here: an index update calls `run` directly, without the typing pause.
    expect(host.search).toHaveBeenCalledTimes(1);
    stop();
    events.emit("metadata-updated");
    expect(host.search).toHaveBeenCalledTimes(1);
  });
});
