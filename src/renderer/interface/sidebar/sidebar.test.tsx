// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchResult } from "../../../shared/types";
import { findLeaf, panelLeaf } from "../../layout/tree";
import type { PanelLeaf } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { cleanUp, mouse, nextFrame, press, render, typeInto } from "../test-support";
import { FilesPanel, FilesPanelHeader } from "./FilesPanel";
import { resetSearchForTests, useSearchStore } from "./search-store";
import { SearchTab } from "./SearchTab";
import { sidebarTabs } from "./tab-registry";

const host = vi.hoisted(() => ({ search: vi.fn(async () => []) }));
vi.mock("../../../bridge/api", () => ({ api: host }));
const follow = vi.hoisted(() => ({ requestAnchor: vi.fn() }));
vi.mock("../../editor/links/follow", () => follow);

const Glyph = () => null;

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-counter={name} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe("the sidebar host panel", () => {
  let leaf: PanelLeaf;
  const stops: (() => void)[] = [];
  const run = vi.fn();
  beforeEach(() => {
    stops.push(
      sidebarTabs.register({ id: "two", title: "Two", icon: Glyph, panel: () => <Counter name="two" />, order: 20 }),
      sidebarTabs.register({
        id: "one",
        title: "One",
        icon: Glyph,
        panel: () => <Counter name="one" />,
        order: 10,
        actions: [{ id: "act", title: "Act", icon: Glyph, run }],
      }),
      sidebarTabs.register({ id: "three", title: "Three", icon: Glyph, panel: () => <Counter name="three" />, order: 30, useBadge: () => 100 }),
    );
    leaf = panelLeaf("file-tree", { tab: "changes", scroll: 3 });
    act(() => useLayoutStore.setState({ root: leaf, activeLeafId: null }));
  });
  afterEach(() => {
    cleanUp();
    for (const stop of stops.splice(0)) stop();
    run.mockReset();
  });

  const draw = () =>
    render(
      <section className="qz-panel">
        <FilesPanelHeader leafId={leaf.id} />
        <FilesPanel leafId={leaf.id} />
      </section>,
    );
  const button = (title: string) => document.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
  const counter = (name: string) => document.querySelector<HTMLButtonElement>(`[data-counter="${name}"]`);

  it("shows the first tab for an unregistered choice, and keeps the choice stored", () => {
    draw();
    expect([...document.querySelectorAll(".qz-sidebar-tab")].map((b) => `${b.getAttribute("title")}:${b.getAttribute("aria-pressed")}`)).toEqual([
      "One:true",
      "Two:false",
      "Three:false",
    ]);
    expect(counter("one")).not.toBeNull();
    expect(counter("two")).toBeNull();
    const stored = findLeaf(useLayoutStore.getState().root, leaf.id);
    expect(stored?.kind === "panel" && stored.viewState).toEqual({ tab: "changes", scroll: 3 });
  });

  it("stores a picked tab beside the other keys and keeps shown tabs alive while hidden", () => {
    draw();
    mouse(counter("one")!, "click");
    mouse(button("Two")!, "click");
    const stored = findLeaf(useLayoutStore.getState().root, leaf.id);
    expect(stored?.kind === "panel" && stored.viewState).toEqual({ tab: "two", scroll: 3 });
    expect(counter("one")?.closest<HTMLElement>("[data-sidebar-tab]")?.hidden).toBe(true);
    expect(counter("two")?.closest<HTMLElement>("[data-sidebar-tab]")?.hidden).toBe(false);
    expect(counter("three")).toBeNull();
    mouse(button("One")!, "click");
    expect(counter("one")?.textContent).toBe("1");
  });

  it("shows the active tab's actions while the pointer is over the panel and runs them with the leaf", () => {
    draw();
    const actions = document.querySelector<HTMLElement>(".qz-sidebar-actions")!;
    expect(actions.style.opacity).toBe("0");
    mouse(document.querySelector(".qz-panel")!, "mouseenter");
    expect(actions.style.opacity).toBe("1");
    mouse(button("Act")!, "click");
    expect(run).toHaveBeenCalledWith({ leafId: leaf.id });
    mouse(button("Three")!, "click");
    expect(button("Act")).toBeNull();
  });

  it("draws a badge above 99 as 99+, and a tab that leaves the registry goes", () => {
    draw();
    expect(button("Three")?.querySelector(".qz-tab-badge")?.textContent).toBe("99+");
    expect(button("One")?.querySelector(".qz-tab-badge")).toBeNull();
    act(() => stops.shift()?.());
    expect(button("Two")).toBeNull();
  });
});

const mention = (from: number) => ({ from, to: from + 4, text: "word" });
const RESULTS: SearchResult[] = [
  {
    path: "notes/a.md",
    title: "Alpha",
    snippet: "",
    titleRanges: [[0, 2]],
    matches: [
      { snippet: "first word", ranges: [[6, 10]], mention: mention(6) },
      { snippet: "second word", ranges: [[7, 11]], mention: mention(40) },
    ],
    total: 35,
  },
  { path: "b.md", title: "Beta", snippet: "" },
];

describe("the search tab", () => {
  const openTab = vi.fn();
  let realOpenTab: (path: string) => void;
  beforeEach(() => {
    resetSearchForTests();
    realOpenTab = useLayoutStore.getState().openTab;
    useLayoutStore.setState({ openTab });
  });
  afterEach(() => {
    cleanUp();
    useLayoutStore.setState({ openTab: realOpenTab });
    resetSearchForTests();
    openTab.mockReset();
    follow.requestAnchor.mockReset();
  });

  const withResults = () => act(() => useSearchStore.setState({ query: "word", results: RESULTS, pending: false }));
  const field = () => document.querySelector<HTMLInputElement>("input")!;
  const list = () => document.querySelector<HTMLElement>(".qz-search-results")!;
  const rows = () => [...list().querySelectorAll<HTMLElement>("[data-index]")];
  const highlighted = () => rows().findIndex((row) => row.getAttribute("aria-selected") === "true");

  it("shows the operator hints for a blank query and the status otherwise", () => {
    render(<SearchTab />);
    expect(document.querySelector(".qz-search-status")?.textContent).toBe('#tag tag"exact phrase" exact phrasepath:folder in folder-word exclude');
    typeInto(field(), "x");
    expect(document.querySelector(".qz-search-status")?.textContent).toBe("Searching…");
    act(() => useSearchStore.setState({ pending: false }));
    expect(document.querySelector(".qz-search-status")?.textContent).toBe("Nothing found");
    withResults();
    expect(document.querySelector(".qz-search-status")?.textContent).toBe("2 notes");
  });

  it("lists notes with counts and fold buttons only where there are matches", () => {
    withResults();
    render(<SearchTab />);
    expect(rows().map((row) => row.dataset.kind)).toEqual(["note", "match", "match", "note"]);
    expect(rows()[0]?.querySelector(".qz-search-count")?.textContent).toBe("35");
    expect(rows()[0]?.querySelector(".qz-search-folder")?.textContent).toBe("/notes");
    expect(rows()[0]?.querySelector(".qz-hit")?.textContent).toBe("Al");
    expect(rows()[3]?.querySelector("button")).toBeNull();
    expect(rows()[3]?.querySelector(".qz-search-count")).toBeNull();
    mouse(rows()[0]!.querySelector('button[title="Hide matches"]')!, "click");
    expect(openTab).not.toHaveBeenCalled();
    expect(rows().map((row) => row.dataset.kind)).toEqual(["note", "note"]);
    expect(rows()[0]?.querySelector("button")?.title).toBe("Show matches");
  });

  it("steps from the field into the list without opening, and back out with ArrowUp", () => {
    withResults();
    render(<SearchTab />);
    field().focus();
    expect(press(field(), "Enter")).toBe(true);
    expect(highlighted()).toBe(0);
    expect(document.activeElement).toBe(list());
    expect(openTab).not.toHaveBeenCalled();
    expect(press(list(), "ArrowDown")).toBe(true);
    press(list(), "ArrowDown");
    press(list(), "ArrowDown");
    press(list(), "ArrowDown");
    expect(highlighted()).toBe(3);
    press(list(), "ArrowUp");
    press(list(), "ArrowUp");
    press(list(), "ArrowUp");
    expect(highlighted()).toBe(0);
    expect(press(list(), "ArrowUp")).toBe(true);
    expect(highlighted()).toBe(-1);
    expect(document.activeElement).toBe(field());
  });

  it("opens a match at its place, a note without a place of its own at its first match, and gives the list the focus back", async () => {
    withResults();
    render(<SearchTab />);
    list().focus();
    press(list(), "ArrowDown");
    press(list(), "ArrowDown");
    press(list(), "ArrowDown");
    expect(press(list(), "Enter")).toBe(true);
    expect(openTab).toHaveBeenCalledWith("notes/a.md");
    expect(follow.requestAnchor).toHaveBeenLastCalledWith("notes/a.md", mention(40));
    field().focus();
    await nextFrame();
    expect(document.activeElement).toBe(list());
    mouse(rows()[0]!, "click");
    expect(follow.requestAnchor).toHaveBeenLastCalledWith("notes/a.md", mention(6));
    expect(highlighted()).toBe(0);
    follow.requestAnchor.mockReset();
    mouse(rows()[3]!, "click");
    expect(openTab).toHaveBeenLastCalledWith("b.md");
    expect(follow.requestAnchor).not.toHaveBeenCalled();
    expect(press(list(), "Escape")).toBe(false);
  });

  it("folds and unfolds with the side arrows, keeping the highlight, and a new answer drops it", () => {
    withResults();
    render(<SearchTab />);
    list().focus();
    press(list(), "ArrowDown");
    press(list(), "ArrowLeft");
    expect(useSearchStore.getState().folded.has("notes/a.md")).toBe(true);
    expect(highlighted()).toBe(0);
    press(list(), "ArrowLeft");
    expect(useSearchStore.getState().folded.has("notes/a.md")).toBe(true);
    press(list(), "ArrowRight");
    expect(useSearchStore.getState().folded.size).toBe(0);
    act(() => useSearchStore.setState({ results: [...RESULTS] }));
    expect(highlighted()).toBe(-1);
  });

  it("carries out a focus request made before it was drawn, once, selecting the field's text", async () => {
    act(() => useSearchStore.getState().focus("#todo"));
    render(<SearchTab />);
    await nextFrame();
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("#todo");
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 5]);
    cleanUp();
    render(<SearchTab />);
    await nextFrame();
    expect(document.activeElement).not.toBe(field());
  });
});
