// @vitest-environment happy-dom
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { beforeEach, describe, expect, it, vi } from "vitest";

// React's act expects this flag in a test environment and warns without it. It is set by hand
// because this file makes its own root.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const host = vi.hoisted(() => ({ git: { init: vi.fn(), discard: vi.fn() }, openVaultInNewWindow: vi.fn(async () => null) }));
vi.mock("../../../bridge/api", () => ({ api: host }));
/**
 * `getState` hands out the same object each time, so what the commands call on the layout store
 * lands on these two spies.
 */
const layout = vi.hoisted(() => ({ showSidebarTab: vi.fn(), openTab: vi.fn() }));
vi.mock("../../layout-store/layout-store", () => ({ useLayoutStore: { getState: () => layout } }));
/**
 * Answers yes by default, so a discard that did ask would not be held back by the dialog.
 */
const confirm = vi.hoisted(() => vi.fn(async () => true));
vi.mock("../../interface/dialogs/confirm-dialog", () => ({ confirmDialog: confirm }));

import type { Command } from "../../commands/command-registry";
import { sidebarTabs } from "../../interface/sidebar/tab-registry";
import { parseDiffPath } from "../../layout/tab-paths";
import { useBlameStore } from "../blame/blame-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useGitDialogs } from "../../stores/git-dialogs";
import { setStatuses, useGitStore } from "../../stores/git-store";
import { useToastStore } from "../../stores/toast-store";
import { registerGit, resetRegisterGit } from "../register-git";
import { gitStatus } from "../test-support";
import { register } from "./module";

const registered: Command[] = [];
// Registered once for the whole file, as on a page, because the tabs go into a shared registry.
// The array keeps the commands in the order they arrive, and the returned function stands for the
// unregister callback.
register({ registerCommand: (command) => (registered.push(command), () => {}) });
/**
 * A registered command returns nothing and only logs a rejection, so awaiting it does not wait for
 * its work. The zero timeout gives pending promise callbacks their turn. A mistyped id would run
 * nothing and raise no error here.
 */
const run = async (id: string) => {
  await registered.find((command) => command.id === id)?.run();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `confirm` still answers true. The
  // blame store is not reset here; its test switches the note on and off again and so leaves
  // nothing behind.
  vi.clearAllMocks();
  useToastStore.setState({ toasts: [] });
  useGitStore.setState({ statuses: {}, selected: null });
  useWorkspaceStore.setState({ activePath: null });
});

describe("the Git sidebar module", () => {
  it("adds the two tabs and the Git commands in their order", () => {
    // Other modules may add tabs to the same registry, so only the two of this module are
    // compared.
    const tabs = sidebarTabs.list().filter((tab) => tab.id === "changes" || tab.id === "history");
    expect(tabs.map((tab) => [tab.id, tab.title, tab.order])).toEqual([
      ["changes", "Changes", 30],
      ["history", "History", 40],
    ]);
    expect(registered.map((command) => command.id)).toEqual([
      "git.commit",
      "git.sync",
      "git.fetch",
      "git.push",
      "git.switchBranch",
      "git.newBranch",
      "git.changes",
      "git.history",
      "git.diffHead",
      "git.blame",
      "git.discard",
      "git.init",
      "git.clone",
    ]);
    expect(new Set(registered.map((command) => command.section))).toEqual(new Set(["Git"]));
  });

  it("says no note is open for the note commands", async () => {
    // The commands run one after another with no active path. Each one stops in `withNote` after
    // the toast, before its own action.
    for (const id of ["git.diffHead", "git.blame", "git.discard"]) await run(id);
    expect(toasts()).toEqual(["No note open", "No note open", "No note open"]);
    expect(layout.openTab).not.toHaveBeenCalled();
  });

  it("compares the note in front with its last commit and switches its blame", async () => {
    useWorkspaceStore.setState({ activePath: "a.md" });
    await run("git.diffHead");
    expect(layout.openTab).toHaveBeenCalledWith(expect.stringMatching(/^diff:/));
    // The tab path is parsed back instead of being compared as text, so the test depends on the
    // note and the two sides, not on how they are encoded.
    expect(parseDiffPath(layout.openTab.mock.calls[0]?.[0] as string)).toMatchObject({ path: "a.md", from: "HEAD", to: "working" });
    await run("git.blame");
    expect(useBlameStore.getState().on.has("a.md")).toBe(true);
    await run("git.blame");
    expect(useBlameStore.getState().on.has("a.md")).toBe(false);
  });

  it("leaves a note that is only staged alone when discarding", async () => {
    useWorkspaceStore.setState({ activePath: "a.md" });
    // The change has a staged part and no unstaged one. The command itself only checks that a
    // change exists, so it is `discardChanges` that must stop before asking.
    setStatuses({ "": gitStatus({ repo: true, changes: [{ repoPath: "a.md", path: "a.md", staged: "modified", unstaged: null, conflict: false }] }) });
    await run("git.discard");
    expect(confirm).not.toHaveBeenCalled();
    expect(host.git.discard).not.toHaveBeenCalled();
  });

  // Without any status the command ends silently. With a repository under the key "" it says why
  // it does nothing.
  it("initializes only a project that is not in a repository yet", async () => {
    await run("git.init");
    expect(toasts()).toEqual([]);
    setStatuses({ "": gitStatus({ repo: true }) });
    await run("git.init");
    expect(toasts()).toEqual(["This project is already in a git repository"]);
    // Covers both runs above, since calls are cleared only between tests.
    expect(host.git.init).not.toHaveBeenCalled();
  });

  it("opens a finished clone as a vault", async () => {
    // Not awaited yet: the command gets as far as `askClone` before `run` first yields, so the
    // question is already pending when `closeClone` answers it. The timeout inside `run` then
    // leaves time for the vault to be opened.
    const done = run("git.clone");
    useGitDialogs.getState().closeClone("/home/ann/notes");
    await done;
    expect(host.openVaultInNewWindow).toHaveBeenCalledWith("/home/ann/notes");
  });

  it("counts the current project's changes on the Changes tab and follows the chosen project and the note in front", () => {
    const changes = (key: string, n: number) => Array.from({ length: n }, (_, i) => ({ repoPath: `${i}.md`, path: `${key}/${i}.md`, staged: null, unstaged: "modified" as const, conflict: false }));
    setStatuses({
      "@a": gitStatus({ project: "@a", repo: true, changes: changes("@a", 120) }),
      "@b": gitStatus({ project: "@b", repo: true }),
      "@c": gitStatus({ project: "@c", repo: true, changes: changes("@c", 2) }),
    });
    // The badge is a hook, so it can only be called while a component renders; the small Badge
    // component below exists for that.
    const useBadge = sidebarTabs.resolve("changes")?.useBadge as () => number;
    // A plain element to render into; inside this test it hides the bridge mock of the same name.
    const host = document.createElement("div");
    const root = createRoot(host);
    const Badge = () => createElement("span", null, String(useBadge()));
    act(() => root.render(createElement(Badge)));
    expect(host.textContent).toBe("120");
    act(() => useGitStore.getState().select("@b"));
    expect(host.textContent).toBe("0");
    act(() => useWorkspaceStore.setState({ activePath: "@c/1.md" }));
    act(() => useGitStore.getState().select(null));
    expect(host.textContent).toBe("2");
    act(() => root.unmount());
  });
});

describe("registerGit", () => {
  // `registerGit` remembers that it has run, so each test has to start from a forgotten state.
  beforeEach(resetRegisterGit);

  it("never loads the module where the bridge has no Git or the host found no git", async () => {
    const load = vi.fn(async () => ({ register: vi.fn() }));
    await registerGit({ registerCommand: () => () => {} }, { bridge: {}, load });
    // Without this the second call could rest on the outcome of the first and would not test the
    // host's answer.
    resetRegisterGit();
    await registerGit({ registerCommand: () => () => {} }, { bridge: { git: { available: async () => ({ available: false, path: null, version: null }) } as never }, load });
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the module once and hands it the registration interface", async () => {
    const module = { register: vi.fn() };
    const load = vi.fn(async () => module);
    const app = { registerCommand: () => () => {} };
    const bridge = { git: { available: async () => ({ available: true, path: "/usr/bin/git", version: "2" }) } as never };
    // Both calls start before either has settled, so the second must share the first one's load
    // instead of starting another.
    await Promise.all([registerGit(app, { bridge, load }), registerGit(app, { bridge, load })]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(module.register).toHaveBeenCalledWith(app);
  });
});
