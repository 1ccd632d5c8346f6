// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiffSpec } from "../../layout/types";

/**
 * The mock functions must come from vi.hoisted because vi.mock is lifted above the imports. A
 * plain const would not be initialised yet when the mock factory reads it.
 */
const git = vi.hoisted(() => ({ headText: vi.fn(), indexText: vi.fn(), show: vi.fn(), fileText: vi.fn(), fileData: vi.fn() }));
const host = vi.hoisted(() => ({ readFile: vi.fn() }));
// `git` stays a nested object while the host functions are spread to the top level, so
// `api.readFile` in the code under test is `host.readFile` here.
vi.mock("../../../bridge/api", () => ({ api: { git, ...host } }));

import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { cleanUp, render } from "../../interface/test-support";
import { useContextMenu } from "../../interface/menus/context-menu-store";
import { diffPath, parseDiffPath, sideLabel } from "../../layout/tab-paths";
import { events } from "../../services/events";
import { registerDoc } from "../../services/open-documents";
import { setStatuses } from "../../stores/git-store";
import { gitStatus } from "../test-support";
import { DiffView } from "./DiffView";

/**
 * One turn is not enough: an effect starts the reads, their promises resolve, the state changes,
 * and only then are the panes built. Each turn waits for a zero timeout inside act, so React
 * applies what arrived before the next one begins.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
};

const show = async (spec: DiffSpec) => {
  const root = render(<DiffView spec={spec} />);
  await settle();
  return root;
};

/**
 * Answers "" when there is no header, so a failing expectation reports a text instead of throwing
 * on null.
 */
const header = (root: HTMLElement) => root.querySelector(".qz-diff-header")?.textContent ?? "";

/**
 * lines(3) is "l1\nl2\nl3\n". The line break after each number lets a test replace exactly one
 * line: "l9\n" does not match inside "l19\n".
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i + 1}\n`).join("");

/** The texts of the collapsed-lines bars of each pane, left to right. */
const collapsed = (root: HTMLElement) =>
  [...root.querySelectorAll(".cm-editor")].map((pane) => [...pane.querySelectorAll(".cm-collapsedLines")].map((bar) => bar.textContent));

/** Right-clicks a pane with the given selection; answers the menu's labels and whether the system menu was kept away. */
const rightClick = (pane: Element, from: number, to = from) => {
  // The view is needed to place the selection by document offset, as mouse coordinates mean
  // nothing without a real page layout.
  const view = EditorView.findFromDOM(pane as HTMLElement)!;
  // The selection has to be in place before the event goes out, since the labels offered depend on
  // it.
  act(() => view.dispatch({ selection: EditorSelection.single(from, to) }));
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false whatever the handler did.
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 1, clientY: 1 });
  act(() => {
    view.contentDOM.dispatchEvent(event);
  });
  // With no menu open the labels are an empty list, not undefined.
  return { labels: useContextMenu.getState().menu?.items.map((item) => item.label) ?? [], prevented: event.defaultPrevented };
};

// Unless a test says otherwise, the last commit and the index hold the same text and the working
// copy differs in its second line only. Clearing localStorage matters because the layout choice is
// kept there and would carry over into the next test.
beforeEach(() => {
  vi.clearAllMocks();
  git.headText.mockResolvedValue("one\ntwo\n");
  git.indexText.mockResolvedValue("one\ntwo\n");
  host.readFile.mockResolvedValue("one\nTWO\n");
  localStorage.clear();
});

afterEach(() => cleanUp());

describe("diff tab paths", () => {
  it("write the diff spec's keys in one order, so the same comparison is one tab", () => {
    // The keys are out of order on purpose, both at the top level and inside `from`; the expected
    // string has them as path, from (rev, repoPath), to, label.
    const spec = { to: "working", label: "x", from: { repoPath: "a.md", rev: "abc" }, path: "a.md" } as unknown as DiffSpec;
    expect(diffPath(spec)).toBe('diff:{"path":"a.md","from":{"rev":"abc","repoPath":"a.md"},"to":"working","label":"x"}');
    expect(diffPath(spec)).toBe(diffPath({ path: "a.md", from: { rev: "abc", repoPath: "a.md" }, to: "working", label: "x" }));
    // The paths must also tell comparisons apart: the same note against HEAD and against INDEX
    // gives two tabs.
    expect(diffPath({ path: "a.md", from: "HEAD", to: "working" })).not.toBe(diffPath({ path: "a.md", from: "INDEX", to: "working" }));
  });

  // The cases are broken JSON, a missing path, a path of the wrong type and an ordinary note path
  // without the "diff:" prefix. A missing path is refused although null is a legal one, as the
  // specs with `file` further down show.
  it.each(["diff:not json", 'diff:{"from":"HEAD","to":"working"}', 'diff:{"path":3}', "a.md"])("refuse %s", (path) => {
    expect(parseDiffPath(path)).toBeNull();
  });

  it("label a parent revision by the first seven digits and the caret", () => {
    // The revision is 16 × 2 + 8 = 40 digits followed by "^". The translator passed in returns its
    // key, and a revision's label does not depend on it.
    expect(sideLabel({ rev: `${"0123456789abcdef".repeat(2)}01234567^`, repoPath: "a.md" }, (key) => key)).toBe("0123456^");
  });
});

describe("DiffView", () => {
  it("compares the last commit with the working copy in two panes", async () => {
    const root = await show({ path: "notes/Plan.md", from: "HEAD", to: "working" });
    expect(header(root)).toContain("Plan");
    expect(header(root)).toContain("Last commit → Working copy");
    expect(header(root)).toContain("Open note");
    expect(root.querySelectorAll(".cm-mergeView .cm-editor")).toHaveLength(2);
    expect(root.querySelectorAll(".cm-merge-b .cm-changedLine")).toHaveLength(1);
    expect(root.querySelector(".cm-merge-b .cm-changedText")?.textContent).toBe("TWO");
    expect(root.textContent).not.toContain("No differences");
  });

  it.each([
    ["split", 2],
    ["unified", 1],
  ])("collapses unchanged stretches of six lines or more beside three lines of context (%s)", async (layout, panes) => {
    // Has to be stored before rendering, because the view reads the layout only when it mounts.
    localStorage.setItem("tarno.diff.layout", layout);
    const a = lines(33);
    git.headText.mockResolvedValue(a);
    // Changes at lines 10 and 29: 9 unchanged lines before the first, 18 between, 4 after.
    host.readFile.mockResolvedValue(a.replace("l10\n", "ten\n").replace("l29\n", "twenty-nine\n"));
    const root = await show({ path: "n.md", from: "HEAD", to: "working" });
    expect(collapsed(root)).toEqual(Array.from({ length: panes }, () => ["↕ 6", "↕ 12"]));
    // Only the first bar of the first pane is clicked, yet in the split layout the matching bar of
    // the other pane must open with it.
    act(() => (root.querySelector(".cm-collapsedLines") as HTMLElement).click());
    expect(collapsed(root)).toEqual(Array.from({ length: panes }, () => ["↕ 12"]));
    cleanUp();
    // One line fewer before the first change leaves five, which stay open.
    host.readFile.mockResolvedValue(a.replace("l9\n", "nine\n").replace("l29\n", "twenty-nine\n"));
    expect(collapsed(await show({ path: "n.md", from: "HEAD", to: "working" }))).toEqual(Array.from({ length: panes }, () => ["↕ 13"]));
  });

  it("offers the merge view's hunks under the cursor in either pane, and never the system menu", async () => {
    setStatuses({ "": gitStatus({ repo: true, changes: [{ repoPath: "n.md", path: "n.md", staged: null, unstaged: "modified", conflict: false }] }) });
    git.indexText.mockResolvedValue("one\ntwo\nthree\nfour\nfive\n");
    host.readFile.mockResolvedValue("one\nTWO\nthree\nfour\nFIVE\n");
    const root = await show({ path: "n.md", from: "INDEX", to: "working" });
    const [left, right] = [...root.querySelectorAll(".cm-mergeView .cm-editor")];
    // The changed lines cover offsets 4 to 8 ("two") and 19 to 24 ("five"), the same on both
    // sides. Offset 5 is in the first and 12 is in "three", outside both, where the labels carry
    // no count. The selection 5 to 21 touches both changes and, not being empty, also adds Copy.
    expect(rightClick(left!, 5)).toEqual({ labels: ["Stage selected changes (1)", "Discard selected changes (1)"], prevented: true });
    expect(rightClick(right!, 12).labels).toEqual(["Stage selected changes", "Discard selected changes"]);
    expect(rightClick(right!, 5, 21).labels).toEqual(["Copy", "Stage selected changes (2)", "Discard selected changes (2)"]);
    act(() => [...root.querySelectorAll("button")].find((button) => button.textContent === "Inline")!.click());
    // The inline layout has one editor, and offset 20 falls in its second change.
    expect(rightClick(root.querySelector(".cm-editor")!, 20).labels).toEqual(["Stage selected changes (1)", "Discard selected changes (1)"]);
    // The status store outlives the rendered view, so it is emptied for the tests that follow.
    setStatuses({});
  });

  it("shows a note's unsaved typing on its working side", async () => {
    // Stands in for an open editor holding the note; its text must win over the file, which is why
    // readFile may not be called at all.
    const stop = registerDoc("n.md", { get: () => "typed\n", set: () => {} });
    try {
      const root = await show({ path: "n.md", from: "HEAD", to: "working" });
      expect(host.readFile).not.toHaveBeenCalled();
      expect(root.querySelector(".cm-merge-b")?.textContent).toContain("typed");
    } finally {
      // Runs even when an expectation fails; otherwise the later tests on n.md would read "typed"
      // instead of their mocked file.
      stop();
    }
  });

  it("says a deleted note is not there and shows its whole text as removed", async () => {
    // The failed read has to count as an absent side, not as a failed comparison: the texts still
    // arrive, with null for the working copy. The panes show that null as "", so both committed
    // lines appear as removed.
    host.readFile.mockRejectedValue(new Error("missing"));
    const root = await show({ path: "n.md", from: "HEAD", to: "working" });
    expect(header(root)).toContain("Last commit → (not there)");
    expect(root.querySelectorAll(".cm-merge-a .cm-changedLine")).toHaveLength(2);
  });

  it("says when there are no differences", async () => {
    host.readFile.mockResolvedValue("one\ntwo\n");
    const root = await show({ path: "n.md", from: "HEAD", to: "working" });
    expect(root.textContent).toContain("No differences");
  });

  it.each([
    ["changed", "a\0b", "a\0c", "Binary file — it changed, but cannot be compared as text"],
    ["equal", "a\0b", "a\0b", "Binary file — no differences"],
  ])("gives binary content one line when %s", async (_name, a, b, line) => {
    // A spec with a null path and a `file` is read through fileText, for both sides. The mock
    // answers `a` for HEAD and `b` for the other side.
    git.fileText.mockImplementation(async (_project: string, _path: string, side: string) => (side === "HEAD" ? a : b));
    const root = await show({ path: null, file: { project: "", repoPath: "data.bin" }, from: "HEAD", to: "working" });
    expect(root.textContent).toContain(line);
    // The check is case-sensitive: the binary line itself says "no differences", and only the
    // separate notice with a capital N must be missing.
    expect(root.textContent).not.toContain("No differences");
    expect(root.querySelector(".cm-editor")).toBeNull();
  });

  it("shows the inline layout chosen before and stores a new choice", async () => {
    localStorage.setItem("tarno.diff.layout", "unified");
    const root = await show({ path: "n.md", from: "HEAD", to: "working" });
    expect(root.querySelector(".cm-mergeView")).toBeNull();
    expect(root.querySelectorAll(".cm-editor")).toHaveLength(1);
    // In the inline layout the old line is drawn as a deleted chunk inside the one editor, without
    // accept or reject buttons.
    expect(root.querySelector(".cm-deletedChunk")?.textContent).toBe("two");
    expect(root.querySelector(".cm-deletedChunk button")).toBeNull();
    const split = [...root.querySelectorAll("button")].find((button) => button.textContent === "Side by side")!;
    act(() => split.click());
    // One click must both store the choice and rebuild the panes that are already open.
    expect(localStorage.getItem("tarno.diff.layout")).toBe("split");
    expect(root.querySelectorAll(".cm-mergeView .cm-editor")).toHaveLength(2);
  });

  it("reloads a working-copy diff on a change of its note or a rescan, and nothing else", async () => {
    await show({ path: "n.md", from: "INDEX", to: "working" });
    // The count goes 1 for the first load, still 1 after a change to other.md, 2 after one to n.md
    // and 3 after the rescan, which names no path.
    expect(git.indexText).toHaveBeenCalledTimes(1);
    act(() => events.emit("vault-change", [{ kind: "modify", path: "other.md", origin: "external" }]));
    await settle();
    expect(git.indexText).toHaveBeenCalledTimes(1);
    act(() => events.emit("vault-change", [{ kind: "modify", path: "n.md", origin: "external" }]));
    await settle();
    act(() => events.emit("vault-change", [{ kind: "rescan", origin: "external" }]));
    await settle();
    expect(git.indexText).toHaveBeenCalledTimes(3);
  });

  it("never reloads a diff between two revisions by itself", async () => {
    git.show.mockResolvedValue("x\n");
    await show({ path: "n.md", from: "HEAD", to: { rev: "abc", repoPath: "n.md" } });
    act(() => events.emit("vault-change", [{ kind: "rescan", origin: "external" }]));
    await settle();
    // Neither side is the working copy, so even a rescan must leave the count at the single first
    // read.
    expect(git.headText).toHaveBeenCalledTimes(1);
    expect(git.show).toHaveBeenCalledWith("", "abc", "n.md");
  });

  it("offers restoring when the older side is a revision", async () => {
    git.show.mockResolvedValue("old\n");
    const root = await show({ path: "n.md", from: { rev: "abc", repoPath: "n.md" }, to: "working" });
    expect(header(root)).toContain("Restore old version");
  });

  it("compares pictures side by side with their sizes", async () => {
    // The commit has no picture, so its side must read as not there. "AAAA" is four base64
    // characters, which stand for 4 × 3 / 4 = 3 bytes, hence "3 B".
    git.fileData.mockImplementation(async (_project: string, _path: string, rev: string) => (rev === "HEAD" ? null : "AAAA"));
    const root = await show({ path: null, file: { project: "", repoPath: "img/p.png" }, from: "HEAD", to: "working" });
    expect(git.fileData).toHaveBeenCalledWith("", "img/p.png", "WORKTREE");
    const panes = [...root.querySelectorAll(".qz-diff-picture")].map((pane) => pane.textContent);
    // No pixel size stands before "3 B", because that part is added only once the image element
    // has fired its load event.
    expect(panes).toEqual(["Last commit(not there)", "Working copy3 B"]);
    expect(root.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    expect(header(root)).not.toContain("→");
  });

  it("says a spec with unreadable sides cannot be shown", async () => {
    // The number in `from` needs the cast to get past the type. The whole text is compared, so a
    // header beside the message would fail the test too.
    const root = await show({ path: "n.md", from: 3, to: "working" } as unknown as DiffSpec);
    expect(root.textContent).toBe("This comparison cannot be shown");
  });
});
