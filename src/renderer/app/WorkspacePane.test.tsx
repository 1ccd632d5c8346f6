// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activeTabOf, leaves } from "../layout/tree";
import type { EditorLeaf } from "../layout/types";
import { useLayoutStore } from "../layout-store/layout-store";
import { WorkspacePane } from "./WorkspacePane";

/**
 * `vi.mock` is lifted above the imports, so its factory can use only what `vi.hoisted` has already
 * made. The file text has two lines so that a later check can look for the second one.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async () => "first line\nsecond line"),
  writeFile: vi.fn(async () => {}),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

let container: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<WorkspacePane />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Looked up afresh on each call, so a check after a mode change reads the element that is in the
 * page at that moment.
 */
const editorOf = () => container.querySelector(".qz-ed");

describe("the workspace pane", () => {
  it("shows the active note in the note editor, in the tab's mode", async () => {
    await act(async () => useLayoutStore.getState().openTab("a.md"));
    expect(editorOf()?.getAttribute("data-mode")).toBe("live");
    expect(container.querySelector(".cm-content")?.textContent).toContain("second line");
    // The test needs the tab's id for `setMode`, so it takes it from the layout tree; the type
    // guard narrows the found leaf to an `EditorLeaf`.
    const leaf = leaves(useLayoutStore.getState().root).find((each): each is EditorLeaf => each.kind === "editor");
    const tab = leaf && activeTabOf(leaf);
    if (!tab) throw new Error("no tab");
    await act(async () => useLayoutStore.getState().setMode(tab.id, "source"));
    expect(editorOf()?.getAttribute("data-mode")).toBe("source");
    expect(container.querySelector(".cm-lineNumbers")).not.toBeNull();
    await act(async () => useLayoutStore.getState().setMode(tab.id, "reading"));
    expect(editorOf()?.className).toBe("qz-ed qz-ro");
    // After live, source and reading the page still holds a single CodeMirror editor, so changing
    // the mode leaves no second one behind.
    expect(container.querySelectorAll(".cm-editor")).toHaveLength(1);
  });
});
