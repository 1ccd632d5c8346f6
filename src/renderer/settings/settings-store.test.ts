// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsRecord } from "../../shared/types";
import { KeyRegistry } from "../commands/key-registry";
import { themes } from "../registries/themes";
import { createSettingsStore, followThemeChanges, INITIAL_FIELDS } from "./settings-store";

/**
 * The look lands on the document element as classes and inline custom properties, so the tests
 * read it there.
 */
const root = document.documentElement;

/**
 * A host record without any of the settings keys unless a test names them; the given fields are
 * spread last and win over the base ones.
 */
function record(fields: Record<string, unknown> = {}): SettingsRecord {
  return { vaultPath: null, openVaults: [], vaults: [], workspaces: [], lang: "", deviceTabs: {}, ...fields };
}

/**
 * Builds a fresh store with its own key registry over a fake host. The returned fail makes every
 * later setSettings reject.
 */
function setup(stored: Record<string, unknown> = {}) {
  const sent: Record<string, unknown>[] = [];
  let failing = false;
  const host = {
    getSettings: vi.fn(async () => record(stored)),
    setSettings: vi.fn(async (patch: Record<string, unknown>) => {
      // Logged before the failure check, so a refused patch is in the list as well.
      sent.push(patch);
      if (failing) throw new Error("host gone");
      // The answer holds just this patch over the base record; earlier patches are not gathered
      // up.
      return record(patch);
    }),
  };
  // With isMac false, "Mod" reads as Ctrl, which is why "Mod+K" comes back as "Ctrl+KeyK" below.
  const keys = new KeyRegistry({ isMac: false, known: () => true });
  const store = createSettingsStore({ host, keys });
  return { store, keys, host, sent, fail: () => (failing = true) };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undoes the last registered first, and empties the list so nothing runs again after a later
  // test.
  while (cleanups.length > 0) cleanups.pop()?.();
  // The tests share one document, so a class or property left behind would leak into the next one.
  root.className = "";
  root.removeAttribute("style");
});

describe("init", () => {
  it("sanitises every field, loads the shortcuts and applies the look", async () => {
    const { store, keys } = setup({
      theme: "light",
      accent: "#ffffff",
      defaultViewMode: "reading",
      checkUpdatesOnStart: 0,
      weekStart: 7,
      dateFormat: "",
      noteFont: "Serif",
      uiTextSize: "large",
      readableWidth: true,
      toolStripe: { order: ["files", 2], collapsed: true },
      hotkeys: { "app:palette": ["Mod+K", 5], "app:gone": "Mod+J" },
    });
    await store.getState().init();
    const state = store.getState();
    expect({
      theme: state.theme,
      accent: state.accent,
      defaultViewMode: state.defaultViewMode,
      checkUpdatesOnStart: state.checkUpdatesOnStart,
      weekStart: state.weekStart,
      dateFormat: state.dateFormat,
      noteFont: state.noteFont,
      uiTextSize: state.uiTextSize,
      readableWidth: state.readableWidth,
      toolStripe: state.toolStripe,
    }).toEqual({
      theme: "light",
      accent: "#ffffff",
      defaultViewMode: "reading",
      checkUpdatesOnStart: true,
      weekStart: 1,
      dateFormat: "YYYY-MM-DD",
      noteFont: "ui",
      uiTextSize: "large",
      readableWidth: true,
      toolStripe: { order: ["files"], hidden: [], collapsed: true },
    });
    // "app:gone" drops out because its value is a text and not a list, not because the id is
    // unknown: the registry here knows every id. The 5 is dropped from the other list.
    expect(keys.overridesRecord()).toEqual({ "app:palette": ["Ctrl+KeyK"] });
    expect(root.classList.contains("light")).toBe(true);
    expect(root.style.getPropertyValue("--accent")).toBe("#ffffff");
    expect(root.style.getPropertyValue("--ui-scale")).toBe("1.15");
    expect(root.classList.contains("qz-measure")).toBe(true);
    expect(state.themeApplied).toBe(true);
  });

  it("keeps the initial values for a record that holds none of the keys", async () => {
    const { store } = setup();
    await store.getState().init();
    const { theme, accent, weekStart, toolStripe } = store.getState();
    expect({ theme, accent, weekStart, toolStripe }).toEqual({ ...pick(INITIAL_FIELDS), weekStart: 1, toolStripe: INITIAL_FIELDS.toolStripe });
    // An equal stripe keeps its object, so its readers are not woken.
    expect(toolStripe).toBe(INITIAL_FIELDS.toolStripe);
  });

  it("takes a theme or accent that is no text as the default", async () => {
    const { store } = setup({ theme: 4, accent: null });
    await store.getState().init();
    expect(pick(store.getState())).toEqual(pick(INITIAL_FIELDS));
  });
});

/**
 * Narrows a state or the initial fields to the two values compared, so the store's actions stay
 * out of the comparison. As a function declaration it is hoisted and can be used by the tests
 * above.
 */
function pick(s: { theme: string; accent: string }) {
  return { theme: s.theme, accent: s.accent };
}

describe("actions", () => {
  it("change the field first and send only that key", async () => {
    const { store, sent } = setup();
    await store.getState().setWeekStart(0);
    await store.getState().setNoteFont("mono");
    await store.getState().setToolStripe({ order: ["b"], hidden: ["a"] });
    // Other windows write the same settings, so a patch carrying more than the changed key could
    // overwrite their values with older ones.
    expect(sent).toEqual([{ weekStart: 0 }, { noteFont: "mono" }, { toolStripe: { order: ["b"], hidden: ["a"] } }]);
    expect(root.style.getPropertyValue("--font-note")).toBe("var(--font-mono)");
  });

  it("keep the new value in the page when the host fails, and fail the action", async () => {
    const { store, fail } = setup();
    fail();
    // The rejection reaches the caller, yet the field and the look are not rolled back.
    await expect(store.getState().setTheme("light")).rejects.toThrow("host gone");
    expect(store.getState().theme).toBe("light");
    expect(root.classList.contains("light")).toBe(true);
  });

  it("apply the theme with the current accent, and the accent with the current theme", async () => {
    const { store } = setup();
    await store.getState().setAccent("#ffffff");
    // The text colour on the accent is worked out from the accent: white gets a near-black one.
    expect(root.style.getPropertyValue("--on-accent")).toBe("#131315");
    await store.getState().setTheme("light");
    expect(root.style.getPropertyValue("--accent")).toBe("#ffffff");
  });

  it.each<[string, string]>([
    ["dark", "light"],
    ["light", "dark"],
    ["nobody:unknown", "light"],
  ])("toggleTheme from %s sets %s", async (from, to) => {
    const { store, sent } = setup({ theme: from });
    await store.getState().init();
    await store.getState().toggleTheme();
    expect(store.getState().theme).toBe(to);
    // One patch in all, so init itself sent nothing to the host.
    expect(sent).toEqual([{ theme: to }]);
  });

  it("saveHotkeys sends the key registry's own shortcuts", async () => {
    const { store, keys, sent } = setup();
    keys.setOverrides({ "app:palette": ["Mod+K"] });
    await store.getState().saveHotkeys();
    // setOverrides alone sends nothing; saveHotkeys reads the registry when called, so the
    // shortcuts must be set first. They go out in the registry's normalised form.
    expect(sent).toEqual([{ hotkeys: keys.overridesRecord() }]);
    expect(Object.keys(keys.overridesRecord())).toEqual(["app:palette"]);
  });
});

describe("applyExternal", () => {
  it("changes only the fields that differ and leaves the shortcuts alone when they are equal", async () => {
    const { store, keys } = setup({ theme: "dark", hotkeys: { "app:a": ["Mod+K"], "app:b": ["Mod+J"] }, toolStripe: { order: ["x"] } });
    await store.getState().init();
    const stripe = store.getState().toolStripe;
    const version = keys.version;
    const changes: string[][] = [];
    cleanups.push(
      store.subscribe((next, prev) => {
        // Logs one entry per store notification, even when no field differs. An empty list of
        // changes therefore proves that the subscribers were not called at all.
        changes.push(Object.keys(next).filter((k) => next[k as keyof typeof next] !== prev[k as keyof typeof prev]));
      }),
    );

    // Equal in content but built from new objects, so the store has to compare by value and keep
    // the stripe object it holds.
    store.getState().applyExternal(record({ theme: "dark", hotkeys: { "app:a": ["Mod+K"], "app:b": ["Mod+J"] }, toolStripe: { order: ["x"] } }));
    expect(changes).toEqual([]);
    expect(keys.version).toBe(version);
    expect(store.getState().toolStripe).toBe(stripe);

    store.getState().applyExternal(record({ theme: "light", hotkeys: { "app:b": ["Mod+J"], "app:a": ["Mod+K"] }, toolStripe: { order: ["x"] } }));
    expect(changes).toEqual([["theme"]]);
    // The same two shortcuts in another key order count as a change and raise the version once.
    // They live in the registry, so the store reports only the theme.
    expect(keys.version).toBe(version + 1);
    expect(root.classList.contains("light")).toBe(true);
  });

  it("keeps a local change whose patch is still on its way over a record sent before it", async () => {
    const { store, keys, host } = setup({ theme: "dark", weekStart: 1 });
    await store.getState().init();
    // Holds the resolvers of the host's answers, which keeps both patches on their way until the
    // test lets them go.
    const answers: (() => void)[] = [];
    host.setSettings.mockImplementation(
      (patch) =>
        new Promise((resolve) => {
          answers.push(() => resolve(record(patch)));
        }),
    );
    // Not awaited: the action cannot settle before its answer is released further down, so waiting
    // here would hang.
    const setting = store.getState().setTheme("light");
    keys.setOverrides({ "app:palette": ["Mod+K"] });
    const saving = store.getState().saveHotkeys();
    // Another window changed another key; its record left the host before this page's patches came.
    store.getState().applyExternal(record({ theme: "dark", weekStart: 3 }));
    expect(store.getState().theme).toBe("light");
    expect(root.classList.contains("light")).toBe(true);
    // The pushed record has no hotkeys and would clear the overrides, as it does at the end once
    // nothing is pending.
    expect(keys.overridesRecord()).toEqual({ "app:palette": ["Ctrl+KeyK"] });
    // The protection is per key: weekStart has no patch on its way, so the pushed 3 is taken.
    expect(store.getState().weekStart).toBe(3);
    answers.forEach((answer) => answer());
    // Both actions have to settle before the next push, since until then their keys still win over
    // a pushed record.
    await Promise.all([setting, saving]);
    // Once answered, what the host pushes is the truth again.
    store.getState().applyExternal(record({ theme: "dark", weekStart: 3 }));
    expect(store.getState().theme).toBe("dark");
    expect(keys.overridesRecord()).toEqual({});
  });

  it("gives the defaults for values another window wrote badly", async () => {
    const { store } = setup({ weekStart: 3, noteTextSize: "huge" });
    await store.getState().init();
    store.getState().applyExternal(record({ weekStart: "3", noteTextSize: 2, hotkeys: [] }));
    // A bad value gives the default and not the last good one: 3 becomes 1, not 3 again.
    expect(store.getState().weekStart).toBe(1);
    expect(store.getState().noteTextSize).toBe("normal");
    expect(root.style.getPropertyValue("--note-scale")).toBe("1");
  });
});

describe("followThemeChanges", () => {
  it("reapplies on a theme registry change once init applied the theme; removing the theme in use shows dark", async () => {
    const { store } = setup({ theme: "test:paper" });
    // Following starts before init, to show that registry changes are ignored until the theme has
    // been applied.
    cleanups.push(followThemeChanges(store));
    const removePaper = themes.register({ id: "paper", name: "Paper", base: "light", tokens: { "--ink": "#333" } }, "test");
    // Also removed in the cleanup, in case an assertion fails before the call below. When the test
    // passes, the removal runs twice.
    cleanups.push(removePaper);
    // Not applied yet: the registry change leaves the page alone.
    expect(root.style.getPropertyValue("--ink")).toBe("");

    await store.getState().init();
    expect(root.classList.contains("light")).toBe(true);
    expect(root.style.getPropertyValue("--ink")).toBe("#333");

    removePaper();
    expect(root.classList.contains("light")).toBe(false);
    expect(root.style.getPropertyValue("--ink")).toBe("");
    // Only the look falls back to dark; the stored choice still names the removed theme.
    expect(store.getState().theme).toBe("test:paper");
  });

  it("reapplies on a change of the system scheme only while the choice is 'system'", async () => {
    // Read through the getter below, so a later change shows in a media query object handed out
    // earlier.
    let light = false;
    const listeners: (() => void)[] = [];
    vi.stubGlobal("matchMedia", () => ({
      get matches() {
        return light;
      },
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      // Does nothing, so listeners stay in the list and can still be called after the choice has
      // left "system".
      removeEventListener() {},
    }));
    cleanups.push(() => vi.unstubAllGlobals());
    const { store } = setup({ theme: "system" });
    // Registered after the stub's cleanup and so run before it: following stops while the stubbed
    // matchMedia is still in place.
    cleanups.push(followThemeChanges(store));
    await store.getState().init();
    expect(root.classList.contains("light")).toBe(false);
    light = true;
    for (const fn of listeners) fn();
    expect(root.classList.contains("light")).toBe(true);

    await store.getState().setTheme("dark");
    light = false;
    // Put on by hand while the theme is dark. Reapplying would take the class off again, so its
    // staying shows that the listeners left the page alone.
    root.classList.add("light");
    for (const fn of listeners) fn();
    expect(root.classList.contains("light")).toBe(true);
  });
});
