// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BacklinkRow, TreeNode, VaultIndexing } from "../../../shared/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { events } from "../../services/events";
import { followIndexing, useIndexingStore } from "../../vault/indexing";
import { useVaultStore } from "../../vault/vault-store";
import { useFavoritesStore } from "../groups/favorites-store";
import { cleanUp, render } from "../test-support";
import { Backlinks } from "./Backlinks";
import { FavoritesPanel } from "./FavoritesPanel";
import { TagsPanel } from "./TagsPanel";
import { Toc } from "./Toc";

/**
 * vi.mock calls are moved above the imports, so the object their factories use must be hoisted
 * too; a plain const would not be set yet when the mocked module loads.
 */
const host = vi.hoisted(() => ({
  getBacklinks: vi.fn(),
  readFile: vi.fn(),
  getTags: vi.fn(),
  getNotesWithTag: vi.fn(),
  getWorkspaceState: vi.fn(async () => ({ favorites: [] as string[] })),
  setWorkspaceState: vi.fn(async () => ({})),
  getVaultIndexing: vi.fn(),
  onVaultIndexing: vi.fn(),
}));
// The panels and the stores behind them share this one fake, so a test can steer an answer and
// check what was written back.
vi.mock("../../../bridge/api", () => ({ api: host }));

const follow = vi.hoisted(() => ({ followBacklink: vi.fn() }));
vi.mock("../../editor/links/follow", () => follow);

/** An answer the test hands out when it wants. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * An empty async act lets waiting promise callbacks run and applies the state they set. Without it
 * the expectations would see the view before its answer.
 */
const settle = () => act(async () => {});
/**
 * The texts inside a row are joined without a space: title "A" and snippet "see A" read as "Asee
 * A". The parameter hides the fake api of the same name.
 */
const rows = (host: HTMLElement) => [...host.querySelectorAll(".qz-side-row")].map((each) => each.textContent);
const setActive = (path: string | null) => act(() => useWorkspaceStore.setState({ activePath: path }));
/**
 * The event must bubble, as React listens at the root of the tree and not on the button itself.
 */
const click = (target: Element) =>
  act(() => {
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  });

// Calls and answers of the former test are cleared, then the workspace calls get their defaults
// again. The stores live as long as the module, so the active path has to be reset by hand.
beforeEach(() => {
  for (const fn of [...Object.values(host), follow.followBacklink]) fn.mockReset();
  host.getWorkspaceState.mockResolvedValue({ favorites: [] });
  host.setWorkspaceState.mockResolvedValue({});
  useWorkspaceStore.setState({ activePath: null });
});

afterEach(() => {
  cleanUp();
  // Takes back what vi.spyOn replaced, such as `openTab`.
  vi.restoreAllMocks();
});

describe("backlinks", () => {
  // The snippet is built from the title, so the expected row text follows from the title alone.
  const link = (path: string, title: string): BacklinkRow => ({ path, title, snippet: `see ${title}` });

  it("say no note is open, list the answer and follow a click", async () => {
    const view = render(<Backlinks />);
    expect(view.textContent).toBe("No note open");
    // Carried along to show that a click passes on the whole link, not just its path.
    const mention = { from: 3, to: 8, text: "[[b]]" };
    host.getBacklinks.mockResolvedValue([{ ...link("a.md", "A"), mention }]);
    setActive("b.md");
    await settle();
    expect(host.getBacklinks).toHaveBeenCalledWith("b.md");
    expect(rows(view)).toEqual(["Asee A"]);
    click(view.querySelector(".qz-side-row")!);
    expect(follow.followBacklink).toHaveBeenCalledWith(expect.objectContaining({ path: "a.md", mention }));
    host.getBacklinks.mockResolvedValue([]);
    // The active note stays the same here, so the new answer can only come from the event.
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(view.textContent).toBe("No backlinks");
  });

  it("loaded while the index reads the notes, say so with its progress, and load again, unmarked, once every note is indexed", async () => {
    // Will hold the listener that followIndexing registers, so the test can send progress reports
    // itself.
    let push: (report: VaultIndexing) => void = () => undefined;
    host.onVaultIndexing.mockImplementation((listener: (report: VaultIndexing) => void) => {
      push = listener;
      return () => undefined;
    });
    host.getVaultIndexing.mockResolvedValue({ vault: "/v", indexed: 10, total: 40, done: false });
    // Reports name their vault, so the store must hold the same path for them to count.
    act(() => useVaultStore.setState({ vaultPath: "/v" }));
    const stop = followIndexing();
    await settle();
    host.getBacklinks.mockResolvedValue([link("a.md", "A")]);
    host.getTags.mockResolvedValue([{ tag: "x", count: 1 }]);
    // Set before drawing, so the first load of the backlinks already asks for b.md.
    setActive("b.md");
    const backlinks = render(<Backlinks />);
    const tags = render(<TagsPanel />);
    await settle();
    expect(backlinks.textContent).toContain("Still indexing (10 of 40 notes), so the list may be incomplete");
    expect(tags.textContent).toContain("Still indexing (10 of 40 notes)");
    // The end of another vault's reads is not this one's.
    act(() => push({ vault: "/other", indexed: 0, total: 0, done: true }));
    // The notice reads its numbers from the indexing store, so they move from 10 to 30 while the
    // list stays as loaded.
    act(() => push({ vault: "/v", indexed: 30, total: 40, done: false }));
    expect(backlinks.textContent).toContain("30 of 40");
    // The longer answer is put in place before the final report, because that report is what
    // starts the reload. The test emits no "metadata-updated" itself.
    host.getBacklinks.mockResolvedValue([link("a.md", "A"), link("c.md", "C")]);
    act(() => push({ vault: "/v", indexed: 0, total: 0, done: true }));
    await settle();
    expect(rows(backlinks)).toEqual(["Asee A", "Csee C"]);
    expect(backlinks.textContent).not.toContain("Still indexing");
    expect(tags.textContent).not.toContain("Still indexing");
    // Stops the following and empties both stores; otherwise the vault and its progress would leak
    // into the tests after this one.
    stop();
    act(() => useVaultStore.setState({ vaultPath: null }));
    useIndexingStore.setState({ indexing: null });
  });

  it("drop an older load's answer that comes after a newer one", async () => {
    const slow = deferred<BacklinkRow[]>();
    // The first request gets the slow answer and later ones the new one. Drawing without an active
    // note does not use up the slow one, since the api is not asked then.
    host.getBacklinks.mockReturnValueOnce(slow.promise).mockResolvedValue([link("new.md", "New")]);
    const view = render(<Backlinks />);
    setActive("b.md");
    // Starts a second load for the same note, so the two differ only in their number: 1 is still
    // waiting while 2 answers.
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(rows(view)).toEqual(["Newsee New"]);
    // Load 1 now answers, but the newest is 2, so its rows must not replace the ones shown.
    slow.resolve([link("old.md", "Old")]);
    await settle();
    expect(rows(view)).toEqual(["Newsee New"]);
  });

  it("drop a slow answer for the note shown before", async () => {
    const slow = deferred<BacklinkRow[]>();
    // Answers go by path, so the order of the requests does not matter here.
    host.getBacklinks.mockImplementation((path: string) => (path === "old.md" ? slow.promise : Promise.resolve([link("x.md", "X")])));
    const view = render(<Backlinks />);
    setActive("old.md");
    // The new input ends the first effect and starts another with its own counter. The late answer
    // is therefore dropped because its effect is no longer live, not because of its number.
    setActive("new.md");
    await settle();
    slow.resolve([link("stale.md", "Stale")]);
    await settle();
    expect(rows(view)).toEqual(["Xsee X"]);
  });
});

describe("outline", () => {
  it("follows the saved text, marks the caret's heading and reveals a clicked one", async () => {
    host.readFile.mockResolvedValue("# One\ntext\n## Two\n");
    setActive("n.md");
    const view = render(<Toc />);
    await settle();
    const [one, two] = [...view.querySelectorAll<HTMLElement>(".qz-side-row")];
    expect([one?.textContent, two?.textContent]).toEqual(["One", "Two"]);
    expect([one?.style.paddingLeft, two?.style.paddingLeft]).toEqual(["8px", "20px"]);
    act(() => events.emit("active-heading", { path: "n.md", index: 1 }));
    expect(two?.getAttribute("aria-current")).toBe("true");
    act(() => events.emit("active-heading", { path: "other.md", index: 0 }));
    // Index -1 takes the mark from the second heading, so no row carries aria-current afterwards.
    act(() => events.emit("active-heading", { path: "n.md", index: -1 }));
    expect(view.querySelector("[aria-current]")).toBeNull();
    const revealed = vi.fn();
    // Listens on the real event bus, as the outline reports a click there and calls no function of
    // the editor.
    const off = events.on("reveal-heading", revealed);
    click(two!);
    off();
    expect(revealed).toHaveBeenCalledWith({ path: "n.md", line: 3, index: 1 });

    // The active note is unchanged; the event makes the outline read the file again.
    host.readFile.mockResolvedValue("no headings now");
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(view.textContent).toBe("No headings");
  });

  it("says no note is open", () => {
    expect(render(<Toc />).textContent).toBe("No note open");
  });
});

describe("tags", () => {
  it("open one tag at a time, list its notes, and close a tag that leaves the list", async () => {
    host.getTags.mockResolvedValue([{ tag: "work", count: 2 }, { tag: "home", count: 1 }]);
    host.getNotesWithTag.mockResolvedValue([{ path: "w/a.md", title: "A", snippet: "" }]);
    const view = render(<TagsPanel />);
    await settle();
    expect(rows(view)).toEqual(["#work2", "#home1"]);
    click(view.querySelector(".qz-side-row")!);
    await settle();
    expect(host.getNotesWithTag).toHaveBeenCalledWith("work");
    // Note rows share the class of tag rows, so the opened note stands between the two tags, at
    // position 1.
    expect(rows(view)).toEqual(["#work2", "A", "#home1"]);
    // The panel looks up `openTab` at the moment of the click, so a spy set after drawing is still
    // the one called.
    const openTab = vi.spyOn(useLayoutStore.getState(), "openTab").mockImplementation(() => {});
    click(view.querySelectorAll(".qz-side-row")[1]!);
    expect(openTab).toHaveBeenCalledWith("w/a.md");

    // The open tag leaves the list, and the note row under it has to go as well.
    host.getTags.mockResolvedValue([{ tag: "home", count: 1 }]);
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(rows(view)).toEqual(["#home1"]);
    host.getTags.mockResolvedValue([]);
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(view.textContent).toBe("No tags");
  });
});

describe("favorites", () => {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path;
  // "p/b.md" gives "b.md".
  const file = (path: string): TreeNode => ({ type: "file", path, name: path.slice(path.lastIndexOf("/") + 1) });

  it("show the favorites the tree still holds and remove one without opening it", async () => {
    act(() =>
      useVaultStore.setState({
        vaultPath: "/v",
        tree: [{ type: "folder", path: "p", name: "p", children: [file("p/b.md")] }, file("a.md")],
      }),
    );
    // gone.md is stored but missing from the tree, and it stands between the others to show that
    // their order is kept.
    host.getWorkspaceState.mockResolvedValue({ favorites: ["p/b.md", "gone.md", "a.md"] });
    const view = render(<FavoritesPanel />);
    await settle();
    // "bp" is the title b followed by the folder p; a.md lies in no folder and shows its title
    // alone.
    expect(rows(view)).toEqual(["bp", "a"]);
    const openTab = vi.spyOn(useLayoutStore.getState(), "openTab").mockImplementation(() => {});
    // The first star belongs to p/b.md. Its click must stop there and not reach the row around it.
    click(view.querySelector("button[aria-label='Remove from favorites']")!);
    expect(openTab).not.toHaveBeenCalled();
    // gone.md survives the removal, because removing works on the stored paths and not on the
    // filtered ones shown.
    expect(useFavoritesStore.getState().paths).toEqual(["gone.md", "a.md"]);
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ favorites: ["gone.md", "a.md"] });
    click(view.querySelector(".qz-side-row")!);
    expect(openTab).toHaveBeenCalledWith("a.md");
    openTab.mockRestore();
    // The store is not empty here, yet nothing in it is in the tree, so the empty text appears.
    act(() => useFavoritesStore.setState({ paths: ["gone.md"] }));
    expect(view.textContent).toBe("No favorites");
  });
});
