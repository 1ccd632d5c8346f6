/*
 * Checks the workspace store through its actions, and its link to the Git store by moving the
 * active path and asking that store for its project. The cases share one store with no reset
 * between them, so each builds on the values the earlier ones left.
 */
import { describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the stores load with the empty bridge in place.
vi.mock("../../bridge/api", () => ({ api: {} }));

import { currentGitProject, useGitStore } from "../stores/git-store";
import { useWorkspaceStore } from "./workspace-store";

const store = () => useWorkspaceStore.getState();

describe("useWorkspaceStore", () => {
  it("setHistory changes the store only when a value differs", () => {
    const changes = vi.fn();
    const stop = useWorkspaceStore.subscribe(changes);
    // Equals the initial values, so no listener runs; the next call flips `canUndo` and notifies
    // once, and its repeat is dropped.
    store().setHistory(false, false);
    store().setHistory(true, false);
    store().setHistory(true, false);
    stop();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("a focus request is consumed only by its own path", () => {
    store().requestEditorFocus("a.md");
    expect(store().consumeEditorFocus("b.md")).toBe(false);
    expect(store().consumeEditorFocus("a.md")).toBe(true);
    expect(store().consumeEditorFocus("a.md")).toBe(false);
    store().requestTitleFocus("a.md");
    expect(store().consumeTitleFocus("a.md")).toBe(true);
  });

  it("keeps dirty marks as own keys, whatever the path", () => {
    store().setDirty("__proto__", true);
    store().setDirty("file:x.svg", true);
    expect(Object.keys(store().dirty)).toEqual(["__proto__", "file:x.svg"]);
    store().setDirty("__proto__", false);
    expect(store().dirty).toEqual({ "file:x.svg": true });
  });

  it("the Git panels follow the active note", () => {
    useGitStore.setState({ statuses: {}, selected: null });
    store().setActivePath("@notes/a.md");
    expect(currentGitProject()).toBe("@notes");
    store().setActivePath(null);
    expect(currentGitProject()).toBeNull();
  });
});
