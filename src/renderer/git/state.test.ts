/*
 * Checks the wording and the state behind the Git features without drawing anything: error texts,
 * branch names, the status store and the wiring that fills it. The store is shared by all tests
 * here and is put back to its first state before each one. The store tests write statuses
 * directly, while the `initGit` tests use a fake host and a fake window, fire pushes and focus by
 * hand, and read the effect from the store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GitErrorCode, GitStatus } from "../../shared/types";
import { clearStatuses, putStatus, setStatuses, changeOf, useGitStore } from "../stores/git-store";
import { useVaultStore } from "../vault/vault-store";
import { branchNameProblem } from "./branch-name";
import { gitErrorText } from "./error-text";
import { initGit } from "./init";
import { gitStatus } from "./test-support";

const initial = useGitStore.getState();
// The flag `true` replaces the whole state instead of merging, so nothing a test added survives.
// The store's actions stay because the snapshot holds them too.
beforeEach(() => useGitStore.setState(initial, true));

describe("gitErrorText", () => {
  // The network row keeps only the first non-blank line of git's message, trimmed, below the
  // translated text. The conflict row drops its message altogether, and an unknown code with a
  // blank message ends in the general text.
  it.each([
    [{ code: "network", message: "\n  fatal: unable to access 'x'  \nmore" }, "Could not reach the remote\nfatal: unable to access 'x'"],
    [{ code: "lock", message: "" }, "Another git process is using the repository. Try again when it is done."],
    [{ code: "conflict", message: "CONFLICT in a.md" }, "The changes conflict — resolve them to finish the sync"],
    [{ code: "something-new" as GitErrorCode, message: "  \n" }, "Git failed"],
  ] as const)("%o", (error, text) => {
    expect(gitErrorText(error)).toBe(text);
  });
});

describe("branchNameProblem", () => {
  it("refuses what git refuses and accepts the rest", () => {
    // Each name breaks one rule, and passing it as the second argument of `expect` names the
    // culprit when the loop fails.
    for (const name of ["a b", "a..b", "-a", "a/", "a.lock", "a@{b", "a~1", "a[b", "a:b", "a\\b", "a?", "a*", "a^"]) {
      expect(branchNameProblem(name), name).toBe("Git does not accept that branch name");
    }
    for (const name of ["feature/x", "a.b", "main"]) expect(branchNameProblem(name), name).toBeNull();
  });
});

describe("the Git store", () => {
  it("adds a pushed status for a new key and keeps the others", () => {
    setStatuses({ "@a": gitStatus({ project: "@a", repo: true, files: { "@a/x/y.md": "modified" } }) });
    const change = { repoPath: "n/m.md", path: "@b/n/m.md", staged: "added", unstaged: null, conflict: false } as const;
    putStatus(gitStatus({ project: "@b", repo: true, files: { "@b/n/m.md": "added", "@b/gone/z.md": "deleted" }, changes: [change] }));
    const { statuses, dirs } = useGitStore.getState();
    expect(Object.keys(statuses).sort()).toEqual(["@a", "@b"]);
    expect([...dirs].sort()).toEqual(["@a", "@a/x", "@b", "@b/n"]);
    expect(changeOf("@b/n/m.md")).toEqual(change);
    expect(statuses["@b"]?.ahead).toBe(0);
    clearStatuses();
    expect(useGitStore.getState().statuses).toEqual({});
  });
});

describe("initGit", () => {
  const host = (available: boolean) => {
    // Starts as a function that does nothing, and unsubscribing puts such a function back. A push
    // before subscribing or after `stop` therefore reaches nobody instead of throwing.
    let listener: (status: GitStatus) => void = () => {};
    return {
      available: vi.fn(async () => ({ available, path: null, version: null })),
      statuses: vi.fn(async () => [gitStatus({ repo: true })]),
      refresh: vi.fn(async () => {}),
      onStatus: vi.fn((callback: (status: GitStatus) => void) => {
        listener = callback;
        return () => (listener = () => {});
      }),
      push: (status: GitStatus) => listener(status),
    };
  };
  const target = () => {
    const events = new EventTarget();
    // A real EventTarget, so adding and removing the focus listener works as on a window.
    return Object.assign(events, { fire: () => events.dispatchEvent(new Event("focus")) });
  };

  it("never asks for statuses where git was not found", async () => {
    const git = host(false);
    const win = target();
    const stop = initGit({ host: git, target: win });
    await vi.waitFor(() => expect(git.available).toHaveBeenCalled());
    // Focus and a change of vault are the two events that make a running `initGit` ask the host,
    // so both are fired to show that neither does so without git.
    win.fire();
    useVaultStore.setState({ vaultPath: "/other" });
    await Promise.resolve();
    stop();
    expect(useGitStore.getState().available).toBe(false);
    expect(git.statuses).not.toHaveBeenCalled();
    expect(git.refresh).not.toHaveBeenCalled();
  });

  it("loads, follows pushes, starts afresh on another vault and refreshes on focus", async () => {
    const git = host(true);
    const win = target();
    const stop = initGit({ host: git, target: win });
    await vi.waitFor(() => expect(Object.keys(useGitStore.getState().statuses)).toEqual([""]));
    git.push(gitStatus({ project: "@x", repo: true }));
    expect(Object.keys(useGitStore.getState().statuses).sort()).toEqual(["", "@x"]);
    useGitStore.getState().select("@x");
    // The path must differ from "/other", which the test before leaves in the vault store, as only
    // the Git store is reset. The cleared choice and the second request are expected at once,
    // without waiting.
    useVaultStore.setState({ vaultPath: "/another" });
    expect(useGitStore.getState().selected).toBeNull();
    expect(git.statuses).toHaveBeenCalledTimes(2);
    win.fire();
    expect(git.refresh).toHaveBeenCalledTimes(1);
    stop();
    // After `stop` a push must no longer change the store.
    git.push(gitStatus({ project: "@y" }));
    expect(useGitStore.getState().statuses).not.toHaveProperty("@y");
  });
});
