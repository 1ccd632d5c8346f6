/*
 * Exercises the two file-tree helpers against the real layout and mobile stores. A global flag
 * picks the shell, and each test reads the outcome from the store that shell uses. Both stores
 * outlive a test, so the teardown resets them and the flag.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLayoutStore } from "../layout-store/layout-store";
import { seedExpanded, showFileTree } from "./file-tree";
import { useMobileUI } from "./mobile-ui";

afterEach(() => {
  globalThis.__TARNO_MOBILE__ = false;
  useMobileUI.getState().closeAll();
  useLayoutStore.getState().resetLayout();
});

describe("file tree helpers", () => {
  it("starts every vault with its own empty set of open folders", () => {
    const first = seedExpanded();
    first.add("a");
    expect(seedExpanded().size).toBe(0);
  });

  it("shows the sidebar's files tab on the desktop, with the sidebar unfolded", () => {
    const store = useLayoutStore.getState();
    store.closePanelsOfView("file-tree");
    showFileTree();
    const { root, collapsed } = useLayoutStore.getState();
    // Matches serialized text, so `viewState` must directly follow `viewId` and hold nothing but
    // the tab.
    expect(JSON.stringify(root)).toContain('"viewId":"file-tree","viewState":{"tab":"files"}');
    expect(collapsed.left).toBe(false);
    expect(useMobileUI.getState().stack).toEqual([]);
  });

  it("opens the library's files tab on the phone shell", () => {
    globalThis.__TARNO_MOBILE__ = true;
    // Starts from another tab, since "files" is already the store's initial value.
    useMobileUI.setState({ libraryTab: "tags" });
    showFileTree();
    expect(useMobileUI.getState()).toMatchObject({ stack: [{ kind: "library" }], libraryTab: "files" });
  });
});
