// @vitest-environment happy-dom
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GitFileState } from "../../shared/types";
import { gitStatus } from "../git/test-support";
import { useGitDialogs } from "./git-dialogs";
import {
  changedDirs,
  connectActiveNote,
  currentGitProject,
  gitFileState,
  pickProject,
  projectKeyOf,
  reload,
  setStatuses,
  useCurrentGitProject,
  useGitStore,
} from "./git-store";

// React's `act` looks for this global and warns when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Taken before any test runs. The `true` below replaces the whole state instead of merging, so
 * this snapshot has to carry the actions too.
 */
const initial = useGitStore.getState();
beforeEach(() => {
  useGitStore.setState(initial, true);
});

const status = (project: string, files: Record<string, GitFileState>) => gitStatus({ project, repo: true, files });

describe("changedDirs", () => {
  it("adds every proper ancestor of files that are not deleted", () => {
    // "a/b/c.md" gives "a" and "a/b", while "top.md" has no slash and gives nothing. "gone" stays
    // out because its only file is deleted.
    const dirs = changedDirs([
      status("", { "a/b/c.md": "modified", "top.md": "added", "gone/x.md": "deleted" }),
      status("@w", { "@w/notes/x.md": "untracked" }),
      status("@clean", {}),
    ]);
    expect([...dirs].sort()).toEqual(["@w", "@w/notes", "a", "a/b"]);
  });
});

describe("git statuses", () => {
  it("setStatuses stores the folders with changes beside the statuses", () => {
    setStatuses({ "": status("", { "a/x.md": "modified" }) });
    expect([...useGitStore.getState().dirs]).toEqual(["a"]);
  });

  it("reload keys the host's statuses by project; a failed call counts as none", async () => {
    await reload({ statuses: async () => [status("@a", {}), status("@b", { "@b/n/x.md": "conflict" })] });
    expect(Object.keys(useGitStore.getState().statuses)).toEqual(["@a", "@b"]);
    expect([...useGitStore.getState().dirs]).toEqual(["@b", "@b/n"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // `reload` catches the rejection and stores an empty list, so the statuses loaded above are
    // dropped rather than kept as stale values.
    await reload({ statuses: () => Promise.reject(new Error("offline")) });
    expect(warn).toHaveBeenCalledWith("[tarno] the Git statuses could not be read", expect.any(Error));
    warn.mockRestore();
    expect(useGitStore.getState().statuses).toEqual({});
    expect(useGitStore.getState().dirs.size).toBe(0);
  });

  it("reads one file's state from its project's status", () => {
    const statuses = { "": status("", { "a.md": "modified" }), "@w": status("@w", { "@w/b.md": "added" }) };
    expect(gitFileState(statuses, "a.md")).toBe("modified");
    expect(gitFileState(statuses, "@w/b.md")).toBe("added");
    expect(gitFileState(statuses, "@w/c.md")).toBeUndefined();
    expect(gitFileState(statuses, "@v/b.md")).toBeUndefined();
    expect(gitFileState({}, "toString")).toBeUndefined();
    // The "" project exists here, so the lookup gets as far as its files. Plain indexing would
    // then find the `constructor` inherited from Object.
    expect(gitFileState(statuses, "constructor")).toBeUndefined();
  });
});

describe("the current Git project", () => {
  it.each([
    ["@w/notes/a.md", "@w"],
    ["@w", "@w"],
    ["notes/a.md", ""],
    ["", ""],
  ])("the project key of %j is %j", (path, key) => {
    expect(projectKeyOf(path)).toBe(key);
  });

  it.each([
    ["@b", "@a/x.md", ["@a", "@b"], "@b"],
    ["@gone", "@a/x.md", ["@a", "@b"], "@a"],
    ["@gone", "@c/x.md", ["@a", "@b"], "@c"],
    [null, "", ["@b", "@a"], "@a"],
    [null, "", [], null],
    [null, "notes/x.md", [], ""],
  ] as const)("pickProject(%j, %j, %j) is %j", (selected, active, keys, expected) => {
    expect(pickProject(selected, active, keys)).toBe(expected);
  });

  it("follows the note in front once a source is connected, and re-renders on its changes", () => {
    setStatuses({ "@a": status("@a", {}), "@b": status("@b", {}) });
    // With no source connected the active path is "", so the first sorted key is picked.
    expect(currentGitProject()).toBe("@a");
    let path = "@b/x.md";
    const listeners = new Set<() => void>();
    const disconnect = connectActiveNote({
      get: () => path,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    expect(currentGitProject()).toBe("@b");

    const seen: (string | null)[] = [];
    // Records the hook's value at every render, so that passing values can be checked as well as
    // the last.
    const Probe = () => {
      seen.push(useCurrentGitProject());
      return null;
    };
    const root = createRoot(document.createElement("div"));
    act(() => root.render(createElement(Probe)));
    // The path changes before the listeners run, because the hook reads it again when notified and
    // would see no change otherwise.
    act(() => {
      path = "@a/y.md";
      listeners.forEach((l) => l());
    });
    act(() => useGitStore.getState().select("@b"));
    expect(seen.at(-1)).toBe("@b");
    expect(seen).toContain("@a");
    act(() => root.unmount());
    disconnect();
    expect(listeners.size).toBe(0);
    useGitStore.getState().select(null);
    expect(currentGitProject()).toBe("@a");
  });
});

describe("useGitDialogs", () => {
  beforeEach(() => {
    // Merges, so the actions stay. The outer reset covers only the Git store, not this one.
    useGitDialogs.setState({ clone: null, identity: null });
  });

  it("answers the clone and identity requests with what closing them gives", async () => {
    const clone = useGitDialogs.getState().askClone();
    expect(useGitDialogs.getState().clone).not.toBeNull();
    useGitDialogs.getState().closeClone("/home/me/notes");
    await expect(clone).resolves.toBe("/home/me/notes");
    expect(useGitDialogs.getState().clone).toBeNull();

    const identity = useGitDialogs.getState().askIdentity("@w", { name: "Me", email: null });
    expect(useGitDialogs.getState().identity).toMatchObject({ project: "@w", initial: { name: "Me" } });
    useGitDialogs.getState().closeIdentity(true);
    await expect(identity).resolves.toBe(true);
  });

  it("a second request answers the first as cancelled", async () => {
    const first = useGitDialogs.getState().askClone();
    // Asking again resolves the first promise with null before the new request takes its place.
    // Without that, the first `resolve` would be overwritten and its caller would wait forever.
    const second = useGitDialogs.getState().askClone();
    await expect(first).resolves.toBeNull();
    useGitDialogs.getState().closeClone(null);
    await expect(second).resolves.toBeNull();
  });
});
