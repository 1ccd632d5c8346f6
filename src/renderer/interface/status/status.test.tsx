// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useSettingsStore } from "../../settings/settings-store";
import { cleanUp, render } from "../test-support";
import { gitStatus } from "../../git/test-support";
import type { GitConflict, GitErrorInfo, GitStatus } from "../../git/types";
import { useGitStore } from "../../stores/git-store";
import { useIndexingStore } from "../../vault/indexing";
import { gitPiece } from "./GitStatusItem";
import { StatusBar } from "./StatusBar";
import { StatusRegistry, statusBar } from "./status-registry";

/**
 * Hoisted so that it exists when the mock factory below runs, ahead of the imports. The settings
 * and Git calls are spies, which lets the tests check what would be sent to the host.
 */
const host = vi.hoisted(() => ({
  setSettings: vi.fn(async () => ({})),
  getSettings: vi.fn(async () => ({})),
  git: { sync: vi.fn(async () => ({ pushed: false })), branches: vi.fn(async () => []) },
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

describe("StatusRegistry", () => {
  it("qualifies ids by owner, keeps the first of a taken id and keeps registration order", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new StatusRegistry();
    // The same id under two owners is no collision, because the stored ids are "a:count" and
    // "b:count". Only the third call, owner "a" again, clashes.
    registry.add({ id: "count", text: "1" }, "a");
    registry.add({ id: "count", text: "2" }, "b");
    const again = registry.add({ id: "count", text: "3" }, "a");
    // The refused handle has to be harmless: neither call may touch the item that already holds
    // the id.
    again.set({ text: "changed" });
    again.dispose();
    expect(registry.list().map((item) => [item.id, item.text])).toEqual([
      ["a:count", "1"],
      ["b:count", "2"],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[tarno\] status bar item "a:count"/);
    warn.mockRestore();
  });

  it("set keeps the registered id and the item's place; dispose works once; every change is a new list", () => {
    const registry = new StatusRegistry();
    const told = vi.fn();
    registry.onChange(told);
    const first = registry.add({ id: "x", text: "x" }, "p");
    registry.add({ id: "y", text: "y" }, "p");
    const before = registry.list();
    // The patch carries an id on purpose. It must be ignored, while the text and title are taken
    // over and the item stays ahead of "y".
    first.set({ id: "other", text: "X", title: "tip" });
    // useSyncExternalStore compares lists by identity, so a list changed in place would leave the
    // bar undrawn.
    expect(registry.list()).not.toBe(before);
    expect(registry.list().map((item) => `${item.id}=${item.text}`)).toEqual(["p:x=X", "p:y=y"]);
    first.dispose();
    first.dispose();
    first.set({ text: "gone" });
    expect(registry.list().map((item) => item.id)).toEqual(["p:y"]);
    // Two adds, one set and one dispose make four. The second dispose and the set after it find no
    // item and tell nobody.
    expect(told).toHaveBeenCalledTimes(4);
  });
});

describe("StatusBar", () => {
  const leaf = editorLeaf(["a.md"]);
  // Modes are stored by tab id, so this is the key under which the tests choose how the front tab
  // shows its note.
  const tabId = leaf.tabs[0]?.id ?? "";
  // The stores outlive each test, so every field the bar reads from these three is put back. The
  // strip settings have no collapsed flag, which counts as shown and gives the "Hide tool stripe"
  // label.
  beforeEach(() => {
    useLayoutStore.setState({ root: leaf, activeLeafId: leaf.id, modes: {} });
    useWorkspaceStore.setState({ activePath: null, dirty: {}, cursor: { line: 12, col: 5 }, wordCount: 3 });
    useSettingsStore.setState({ toolStripe: { order: [], hidden: [] } });
  });
  afterEach(cleanUp);

  it("shows Saved and no word count without an active note", () => {
    const bar = render(<StatusBar />);
    expect(bar.textContent).toContain("Saved");
    expect(bar.textContent).not.toContain("words");
  });

  it("shows how many notes are indexed of the total while the index reads them, and nothing after", () => {
    act(() => useIndexingStore.setState({ indexing: { indexed: 250, total: 1000 } }));
    const bar = render(<StatusBar />);
    const item = bar.querySelector("[data-testid=status-indexing]");
    expect(item?.textContent).toBe("250 of 1000 notes indexed");
    // The progress bar reports the raw count against the total as its maximum, not the percentage
    // its width is drawn from.
    expect(item?.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")).toBe("250");
    // Ends the indexing while the bar is mounted, which also leaves the store empty for the tests
    // that follow.
    act(() => useIndexingStore.setState({ indexing: null }));
    expect(bar.querySelector("[data-testid=status-indexing]")).toBeNull();
  });

  it("shows the save state, the word count, and line and column only in source mode", () => {
    act(() => useWorkspaceStore.setState({ activePath: "a.md", dirty: { "a.md": true } }));
    const bar = render(<StatusBar />);
    expect(bar.textContent).toContain("Unsaved…");
    expect(bar.textContent).toContain("3 words");
    // The word count needs only an active note, but the caret's place also needs source mode, so
    // the two other modes must both leave it out.
    for (const mode of ["live", "reading"] as const) {
      act(() => useLayoutStore.setState({ modes: { [tabId]: mode } }));
      expect(bar.textContent).not.toContain("Ln");
    }
    act(() => useLayoutStore.setState({ modes: { [tabId]: "source" } }));
    expect(bar.textContent).toContain("Ln 12, Col 5");
  });

  it("draws registered items as buttons or text and follows the registry", () => {
    const bar = render(<StatusBar />);
    const click = vi.fn();
    let handle: ReturnType<typeof statusBar.add> | undefined;
    act(() => {
      handle = statusBar.add({ id: "clicky", text: "Run", title: "Runs it", onClick: click }, "test");
      // Added and disposed of within one act, so the bar is not drawn with it in between.
      statusBar.add({ id: "plain", text: "Quiet", title: "Just text" }, "test").dispose();
    });
    const button = [...bar.querySelectorAll("button")].find((b) => b.textContent === "Run");
    expect(button?.title).toBe("Runs it");
    expect(button?.classList.contains("qz-nodrag")).toBe(true);
    act(() => button?.click());
    expect(click).toHaveBeenCalledTimes(1);
    act(() => handle?.set({ text: "Again" }));
    expect(bar.textContent).toContain("Again");
    // Also takes the item out of the shared registry; left there, it would turn up in the bars of
    // later tests.
    act(() => handle?.dispose());
    expect(bar.textContent).not.toContain("Again");
  });

  it("flips only the stripe's collapsed flag and saves it", () => {
    act(() => useSettingsStore.setState({ toolStripe: { order: ["app:toc"], hidden: ["app:tags"] } }));
    const bar = render(<StatusBar />);
    const toggle = bar.querySelector('button[aria-label="Hide tool stripe"]') as HTMLButtonElement;
    act(() => toggle.click());
    // The whole setting is sent, not just the flag, so the order and the hidden list must be
    // carried along or saving would lose them.
    expect(host.setSettings).toHaveBeenLastCalledWith({ toolStripe: { order: ["app:toc"], hidden: ["app:tags"], collapsed: true } });
    expect(bar.querySelector('button[aria-label="Show tool stripe"]')).not.toBeNull();
  });
});

describe("the Git piece", () => {
  // Returns the English key with its {name} places filled in, and empty text for a variable that
  // was not passed, so the expectations can be written in plain English without loading a
  // language.
  const t = (key: string, vars?: Readonly<Record<string, unknown>>) => key.replace(/\{(\w+)\}/g, (_, name: string) => String(vars?.[name] ?? ""));
  // A repository on "main" with nothing else going on unless the fields say so, so each row of the
  // table names only what matters to it.
  const status = (fields: Partial<GitStatus>) => gitStatus({ repo: true, branch: "main", ...fields });
  const merge: GitConflict = { kind: "merge", notes: [], outside: [], resolved: [] };
  const failure: GitErrorInfo = { code: "network", message: "m" };

  // Most of the rows set fields that would match more than one check, because the order of the
  // checks is what is tested. The conflict row, for instance, has a running sync and an error as
  // well, and the conflict must win.
  it.each<[string, Partial<GitStatus>, string, string | null, boolean]>([
    ["a conflict, before everything else", { conflict: merge, busy: "sync", lastError: failure }, "Conflict", "changes", true],
    ["a sync under way", { busy: "fetch", lastError: failure, upstream: "origin/main" }, "Syncing…", null, false],
    ["another operation is no sync", { busy: "commit", upstream: "origin/main" }, "✓", "sync", false],
    ["a failed sync, even while ahead", { lastError: failure, upstream: "origin/main", ahead: 2 }, "Sync failed", "sync", true],
    ["up to date", { upstream: "origin/main" }, "✓", "sync", false],
    ["behind and ahead", { upstream: "origin/main", behind: 2, ahead: 1 }, "↓2 ↑1", "sync", false],
    ["a remote but no upstream", { hasRemote: true }, "Publish", "sync", false],
  ])("%s", (_, fields, text, action, warn) => {
    expect(gitPiece(status(fields), t)).toMatchObject({ text, action, warn });
  });

  it("shows nothing more without a remote, or on a detached head without upstream", () => {
    expect(gitPiece(status({}), t)).toBeNull();
    // A remote alone is not enough: without a branch there is nothing to offer for publishing.
    expect(gitPiece(status({ hasRemote: true, branch: null }), t)).toBeNull();
  });

  it("tells when the last sync was, or offers one", () => {
    expect(gitPiece(status({ upstream: "o/m" }), t)?.title).toBe("Sync with the remote");
    // The current time is passed in, so the result does not depend on the clock: 61,000 less 1,000
    // is 60,000 ms, one minute.
    expect(gitPiece(status({ upstream: "o/m", lastSync: 1000 }), t, 61_000)?.title).toBe("Last synced 1 minute ago");
  });

  describe("in the row", () => {
    const leaf = editorLeaf(["a.md"]);
    beforeEach(() => {
      useLayoutStore.setState({ root: leaf, activeLeafId: leaf.id, modes: {} });
      useWorkspaceStore.setState({ activePath: null, dirty: {} });
    });
    // Unmounts first, then puts Git back to unavailable, so that other bars are drawn without a
    // Git piece.
    afterEach(() => {
      cleanUp();
      useGitStore.setState({ available: false, statuses: {}, selected: null });
    });

    it("draws the branch and the sync piece of the current project, which syncs on a press", async () => {
      act(() => useGitStore.setState({ available: true, statuses: { "": status({ upstream: "origin/main", behind: 2, ahead: 1 }) } }));
      const bar = render(<StatusBar />);
      const branch = bar.querySelector('button[title="Switch branch…"]');
      expect(branch?.textContent).toBe("main");
      const sync = bar.querySelector(".qz-git-state") as HTMLButtonElement;
      expect(sync.textContent).toBe("↓2 ↑1");
      expect(sync.classList.contains("qz-nodrag")).toBe(true);
      act(() => sync.click());
      // The handler starts the sync without waiting for it, so the call may reach the host only
      // after the click has returned; waitFor checks until it does.
      await vi.waitFor(() => expect(host.git.sync).toHaveBeenCalledWith(""));
    });

    it.each<[string, boolean, Record<string, Partial<GitStatus>>]>([
      ["Git is not there", false, { "": { repo: true } }],
      ["the project is no repository", true, { "": { repo: false } }],
      ["the repository is untrusted", true, { "": { repo: true, untrusted: { entries: [] } } }],
      ["there is no project", true, {}],
    ])("draws nothing while %s", (_, available, raw) => {
      // Fills each partial status up to a full one and names the project after its key. The last
      // row has no entries, so the map is empty and no project can be found.
      const statuses = Object.fromEntries(Object.entries(raw).map(([key, fields]) => [key, gitStatus({ project: key, branch: "main", ...fields })]));
      act(() => useGitStore.setState({ available, statuses }));
      const bar = render(<StatusBar />);
      expect(bar.querySelector(".qz-git-status")).toBeNull();
    });

    it("a conflict opens the Changes tab", () => {
      act(() => useGitStore.setState({ available: true, statuses: { "": status({ conflict: merge }) } }));
      // Placed on the current state object, after the stores are set. A setState in between would
      // copy the mocked function into a new state object, where mockRestore could not undo it.
      const show = vi.spyOn(useLayoutStore.getState(), "showSidebarTab").mockImplementation(() => {});
      const bar = render(<StatusBar />);
      act(() => (bar.querySelector(".qz-git-state") as HTMLButtonElement).click());
      expect(show).toHaveBeenCalledWith("changes");
      show.mockRestore();
    });
  });
});
