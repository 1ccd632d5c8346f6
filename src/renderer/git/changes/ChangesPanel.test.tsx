// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so a factory that reads an ordinary const could
 * run before it is initialised. vi.hoisted creates the spies early enough for the factories below
 * to hand them out. A name the panel's modules import from "../actions" has to be listed here,
 * because a factory's result replaces the whole module.
 */
const actions = vi.hoisted(() => ({
  initRepository: vi.fn(),
  resolveConflict: vi.fn(),
  continueSync: vi.fn(),
  abortSync: vi.fn(),
  stagePaths: vi.fn(),
  unstagePaths: vi.fn(),
  discardMany: vi.fn(),
  discardAll: vi.fn(),
  stageAll: vi.fn(),
  unstageAll: vi.fn(),
  commitStaged: vi.fn(),
  startCommit: vi.fn(),
}));
const remote = vi.hoisted(() => ({ publishProject: vi.fn(), pushProject: vi.fn(), syncProject: vi.fn(), pullProject: vi.fn(), fetchProject: vi.fn(), undoLastCommit: vi.fn() }));
const branches = vi.hoisted(() => ({ switchBranch: vi.fn(), newBranch: vi.fn() }));
const opened = vi.hoisted(() => vi.fn());
/**
 * Trusting resolves to true by default. The clearAllMocks call in beforeEach wipes recorded calls
 * but keeps this implementation.
 */
const git = vi.hoisted(() => ({ trust: vi.fn(async () => true) }));
vi.mock("../actions", () => actions);
vi.mock("../remote", () => remote);
vi.mock("../branches", () => branches);
vi.mock("../../layout/open-diff", () => ({ openDiff: opened }));
vi.mock("../../../bridge/api", () => ({ api: { git } }));

import { cleanUp, press, render } from "../../interface/test-support";
import { useContextMenu } from "../../interface/menus/context-menu-store";
import { setStatuses, useGitStore } from "../../stores/git-store";
import { useVaultStore } from "../../vault/vault-store";
import { commitDraft, setCommitDraft } from "../drafts";
import { gitStatus } from "../test-support";
import type { GitChange, GitStatus } from "../types";
import { ChangesPanel } from "./ChangesPanel";
import { moreMenu } from "./lists";

/**
 * The vault path defaults to the repository path, and extra is spread last so a test can replace
 * it. Passing path: null with conflict: true, for instance, makes a conflicted file that has no
 * vault path.
 */
const change = (repoPath: string, staged: GitChange["staged"], unstaged: GitChange["unstaged"], extra: Partial<GitChange> = {}): GitChange => ({
  repoPath,
  path: repoPath,
  staged,
  unstaged,
  conflict: false,
  ...extra,
});

const status = (fields: Partial<GitStatus> = {}, project = "") =>
  gitStatus({ project, repo: true, branch: "main", hasCommits: true, upstream: "origin/main", hasRemote: true, ...fields });

/**
 * The status goes into the store before rendering, because ChangesPanel falls back to its "No
 * project is open" text when the current project has no status.
 */
function show(fields: Partial<GitStatus> = {}) {
  setStatuses({ "": status(fields) });
  return render(<ChangesPanel leafId="x" />);
}

const sections = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".qz-git-section")];
const sectionTitles = (root: HTMLElement) => sections(root).map((section) => section.dataset.section);
/**
 * A section that is not rendered gives an empty array instead of throwing, so a test can count
 * rows either way.
 */
const rows = (root: HTMLElement, title: string) => [...(sections(root).find((s) => s.dataset.section === title)?.querySelectorAll<HTMLElement>(".qz-git-row") ?? [])];
/**
 * Icon buttons have no text, so the title is matched too. The text must match in full: "Commit"
 * does not find a button reading "Commit 1 staged". The first match in document order wins.
 */
const buttonNamed = (root: HTMLElement, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent?.trim() === text || b.title === text);
const click = (target: Element, init: MouseEventInit = {}) =>
  act(() => {
    // The event has to bubble, since React listens at the root of the rendered tree and not on the
    // element itself.
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
  });
const menuLabels = () => useContextMenu.getState().menu?.items.map((item) => item.label) ?? [];

// The stores and drafts live in modules and outlast a rendered panel, so each test starts by
// emptying them. A message left over from an earlier test would make mainMode answer "commit" and
// hide the push and publish labels.
beforeEach(() => {
  vi.clearAllMocks();
  useGitStore.setState({ statuses: {}, selected: null });
  useContextMenu.setState({ menu: null });
  useVaultStore.setState({ tree: [], selectedPath: null });
  setCommitDraft("", "");
});

afterEach(() => cleanUp());

describe("ChangesPanel", () => {
  it("shows the project chooser only with several projects, labelled by their folders", () => {
    const plain = show();
    expect(plain.querySelector("select")).toBeNull();
    cleanUp();
    useVaultStore.setState({ tree: [{ name: "Handbook", path: "@hb", children: [] } as never] });
    setStatuses({ "@hb": status({}, "@hb"), "@web": status({}, "@web") });
    const root = render(<ChangesPanel leafId="x" />);
    expect([...root.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["Handbook", "web"]);
  });

  it("offers git init outside a repository, and trust for a paused one", () => {
    const root = show({ repo: false });
    click(buttonNamed(root, "Initialize git")!);
    expect(actions.initRepository).toHaveBeenCalledWith("");
    cleanUp();
    // This status still has repo: true, so the panel gets past the git init branch and stops at
    // the untrusted one, before the file list would be rendered.
    const paused = show({ untrusted: { entries: ["core.fsmonitor = ./run.sh"] } });
    expect(paused.textContent).toContain("core.fsmonitor = ./run.sh");
    expect(paused.querySelector(".qz-git-files")).toBeNull();
    click(buttonNamed(paused, "Trust…")!);
    expect(git.trust).toHaveBeenCalledWith("");
  });

  it("lists a file staged and changed again in both sections, each opening its own diff", () => {
    // a.md has both a staged and an unstaged state, so listsOf puts it in both lists. Changes is
    // sorted by path, which makes b.png its row 1.
    const root = show({ changes: [change("a.md", "modified", "modified"), change("b.png", null, "untracked")] });
    expect(sectionTitles(root)).toEqual(["Staged", "Changes"]);
    click(rows(root, "Staged")[0]!);
    expect(opened).toHaveBeenLastCalledWith({ path: "a.md", from: "HEAD", to: "INDEX" });
    click(rows(root, "Changes")[1]!);
    // b.png is not a note, so rowSpec leaves path null and names the file by project and
    // repository path.
    expect(opened).toHaveBeenLastCalledWith({ path: null, file: { project: "", repoPath: "b.png" }, from: "INDEX", to: "working" });
  });

  it("with no change shows only the Changes section saying so", () => {
    const root = show();
    expect(sectionTitles(root)).toEqual(["Changes"]);
    expect(root.textContent).toContain("No changes");
  });

  // With an empty message, two commits ahead of an upstream gives push, and a missing upstream
  // with a remote, commits and a branch gives publish. Without a branch neither applies, so the
  // button falls back to Commit, disabled because there is no message.
  it.each([
    ["two commits ahead", { ahead: 2 }, "Push 2", false],
    ["no upstream yet", { upstream: null }, "Publish branch", false],
    ["a detached HEAD", { upstream: null, branch: null }, "Commit", true],
  ])("names the main button by what there is to do: %s", (_name, fields, label, disabled) => {
    const root = show(fields);
    const main = buttonNamed(root, label);
    expect(main).toBeDefined();
    expect(main!.disabled).toBe(disabled);
  });

  it("commits with the typed message and empties the box only when the commit was made", async () => {
    // The first attempt reports that no commit was made and the second that one was, so one test
    // covers both keeping and emptying the draft.
    actions.commitStaged.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    setCommitDraft("", "Write it");
    const root = show({ changes: [change("a.md", "modified", null)] });
    const box = root.querySelector("textarea")!;
    expect(box.value).toBe("Write it");
    const commit = buttonNamed(root, "Commit 1 staged")!;
    // The awaited act lets the commit promise settle and the busy flag drop. Without that the
    // panel would still be blocked, and the key press below would be ignored.
    await act(async () => commit.click());
    expect(actions.commitStaged).toHaveBeenCalledWith("", "Write it");
    expect(commitDraft("")).toBe("Write it");
    await act(async () => {
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    });
    expect(actions.commitStaged).toHaveBeenCalledTimes(2);
    expect(commitDraft("")).toBe("");
  });

  it("discards every command-clicked row with one Delete, and Delete on staged rows does nothing", () => {
    // c.md is staged as well, which gives the second half of the test a row to pick in Staged.
    const root = show({ changes: [change("a.md", null, "modified"), change("b.md", null, "modified"), change("c.md", "added", "modified")] });
    const list = root.querySelector<HTMLElement>(".qz-git-files")!;
    for (const row of rows(root, "Changes")) click(row, { metaKey: true });
    expect(opened).not.toHaveBeenCalled();
    // The key goes to the list itself, because the panel's handler ignores keys whose target is a
    // child of the list.
    expect(press(list, "Delete")).toBe(true);
    expect(actions.discardMany).toHaveBeenCalledWith("", [expect.objectContaining({ repoPath: "a.md" }), expect.objectContaining({ repoPath: "b.md" }), expect.objectContaining({ repoPath: "c.md" })]);
    click(rows(root, "Staged")[0]!, { ctrlKey: true });
    expect(press(list, "Delete")).toBe(false);
    expect(actions.discardMany).toHaveBeenCalledTimes(1);
  });

  it("gives a row outside the selection its own menu, and one inside the menu for all picked", () => {
    const root = show({ changes: [change("a.md", null, "modified"), change("b.md", null, "modified"), change("c.md", null, "modified")] });
    const [a, b, c] = rows(root, "Changes");
    click(a!, { metaKey: true });
    click(b!, { metaKey: true });
    act(() => {
      // a and b are picked, but c is not, so the menu covers c alone and c replaces the selection.
      c!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    });
    expect(menuLabels()).toEqual(["Stage", "Discard changes"]);
    // The menu made c alone the selection; a joins it.
    click(a!, { metaKey: true });
    act(() => {
      a!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    });
    expect(menuLabels()).toEqual(["Stage 2 files", "Discard changes in 2 files"]);
    act(() => useContextMenu.getState().menu!.items[0]!.run());
    // The paths arrive in the order the list shows them, a before c, although c was picked first.
    expect(actions.stagePaths).toHaveBeenCalledWith("", ["a.md", "c.md"]);
  });

  it("while a sync is stopped, blocks committing and offers only settling", () => {
    setCommitDraft("", "msg");
    const conflict = { kind: "rebase" as const, notes: [], outside: ["src/x.ts"], resolved: [] };
    // The file is conflicted and also has an unstaged state, so it appears under both Merge
    // changes and Changes. With a message typed and a change listed, the conflict is what keeps
    // Commit disabled.
    const root = show({ conflict, changes: [change("src/x.ts", null, "modified", { path: null, conflict: true })] });
    expect(buttonNamed(root, "Commit")!.disabled).toBe(true);
    expect(buttonNamed(root, "Finish sync")!.disabled).toBe(true);
    expect(root.textContent).toContain("resolve outside the app");
    expect(rows(root, "Merge changes")).toHaveLength(1);
    click(rows(root, "Merge changes")[0]!);
    // A conflicted row has no diff, and this one has no vault path to open as a note, so a click
    // does nothing.
    expect(opened).not.toHaveBeenCalled();
    expect((rows(root, "Changes")[0]!.getAttribute("draggable"))).toBe("false");
    click(buttonNamed(root, "More actions…")!);
    expect(menuLabels().at(-1)).toBe("Abort sync");
  });

  it("lets a drag from Changes make Staged appear and stages on the drop", () => {
    const root = show({ changes: [change("a.md", null, "modified")] });
    expect(sectionTitles(root)).toEqual(["Changes"]);
    // One object serves the whole drag. It is attached to plain events with defineProperty, and
    // React's drag events read dataTransfer from the native event.
    const data = { effectAllowed: "", dropEffect: "", setData: vi.fn() };
    const drag = (target: Element, type: string) =>
      act(() => {
        const event = new Event(type, { bubbles: true, cancelable: true });
        Object.defineProperty(event, "dataTransfer", { value: data });
        target.dispatchEvent(event);
      });
    drag(rows(root, "Changes")[0]!, "dragstart");
    expect(data.setData).toHaveBeenCalledWith("text/plain", "a.md");
    expect(sectionTitles(root)).toEqual(["Staged", "Changes"]);
    // The sections are looked up again because the drag has just put an empty Staged section ahead
    // of Changes.
    drag(sections(root)[0]!, "dragover");
    drag(sections(root)[0]!, "drop");
    expect(actions.stagePaths).toHaveBeenCalledWith("", ["a.md"]);
  });
});

describe("moreMenu", () => {
  it("disables what cannot run and ends with Abort sync during a conflict", () => {
    // Returning the key unchanged lets the test compare labels without a translator.
    const t = (key: string) => key;
    // No remote disables the first four items and an empty change list the other four. Undo and
    // the branch items stay enabled because the status has commits and no conflict.
    const clean = moreMenu("", status({ hasRemote: false }), t);
    expect(clean.filter((item) => item.disabled).map((item) => item.label)).toEqual([
      "Sync",
      "Pull",
      "Push",
      "Fetch",
      "Commit…",
      "Stage all changes",
      "Unstage all changes",
      "Discard all changes",
    ]);
    const stopped = moreMenu("", status({ conflict: { kind: "merge", notes: ["a.md"], outside: [], resolved: [] } }), t);
    expect(stopped.at(-1)).toMatchObject({ label: "Abort sync", danger: true, separator: true });
    // Fetch is not held back by a conflict, only by a busy host or a missing remote, while
    // switching branches is.
    expect(stopped.find((item) => item.label === "Fetch")?.disabled).toBe(false);
    expect(stopped.find((item) => item.label === "Switch branch…")?.disabled).toBe(true);
  });
});
