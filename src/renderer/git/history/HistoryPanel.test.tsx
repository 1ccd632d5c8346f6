// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted so that the mock factories below, which run before the imports, can refer to them. A
 * note's history is read through fileLog, a project's through log.
 */
const git = vi.hoisted(() => ({ fileLog: vi.fn(), log: vi.fn() }));
const opened = vi.hoisted(() => vi.fn());
const restore = vi.hoisted(() => vi.fn());
vi.mock("../../../bridge/api", () => ({ api: { git } }));
// Replacing openDiff lets the tests read the exact comparison a click asks for without opening a
// tab.
vi.mock("../../layout/open-diff", () => ({ openDiff: opened }));
vi.mock("../actions", () => ({ restoreVersion: restore }));

import { cleanUp, render, typeInto } from "../../interface/test-support";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { setStatuses, useGitStore } from "../../stores/git-store";
import { gitStatus } from "../test-support";
import type { NoteLogCommit, ProjectLogCommit } from "../types";
import { commitDiff, compareDiff, fileDiff, togglePick } from "./commits";
import { HistoryPanel } from "./HistoryPanel";

/**
 * A higher number means a newer commit: commit(3) has hash h3, short hash s3, parent p3 and a date
 * one second after commit(2).
 */
const commit = (n: number, repoPath = "notes/a.md", parents = [`p${n}`]): NoteLogCommit => ({
  hash: `h${n}`,
  short: `s${n}`,
  author: "Ann",
  email: "ann@example.com",
  date: 1_700_000_000_000 + n * 1000,
  subject: `Change ${n}`,
  parents,
  repoPath,
});

/**
 * Newest first: history(3) gives h3, h2, h1.
 */
const history = (count: number) => Array.from({ length: count }, (_, i) => commit(count - i));

const settle = async () => {
  // Several rounds, because a resolved fetch sets state, and the render after it may start further
  // work.
  for (let i = 0; i < 3; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
};

/**
 * The whole text must match, and undefined means the button is not rendered, which the paging
 * tests rely on.
 */
const buttonNamed = (root: HTMLElement, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text);
const entries = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".qz-git-commit")];
const click = (target: Element, init: MouseEventInit = {}) =>
  act(() => {
    // The event has to bubble, since React listens at the root rather than on the element; init
    // adds modifier keys.
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
  });

beforeEach(() => {
  // This forgets calls but not implementations, so each test that shows a note's history sets its
  // own fileLog answer, while log is put back to an empty list below.
  vi.clearAllMocks();
  useWorkspaceStore.setState({ activePath: "a.md" });
  useGitStore.setState({ selected: null });
  setStatuses({ "": gitStatus({ repo: true, hasCommits: true, branch: "main", files: {} }) });
  git.log.mockResolvedValue([]);
});

afterEach(() => cleanUp());

describe("the comparisons of a note's history", () => {
  it("compare the older picked commit with the newer, whatever the order of picking", () => {
    const items = [commit(3), commit(2), commit(1)];
    const expected = { path: "a.md", from: { rev: "h1", repoPath: "notes/a.md" }, to: { rev: "h3", repoPath: "notes/a.md" }, label: "s1 → s3" };
    // Age is read from the position in the newest-first list, not from the picks: h1 stands after
    // h3, so it becomes the left side both times.
    expect(compareDiff("a.md", items, ["h3", "h1"])).toEqual(expected);
    expect(compareDiff("a.md", items, ["h1", "h3"])).toEqual(expected);
    // A picked hash that is no longer in the list leaves nothing to compare.
    expect(compareDiff("a.md", items, ["h1", "gone"])).toBeNull();
  });

  it("keep the last two picks, and a second pick of one drops it", () => {
    // Two picks are the limit, so adding c to a and b pushes out a, the oldest.
    expect(togglePick(togglePick(togglePick([], "a"), "b"), "c")).toEqual(["b", "c"]);
    expect(togglePick(["b", "c"], "b")).toEqual(["c"]);
  });

  it("diff a rename commit from the older path, and a root commit from no path", () => {
    const items = [commit(2, "b.md"), commit(1, "a.md", [])];
    // The left path is that of the next older entry, a.md, while the revision is the commit's own
    // hash with a caret, not the hash in its parents.
    expect(commitDiff("b.md", items, items[0]!)).toEqual({ path: "b.md", from: { rev: "h2^", repoPath: "a.md" }, to: { rev: "h2", repoPath: "b.md" }, label: "Change 2" });
    expect(commitDiff("b.md", items, items[1]!).from).toEqual({ rev: "h1^", repoPath: "" });
  });

  it("diff a project commit's file as a note, or as a repository file", () => {
    const project: ProjectLogCommit = { ...commit(5), files: [] };
    // A file with a note path is addressed by that path, and fromRepo supplies the old name for
    // the left side.
    expect(fileDiff("@w", project, { status: "R", path: "@w/new.md", repoPath: "new.md", fromRepo: "old.md" })).toEqual({
      path: "@w/new.md",
      from: { rev: "h5^", repoPath: "old.md" },
      to: { rev: "h5", repoPath: "new.md" },
      label: "Change 5",
    });
    // Without a note path the project and repository path go into file instead, and with no
    // fromRepo both sides use the same path.
    expect(fileDiff("@w", project, { status: "M", path: null, repoPath: "src/x.ts" })).toEqual({
      path: null,
      file: { project: "@w", repoPath: "src/x.ts" },
      from: { rev: "h5^", repoPath: "src/x.ts" },
      to: { rev: "h5", repoPath: "src/x.ts" },
      label: "Change 5",
    });
  });
});

describe("HistoryPanel", () => {
  it("pages a long note history with Load more until the last page", async () => {
    const all = history(120);
    // Slicing by skip and limit acts like a paged log: 120 commits come as 50, 50 and 20, and the
    // short third page ends the paging.
    git.fileLog.mockImplementation(async (_path: string, skip: number, limit: number) => all.slice(skip, skip + limit));
    const root = render(<HistoryPanel leafId="x" />);
    await settle();
    expect(entries(root)).toHaveLength(50);
    click(buttonNamed(root, "Load more")!);
    await settle();
    expect(entries(root)).toHaveLength(100);
    click(buttonNamed(root, "Load more")!);
    await settle();
    expect(entries(root)).toHaveLength(120);
    expect(buttonNamed(root, "Load more")).toBeUndefined();
    expect(git.fileLog).toHaveBeenLastCalledWith("a.md", 100, 50);
  });

  it("offers Load more once more after exactly one full page", async () => {
    const all = history(50);
    git.fileLog.mockImplementation(async (_path: string, skip: number, limit: number) => all.slice(skip, skip + limit));
    const root = render(<HistoryPanel leafId="x" />);
    await settle();
    // A full page of 50 cannot show whether more follows, so one extra fetch is needed; it returns
    // nothing and the button goes.
    click(buttonNamed(root, "Load more")!);
    await settle();
    expect(entries(root)).toHaveLength(50);
    expect(buttonNamed(root, "Load more")).toBeUndefined();
  });

  it("shows the working copy of a changed note that was never committed, and says so for one unchanged", async () => {
    git.fileLog.mockResolvedValue([]);
    setStatuses({ "": gitStatus({ repo: true, hasCommits: false, files: { "a.md": "untracked" } }) });
    const root = render(<HistoryPanel leafId="x" />);
    await settle();
    // The title and the note beneath it are separate elements, so their texts join without a
    // space.
    expect(entries(root).map((entry) => entry.textContent)).toEqual(["Working copyNot committed yet"]);
    click(entries(root)[0]!);
    expect(opened).toHaveBeenCalledWith({ path: "a.md", from: "HEAD", to: "working" });
    // Only the store changes here, so the message must follow from the status alone; act makes
    // React render before the check.
    act(() => setStatuses({ "": gitStatus({ repo: true, hasCommits: false, files: {} }) }));
    expect(root.textContent).toContain("This note has not been committed yet");
  });

  it("opens a commit's change on a click and picks on a command-click", async () => {
    git.fileLog.mockResolvedValue(history(3));
    const root = render(<HistoryPanel leafId="x" />);
    await settle();
    const [third, second, first] = entries(root);
    // Picks arrive as h3, h1, h2. The third pushes out h3, so the comparison runs from h1 to h2,
    // and none of these clicks may open a diff.
    click(third!, { metaKey: true });
    click(first!, { ctrlKey: true });
    click(second!, { metaKey: true });
    expect(opened).not.toHaveBeenCalled();
    click(buttonNamed(root, "Compare the two selected")!);
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ from: { rev: "h1", repoPath: "notes/a.md" }, to: { rev: "h2", repoPath: "notes/a.md" } }));
    // A plain click opens that commit's own change even after picks were made.
    click(third!);
    expect(opened).toHaveBeenLastCalledWith(expect.objectContaining({ to: { rev: "h3", repoPath: "notes/a.md" }, label: "Change 3" }));
  });

  it("without a note in front shows the project's history and disables This note", async () => {
    useWorkspaceStore.setState({ activePath: null });
    // The changed file has no note path, so clicking it must open it as a repository file of the
    // project.
    git.log.mockResolvedValue([{ ...commit(1), files: [{ status: "M", path: null, repoPath: "src/x.ts" }] }]);
    const root = render(<HistoryPanel leafId="x" />);
    await settle();
    expect(buttonNamed(root, "This note")!.disabled).toBe(true);
    expect(git.log).toHaveBeenCalledWith("", { skip: 0, limit: 50, all: false, author: "", grep: "" });
    const file = root.querySelector<HTMLElement>(".qz-git-commit-file")!;
    expect(file.style.color).toBe("var(--muted)");
    click(file);
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ path: null, file: { project: "", repoPath: "src/x.ts" } }));
  });

  it("fetches the filtered history once, 300 ms after the last keystroke", async () => {
    useWorkspaceStore.setState({ activePath: null });
    // Fake timers go in before the render so that the panel's delay is scheduled on them. The
    // settle helper waits on a real timeout and would hang here, hence the explicit advancing.
    vi.useFakeTimers();
    try {
      const root = render(<HistoryPanel leafId="x" />);
      await act(async () => vi.advanceTimersByTimeAsync(0));
      // The first load does not wait for the delay.
      expect(git.log).toHaveBeenCalledTimes(1);
      const author = root.querySelector<HTMLInputElement>('input[placeholder="Author"]')!;
      typeInto(author, "A");
      await act(async () => vi.advanceTimersByTimeAsync(200));
      typeInto(author, "An");
      // "A" is typed at 0 ms and "An" at 200 ms, so at 499 ms the first keystroke's 300 ms have
      // long passed without a fetch: each keystroke restarts the wait.
      await act(async () => vi.advanceTimersByTimeAsync(299));
      expect(git.log).toHaveBeenCalledTimes(1);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(git.log).toHaveBeenCalledTimes(2);
      // One more millisecond completes the wait; the only new fetch carries the final text and
      // starts again from the first page.
      expect(git.log).toHaveBeenLastCalledWith("", expect.objectContaining({ author: "An", skip: 0 }));
    } finally {
      vi.useRealTimers();
    }
  });
});
