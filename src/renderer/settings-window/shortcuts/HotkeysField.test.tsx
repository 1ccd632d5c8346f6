// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommandRegistry } from "../../commands/command-registry";
import { applyHotkeys } from "../../commands/hotkeys";
import { KeyRegistry } from "../../commands/key-registry";
import { cleanUp, render, typeInto } from "../../interface/test-support";
import { HotkeysTable } from "./HotkeysField";

// Vitest hoists this call above the imports, so the component's import chain gets an empty `api`
// instead of the real bridge module. A test that reached an `api` method would fail, because the
// object has none.
vi.mock("../../../bridge/api", () => ({ api: {} }));

/**
 * `setUp` replaces these three before each test, so a test may edit the registries or count saves
 * without leaving anything behind for the next one.
 */
let commands: CommandRegistry;
let keys: KeyRegistry;
let save: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * Builds both registries, fills them and renders the table over them. Ids are given bare here,
 * while the rows, `isOverridden` and `overridesRecord` use the "app:" form, so "note.new" is
 * looked up as "app:note.new".
 */
function setUp(): HTMLElement {
  commands = new CommandRegistry();
  // With `isMac` false, "Mod" stands for Ctrl: "Mod+W" bound below is drawn as "Ctrl+W", and
  // pressing KeyN with `ctrlKey` meets the "Mod+N" of "New note".
  keys = new KeyRegistry({ isMac: false, known: (id) => commands.get(id) !== undefined });
  // Joins the two registries: when commands come or go, the key registry refreshes itself against
  // the `known` test above.
  commands.onChange(() => keys.refresh());
  save = vi.fn(async () => {});
  // `section` is left out rather than set to undefined when there is none, and a command without
  // combinations is not bound at all. "Find in note" therefore starts with an empty list and no
  // override.
  const add = (id: string, title: string, section: string | undefined, combos: string[]) => {
    commands.register({ id, title, ...(section ? { section } : {}), run: () => {} });
    if (combos.length > 0) keys.bind(id, combos);
  };
  add("tab.close", "Close tab", "Tabs", ["Mod+W"]);
  add("note.new", "New note", "Notes", ["Mod+N"]);
  add("palette.toggle", "Command palette", undefined, ["Mod+P"]);
  add("note.find", "Find in note", "Notes", []);
  return render(<HotkeysTable commands={commands} keys={keys} save={save} />);
}

let host: HTMLElement;
beforeEach(() => {
  host = setUp();
});
afterEach(cleanUp);

/**
 * Queries the page again on each call, so a result reflects the latest draw. The cast hides the
 * null that comes back for a command with no row.
 */
const rowOf = (id: string) => host.querySelector(`[data-command="app:${id}"]`) as HTMLElement;
const caps = (id: string) => [...rowOf(id).querySelectorAll(".qz-key-cap")].map((cap) => cap.textContent);
const button = (within: Element, name: string) => within.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement | null;
/**
 * Compares the whole text, so "Leave it" does not match a longer label. The cast hides the
 * undefined of a missing button.
 */
const byText = (within: Element, text: string) => [...within.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const click = (element: Element) => act(() => (element as HTMLElement).click());

/** A key press as it reaches the window; answers whether its default was prevented. */
function keyDown(code: string, mods: Partial<Record<"ctrlKey" | "shiftKey" | "altKey" | "metaKey", boolean>> = {}, key = code): boolean {
  // `key` falls back to the code, so tests where the key's name matters, such as Escape or Shift,
  // pass it themselves. Without `cancelable`, `preventDefault` would have no effect and
  // `defaultPrevented` would stay false.
  const event = new KeyboardEvent("keydown", { code, key, bubbles: true, cancelable: true, ...mods });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/**
 * Takes a leaf element for a heading when its text is one capitalised word. Titles such as "New
 * note" drop out because of the space, so a command registered here with a one-word title would be
 * counted as a heading.
 */
const headings = () => [...host.querySelectorAll("section, div")].filter((d) => d.children.length === 0 && /^[A-Z][a-z]+$/.test(d.textContent ?? "")).map((d) => d.textContent);

describe("the list", () => {
  // The sections occur in the order Tabs, Notes, none, Notes: the fourth command joins the
  // existing Notes group, and the one without a section opens Other after it.
  it("groups by section in first-seen order, commands without one under Other", () => {
    expect(headings()).toEqual(["Tabs", "Notes", "Other"]);
    expect(caps("tab.close")).toEqual(["Ctrl+W"]);
    expect(rowOf("note.find").textContent).toContain("—");
  });

  it("ranks a search by the title, with no headings, and says when nothing matches", () => {
    const field = host.querySelector("input") as HTMLInputElement;
    typeInto(field, "n");
    const order = [...host.querySelectorAll("[data-command]")].map((row) => row.getAttribute("data-command"));
    // "New note" starts with it, "Command palette" and "Find in note" contain it (ties by title).
    expect(order).toEqual(["app:note.new", "app:palette.toggle", "app:note.find"]);
    expect(headings()).toEqual([]);
    // Only the section matches.
    typeInto(field, "tabs");
    expect([...host.querySelectorAll("[data-command]")].map((row) => row.getAttribute("data-command"))).toEqual(["app:tab.close"]);
    typeInto(field, "zzz");
    expect(host.textContent).toContain("No commands");
  });

  it("follows commands that come and go", () => {
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `register`
    // returns.
    act(() => void commands.register({ id: "late", title: "Late one", run: () => {} }));
    expect(rowOf("late")).not.toBeNull();
  });

  // Both the id and the combination have to match: "Mod+W" on `app:tab.close` does, while the
  // "Mod+N" of "New note" keeps its remove button.
  it("marks the close-tab shortcut as the system's, with no remove button", () => {
    const cap = rowOf("tab.close").querySelector(".qz-key-cap") as HTMLElement;
    expect(cap.title).toBe("The system closes the tab with this before the app is asked");
    expect(button(cap, "Remove this shortcut")).toBeNull();
    expect(button(rowOf("note.new"), "Remove this shortcut")).not.toBeNull();
  });
});

describe("recording", () => {
  const start = (id: string) => click(button(rowOf(id), "Add a shortcut") as HTMLButtonElement);

  it("ignores presses that cannot be shortcuts, takes F5 alone, and suspends the keys meanwhile", () => {
    start("note.find");
    expect(rowOf("note.find").textContent).toContain("Press the shortcut… Esc to cancel");
    expect(keys.suspended).toBe(true);
    // A plain letter cannot be a shortcut, yet its default is prevented, because the recorder
    // swallows the press before it tests it. Recording goes on through this press and the two
    // after it, until F5 ends it.
    expect(keyDown("KeyK")).toBe(true);
    keyDown("KeyK", { shiftKey: true });
    keyDown("ShiftLeft", { shiftKey: true }, "Shift");
    expect(rowOf("note.find").textContent).toContain("Press the shortcut");
    keyDown("F5");
    expect(keys.suspended).toBe(false);
    expect(caps("note.find")).toEqual(["F5"]);
    expect(rowOf("note.find").textContent).toContain("changed");
    expect(save).toHaveBeenCalledTimes(1);
    expect(keys.overridesRecord()).toEqual({ "app:note.find": ["F5"] });
  });

  it("ends on Escape without a change; Ctrl+Escape is a combination like any other", () => {
    start("note.find");
    keyDown("Escape", {}, "Escape");
    expect(keys.suspended).toBe(false);
    expect(rowOf("note.find").textContent).toContain("—");
    expect(save).not.toHaveBeenCalled();
    start("note.find");
    // With Ctrl held the cancel branch is passed over, and as no command holds the combination it
    // is recorded at once.
    keyDown("Escape", { ctrlKey: true }, "Escape");
    expect(caps("note.find")).toEqual(["Ctrl+Escape"]);
  });

  it("keeps the key from the page's other listeners", () => {
    const other = vi.fn();
    // This listener is added before recording starts, but it waits for the bubble phase. The
    // recorder listens on the same window in the capture phase, so it runs first and stops the
    // event there.
    window.addEventListener("keydown", other);
    start("note.find");
    keyDown("KeyJ", { ctrlKey: true });
    window.removeEventListener("keydown", other);
    expect(other).not.toHaveBeenCalled();
  });

  // The holder is the command being recorded, so the press ends the recording with no clash, no
  // override and no save.
  it("changes nothing for a combination the command already has", () => {
    start("note.new");
    keyDown("KeyN", { ctrlKey: true });
    expect(caps("note.new")).toEqual(["Ctrl+N"]);
    expect(rowOf("note.new").querySelector('[role="alert"]')).toBeNull();
    expect(keys.isOverridden("app:note.new")).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it("moves a combination another command came with only when asked", () => {
    start("note.find");
    keyDown("KeyN", { ctrlKey: true });
    const alert = rowOf("note.find").querySelector('[role="alert"]') as HTMLElement;
    expect(alert.textContent).toContain('Ctrl+N is used by "New note".');
    click(byText(alert, "Leave it"));
    expect(rowOf("note.find").querySelector('[role="alert"]')).toBeNull();
    expect(save).not.toHaveBeenCalled();

    start("note.find");
    keyDown("KeyN", { ctrlKey: true });
    click(byText(rowOf("note.find").querySelector('[role="alert"]') as HTMLElement, "Move it here"));
    expect(caps("note.find")).toEqual(["Ctrl+N"]);
    expect(rowOf("note.new").textContent).toContain("—");
    expect(rowOf("note.new").textContent).toContain("changed");
    expect(rowOf("note.find").textContent).toContain("changed");
    // The former holder keeps an entry with an empty list, which means "no shortcuts" and differs
    // from having no entry, where the command has what it came with. Both edits happen inside one
    // change, hence the single save.
    expect(keys.overridesRecord()).toEqual({ "app:note.new": [], "app:note.find": ["Ctrl+KeyN"] });
    expect(save).toHaveBeenCalledTimes(1);
  });

  // Two rows are involved: the clash sits on "Find in note", and pressing the add button of
  // "Command palette" has to clear it there.
  it("starting another recording closes an open clash", () => {
    start("note.find");
    keyDown("KeyN", { ctrlKey: true });
    start("palette.toggle");
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(rowOf("palette.toggle").textContent).toContain("Press the shortcut");
    expect(rowOf("note.find").textContent).not.toContain("Press the shortcut");
  });
});

describe("remove, reset and put all back", () => {
  it("removing the only combination shows — and changed; reset brings it back", () => {
    click(button(rowOf("note.new"), "Remove this shortcut") as HTMLButtonElement);
    expect(rowOf("note.new").textContent).toContain("—");
    expect(rowOf("note.new").textContent).toContain("changed");
    click(button(rowOf("note.new"), "Back to the shortcuts it came with") as HTMLButtonElement);
    expect(caps("note.new")).toEqual(["Ctrl+N"]);
    expect(rowOf("note.new").textContent).not.toContain("changed");
    expect(button(rowOf("note.new"), "Back to the shortcuts it came with")).toBeNull();
    // One save for the removal and one for the reset.
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("is disabled until a registered command is changed, and drops lists of absent commands too", () => {
    // An override for a command that is not registered has no row, so it does not enable the
    // button. Putting all back still drops it, because that replaces the whole record with an
    // empty one.
    act(() => keys.setOverrides({ "other.gone": ["Ctrl+KeyG"] }));
    const putBack = byText(host, "Put all back");
    expect(putBack.disabled).toBe(true);
    click(button(rowOf("note.new"), "Remove this shortcut") as HTMLButtonElement);
    expect(putBack.disabled).toBe(false);
    click(putBack);
    expect(keys.overridesRecord()).toEqual({});
    expect(caps("note.new")).toEqual(["Ctrl+N"]);
    expect(putBack.disabled).toBe(true);
  });

  it("takes a settings value with wrong parts without an error", () => {
    // Wrong parts are dropped one by one: the list keeps "F6" and loses 3 and null, while a plain
    // string in place of a list leaves "New note" with what it came with.
    act(() => void applyHotkeys({ "app:note.find": ["F6", 3, null], "app:note.new": "Ctrl+KeyQ" }, keys));
    expect(caps("note.find")).toEqual(["F6"]);
    expect(caps("note.new")).toEqual(["Ctrl+N"]);
    // A value that is no record at all clears the earlier overrides, so "Find in note" loses F6
    // again.
    act(() => void applyHotkeys("nonsense", keys));
    expect(caps("note.find")).toEqual([]);
  });
});
