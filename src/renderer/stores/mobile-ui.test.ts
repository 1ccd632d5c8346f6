/*
 * Drives the phone shell's overlay store through its actions, without rendering anything. The
 * tests keep one state object for calling actions but read values from a fresh `getState()`,
 * because each change produces a new state object and the old one keeps its old fields. The
 * initial state is put back before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useMobileUI } from "./mobile-ui";

const initial = useMobileUI.getState();
beforeEach(() => {
  useMobileUI.setState(initial, true);
});

const kinds = () => useMobileUI.getState().stack.map((o) => o.kind);

describe("useMobileUI", () => {
  it("never holds a kind twice: opening one raises it", () => {
    const s = useMobileUI.getState();
    s.openLibrary();
    s.openContext();
    // The library lay under the context sheet; its old entry is removed and a new one goes on top.
    s.open({ kind: "library" });
    expect(kinds()).toEqual(["context", "library"]);
    s.open({ kind: "file-editor", path: "a.md" });
    // Only the kind is compared, so b.md replaces a.md although the paths differ.
    s.open({ kind: "file-editor", path: "b.md" });
    expect(useMobileUI.getState().stack).toEqual([{ kind: "context" }, { kind: "library" }, { kind: "file-editor", path: "b.md" }]);
    expect(s.top()).toEqual({ kind: "file-editor", path: "b.md" });
  });

  it("back clears a library selection before it closes the library", () => {
    const s = useMobileUI.getState();
    expect(s.back()).toBe(false);
    s.openContext();
    s.openLibrary("tags");
    s.toggleSelected("a.md");
    s.toggleSelected("b.md");
    // The first step back is spent on the selection and leaves the stack alone. The second removes
    // the library and also resets `contextFull`, even though the context sheet stays open.
    expect(s.back()).toBe(true);
    expect(kinds()).toEqual(["context", "library"]);
    expect(useMobileUI.getState().selection).toBeNull();
    s.setContextFull(true);
    expect(s.back()).toBe(true);
    expect(kinds()).toEqual(["context"]);
    expect(useMobileUI.getState().contextFull).toBe(false);
  });

  it("toggleSelected adds and removes a path", () => {
    const s = useMobileUI.getState();
    s.toggleSelected("a.md");
    s.toggleSelected("b.md");
    // A path already picked is taken out. The first call started from a null selection, which
    // counts as empty.
    s.toggleSelected("a.md");
    expect(useMobileUI.getState().selection).toEqual(["b.md"]);
  });

  it("closeAll, close and isOpen", () => {
    const s = useMobileUI.getState();
    s.openTabs();
    s.openLauncher();
    expect(s.isOpen("tabs")).toBe(true);
    s.close("tabs");
    expect(kinds()).toEqual(["launcher"]);
    s.toggleSelected("x.md");
    s.setContextFull(true);
    s.closeAll();
    expect(useMobileUI.getState()).toMatchObject({ stack: [], selection: null, contextFull: false });
  });

  it("the launcher keeps its scope unless given one and starts with an empty query unless given one", () => {
    const s = useMobileUI.getState();
    s.openLauncher("commands", "new");
    expect(useMobileUI.getState()).toMatchObject({ launcherScope: "commands", launcherQuery: "new" });
    // The missing scope falls back to the stored "commands", while the missing query becomes ""
    // instead of keeping "new".
    s.openLauncher();
    expect(useMobileUI.getState()).toMatchObject({ launcherScope: "commands", launcherQuery: "" });
  });

  it("a tag opened in the library waits to be taken once", () => {
    const s = useMobileUI.getState();
    s.openTagInLibrary("todo");
    expect(useMobileUI.getState()).toMatchObject({ libraryTab: "tags", pendingTag: "todo" });
    expect(kinds()).toEqual(["library"]);
    // Taking the tag sets it to null, so a second call finds nothing.
    expect(s.consumePendingTag()).toBe("todo");
    expect(s.consumePendingTag()).toBeNull();
  });
});
