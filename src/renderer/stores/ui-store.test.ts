/*
 * Drives the store of open modal surfaces through its own actions and checks which flags, pending
 * query, settings section, dialog request and recent commands remain. The store is one
 * module-level object shared by the tests, so each test starts from the snapshot taken at load.
 * Actions are called on a state object fetched once, while results are read from a fresh
 * `getState()`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useUIStore } from "./ui-store";

const initial = useUIStore.getState();
// The `true` replaces the whole state instead of merging, so nothing a test set survives. It works
// because the snapshot holds the actions as well as the values.
beforeEach(() => {
  useUIStore.setState(initial, true);
});

const open = () => {
  const s = useUIStore.getState();
  return { palette: s.paletteOpen, search: s.searchOpen, switcher: s.switcherOpen, templates: s.templatesOpen };
};

describe("useUIStore", () => {
  it("opening the palette, the search or the switcher closes the other two", () => {
    const s = useUIStore.getState();
    s.openPalette();
    s.openSwitcher();
    expect(open()).toEqual({ palette: false, search: false, switcher: true, templates: false });
    s.openPalette();
    expect(open()).toEqual({ palette: true, search: false, switcher: false, templates: false });
    s.openSearch();
    expect(open()).toEqual({ palette: false, search: true, switcher: false, templates: false });
    // The first toggle opens the switcher and closes the search; the second closes the switcher
    // alone, so nothing is left open.
    s.toggleSwitcher();
    s.toggleSwitcher();
    expect(open()).toEqual({ palette: false, search: false, switcher: false, templates: false });
    s.openPalette();
    s.openTemplates();
    expect(open()).toEqual({ palette: false, search: false, switcher: false, templates: true });
  });

  it("the palette's toggle flips only its own flag", () => {
    const s = useUIStore.getState();
    s.openSwitcher();
    s.togglePalette();
    expect(open()).toEqual({ palette: true, search: false, switcher: true, templates: false });
    s.togglePalette();
    expect(open()).toEqual({ palette: false, search: false, switcher: true, templates: false });
  });

  it("hands a query to the search once; opening or toggling the search clears it", () => {
    const s = useUIStore.getState();
    s.openPalette();
    s.searchFor("#todo");
    expect(open().search).toBe(true);
    expect(open().palette).toBe(false);
    expect(s.consumePendingSearch()).toBe("#todo");
    expect(s.consumePendingSearch()).toBeNull();
    // The query "x" is deliberately not consumed, so the null below can only come from
    // `openSearch`.
    s.searchFor("x");
    s.openSearch();
    expect(useUIStore.getState().pendingSearch).toBeNull();
    s.searchFor("y");
    // `searchFor` has already opened the search, so this toggle takes the closing branch, which
    // must drop "y" too.
    s.toggleSearch();
    expect(useUIStore.getState()).toMatchObject({ searchOpen: false, pendingSearch: null });
  });

  it("openSettings without a section shows the one looked at last", () => {
    const s = useUIStore.getState();
    s.openSettings("keys");
    s.closeSettings();
    s.openSettings();
    expect(useUIStore.getState()).toMatchObject({ settingsOpen: true, settingsSection: "keys" });
    s.pickSettingsSection("general");
    s.closeSettings();
    s.openSettings();
    expect(useUIStore.getState().settingsSection).toBe("general");
  });

  it("the project dialog closes the palette and keeps its callback", () => {
    const s = useUIStore.getState();
    const done = vi.fn();
    s.openPalette();
    s.openProjectDialog("notes", done);
    expect(useUIStore.getState()).toMatchObject({ paletteOpen: false, projectDialog: { folder: "notes" } });
    // The state is fetched again because `s` still holds the null `projectDialog` from before the
    // dialog opened.
    useUIStore.getState().projectDialog?.onCreated?.();
    expect(done).toHaveBeenCalledOnce();
    s.closeProjectDialog();
    expect(useUIStore.getState().projectDialog).toBeNull();
  });

  it("noteCommand keeps the five most recent commands, most recent first", () => {
    const s = useUIStore.getState();
    // The sixth id, "f", pushes out "a". The second "b" moves to the front instead of being listed
    // twice, so f, e, d, c, b becomes b, f, e, d, c.
    for (const id of ["a", "b", "c", "d", "e", "f", "b"]) s.noteCommand(`app:${id}`);
    expect(useUIStore.getState().recentCommands).toEqual(["app:b", "app:f", "app:e", "app:d", "app:c"]);
  });
});
