// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too; an
 * ordinary constant would not be initialised yet when the factory runs.
 */
const host = vi.hoisted(() => ({
  openVaultInNewWindow: vi.fn(async () => null),
  reindexVault: vi.fn(async () => {}),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

import { CommandRegistry } from "../../commands/command-registry";
import { parseCombo } from "../../commands/combos";
import { KeyRegistry } from "../../commands/key-registry";
import type { NoteDocAccess } from "../../editor/doc-access";
import { offered } from "../../fuzzy/ranking";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { registerDoc } from "../../services/open-documents";
import { useUIStore } from "../../stores/ui-store";
import { registerCommands } from "./builtin-commands";
import { formatFocusedCell, noteHasTheFloor } from "./focus";
import { frontTab } from "./front-tab";

/**
 * Disposers of the documents a test registers. The open documents are shared by the whole module,
 * so one left behind would still answer for "n.md" in the next test.
 */
const stops: (() => void)[] = [];

/**
 * Gives each test its own command and key registries, while the layout, workspace and UI stores
 * stay the shared ones that the commands act on.
 */
function setup() {
  const commands = new CommandRegistry();
  // `isMac: false` pins the platform, so the combos below can be written with Ctrl wherever the
  // tests run. `known` looks into the command registry, which is why commands must be registered
  // before keys are bound.
  const keys = new KeyRegistry({ isMac: false, known: (id) => commands.get(id) !== undefined });
  registerCommands({ registerCommand: (command) => commands.register(command), bindKeys: (id, combos) => keys.bind(id, combos) });
  const holder = (text: string) => keys.lookup(parseCombo(text, false));
  // Drops the four characters of the "app:" prefix, so expectations can use the ids as the command
  // table writes them.
  const offeredIds = () => offered(commands.list()).map((command) => command.id.slice(4));
  return { commands, keys, holder, offeredIds };
}

/** A document access over a plain text, enough for the commands. */
function fakeDoc(initial: string, selection: { anchor: number; head: number }, readOnly = false) {
  // Kept outside the document so a test can read the text, the selection and the recorded calls
  // after a command has run.
  const state = { text: initial, selection, marks: [] as string[], sorted: [] as string[] };
  // Having `toggleMark` is what makes `activeDoc` accept this object as a note editor. Marks and
  // sorts are only recorded; the text changes through `set` and `replace` alone.
  const doc: Partial<NoteDocAccess> = {
    readOnly,
    get: () => state.text,
    set: (text) => void (state.text = text),
    selection: () => state.selection,
    replace: (from, to, text, sel) => {
      state.text = state.text.slice(0, from) + text + state.text.slice(to);
      // Without an explicit selection the caret lands after the inserted text.
      state.selection = sel ?? { anchor: from + text.length, head: from + text.length };
    },
    toggleMark: (mark) => void state.marks.push(mark),
    sortTasks: (direction) => void state.sorted.push(direction),
    find: () => {},
  };
  return { state, doc: doc as NoteDocAccess };
}

beforeEach(() => {
  // The stores outlive a single test, so tabs and the active note are cleared before each one.
  useLayoutStore.getState().resetLayout();
  useWorkspaceStore.setState({ activePath: null });
});
afterEach(() => {
  // Undoes the latest registration first and leaves the list empty for the next test.
  while (stops.length > 0) stops.pop()?.();
  document.body.innerHTML = "";
  // Left set, this flag would make the next `setup` register the phone's smaller command set.
  globalThis.__TARNO_MOBILE__ = undefined;
  vi.restoreAllMocks();
});

describe("registerCommands", () => {
  it("registers the desktop's 43 commands in table order, sections first seen File to View, 27 with shortcuts", () => {
    const { commands, keys } = setup();
    const list = commands.list();
    expect(list).toHaveLength(43);
    expect(list.slice(0, 4).map((c) => c.id)).toEqual(["app:note.new", "app:note.newWithOptions", "app:template.new", "app:template.insert"]);
    // The last entry belongs to Navigation although View is the last new section: sections are
    // listed by first appearance, and Navigation already appeared with the palette command.
    expect(list.at(-1)?.id).toBe("app:nav.forward");
    expect([...new Set(list.map((c) => c.section))]).toEqual(["File", "Vault", "Editor", "Appearance", "Navigation", "Tabs", "View"]);
    // 27 is the length of `BIND_ORDER`, so this fails when a listed id has no default shortcut or
    // names no registered command.
    expect(list.filter((c) => keys.effective(c.id).length > 0)).toHaveLength(27);
  });

  it("leaves the eight desktop commands out on the phone shell", () => {
    // Must come before `setup`, because `registerCommands` asks for the shell only once, while
    // registering.
    globalThis.__TARNO_MOBILE__ = true;
    const { commands, holder } = setup();
    // 43 less the eight desktop entries. Six of them are checked by name below; the count covers
    // the two scan commands.
    expect(commands.list()).toHaveLength(35);
    for (const id of ["note.newWithOptions", "note.cycleMode", "project.new", "project.properties", "workspace.new", "workspace.addProject"]) {
      expect(commands.get(id)).toBeUndefined();
    }
    // The skipped command's shortcut has no holder at all, while the plain new-note key still
    // works.
    expect(holder("Ctrl+Shift+N")).toBeUndefined();
    expect(holder("Ctrl+N")).toBe("app:note.new");
  });

  it("binds the default shortcuts", () => {
    const { holder } = setup();
    expect(["Ctrl+P", "Ctrl+K", "Ctrl+Shift+F", "Ctrl+O", "Ctrl+,", "Ctrl+Tab", "Ctrl+Alt+ArrowLeft", "Ctrl+9", "Ctrl+W", "Ctrl+Alt+]"].map(holder)).toEqual([
      "app:palette.toggle",
      "app:format.link",
      "app:search.open",
      "app:switcher.open",
      "app:settings.open",
      "app:tab.next",
      "app:tab.prev",
      "app:tab.selectLast",
      "app:tab.close",
      "app:view.toggleRightSidebar",
    ]);
  });

  it("offers the tab and history commands only where they can act", async () => {
    const { commands, offeredIds } = setup();
    const ids = () => offeredIds().filter((id) => id.startsWith("tab.") || id.startsWith("nav."));
    // `palette: false` keeps a command out of the offered list. The same flag is on the
    // "tab.select" commands, which is why they never show up in `ids()`.
    expect(offeredIds()).not.toContain("palette.toggle");
    expect(ids()).toEqual([]);
    const layout = useLayoutStore.getState();
    layout.openTab("a.md");
    // A single tab can be closed, but next and previous need at least two, and a fresh tab has no
    // history to step through.
    expect(ids()).toEqual(["tab.close"]);
    // Navigating inside the tab keeps the count at one and adds a history step, so only "nav.back"
    // joins the list.
    layout.navigateInTab("b.md");
    expect(ids()).toEqual(["tab.close", "nav.back"]);
    await commands.run("nav.back");
    expect(useWorkspaceStore.getState().activePath).toBe("a.md");
    expect(ids()).toEqual(["tab.close", "nav.forward"]);
    layout.openTab("c.md");
    layout.openTab("d.md");
    expect(frontTab()?.count).toBe(3);
    // The step forward to b.md belongs to the first tab. The front tab is now d.md, which has no
    // history, so both history commands are gone.
    expect(ids()).toEqual(["tab.next", "tab.prev", "tab.close"]);
    // Asks for index 4 with only three tabs open; the front tab stays as it was.
    await commands.run("tab.select5");
    expect(useWorkspaceStore.getState().activePath).toBe("d.md");
    await commands.run("tab.select1");
    expect(useWorkspaceStore.getState().activePath).toBe("a.md");
    // Passes index -1, which stands for the last tab however many are open.
    await commands.run("tab.selectLast");
    expect(useWorkspaceStore.getState().activePath).toBe("d.md");
  });

  it("inserts a link over the selection, or with the word text, and selects url", async () => {
    const { commands } = setup();
    useWorkspaceStore.setState({ activePath: "n.md" });
    // An empty selection at 3 takes the label "text": "url" then starts at 3 + 4 + 3 = 10 and ends
    // at 13.
    const empty = fakeDoc("go ", { anchor: 3, head: 3 });
    stops.push(registerDoc("n.md", empty.doc));
    await commands.run("format.link");
    expect(empty.state.text).toBe("go [text](url)");
    expect(empty.state.selection).toEqual({ anchor: 10, head: 13 });
    stops.pop()?.();
    // Selected backwards, from 8 to 4. The label is "site", so "url" covers 4 + 4 + 3 = 11 to 14.
    const picked = fakeDoc("see site now", { anchor: 8, head: 4 });
    stops.push(registerDoc("n.md", picked.doc));
    await commands.run("format.link");
    expect(picked.state.text).toBe("see [site](url) now");
    expect(picked.state.text.slice(picked.state.selection.anchor, picked.state.selection.head)).toBe("url");
  });

  it("does not format a read-only note, nor when the focus is in another field", async () => {
    const { commands, offeredIds } = setup();
    useWorkspaceStore.setState({ activePath: "n.md" });
    const locked = fakeDoc("x", { anchor: 0, head: 1 }, true);
    stops.push(registerDoc("n.md", locked.doc));
    expect(offeredIds()).not.toContain("format.bold");
    // `toggleInline` does not look at read-only itself, so this also shows that running a command
    // by id respects its `when` guard.
    await commands.run("format.bold");
    expect(locked.state.marks).toEqual([]);
    stops.pop()?.();

    const open = fakeDoc("x", { anchor: 0, head: 1 });
    stops.push(registerDoc("n.md", open.doc));
    const rename = document.createElement("input");
    document.body.append(rename);
    // The note is editable now, so the guard passes and only the focus in a field outside the note
    // stops the mark.
    rename.focus();
    await commands.run("format.bold");
    expect(open.state.marks).toEqual([]);
    rename.blur();
    await commands.run("format.italic");
    await commands.run("task.sortCheckedUp");
    expect(open.state.marks).toEqual(["italic"]);
    expect(open.state.sorted).toEqual(["checked-up"]);
  });

  it("toggles the palette and the switcher, and leaves the note's commands to a note", async () => {
    const { commands, offeredIds } = setup();
    await commands.run("palette.toggle");
    expect(useUIStore.getState().paletteOpen).toBe(true);
    await commands.run("palette.toggle");
    expect(useUIStore.getState().paletteOpen).toBe(false);
    await commands.run("switcher.open");
    expect(useUIStore.getState().switcherOpen).toBe(true);
    await commands.run("switcher.open");
    expect(useUIStore.getState().switcherOpen).toBe(false);
    // With no active note, `hasNote` and `canEdit` are both false.
    expect(offeredIds()).not.toContain("note.find");
    expect(offeredIds()).not.toContain("template.insert");
    await commands.run("vault.open");
    expect(host.openVaultInNewWindow).toHaveBeenCalledWith(null);
  });
});

describe("noteHasTheFloor", () => {
  // Each case is a name, the markup and the expected answer; the element with id "f" gets the
  // focus. In the last one the surrounding surface does not count, because only the focused
  // element's own class is looked at.
  const cases: [string, string, boolean][] = [
    ["a button", "<button id=f>b</button>", true],
    ["the palette's field", "<input id=f data-command-palette>", true],
    ["another text field", "<input id=f>", false],
    ["a text area", "<textarea id=f></textarea>", false],
    ["the editor's surface", '<div class="cm-editor"><div id=f class="cm-content" contenteditable="true" tabindex=0></div></div>', true],
    ["a table cell in the note", '<div class="cm-content" contenteditable="true"><div class="qz-cm-table"><div id=f contenteditable="true" tabindex=0>x</div></div></div>', false],
  ];
  it.each(cases)("%s: %s", (_name, html, expected) => {
    document.body.innerHTML = html;
    document.getElementById("f")?.focus();
    expect(noteHasTheFloor()).toBe(expected);
  });

  it("holds when nothing has the focus", () => {
    expect(noteHasTheFloor()).toBe(true);
  });
});

describe("formatFocusedCell", () => {
  // Builds the least that `focusedCell` accepts: a focused editable element inside an element with
  // the table's class.
  function cell(text: string): HTMLElement {
    document.body.innerHTML = `<div class="qz-cm-table"><div id=c contenteditable="true" tabindex=0>${text}</div></div>`;
    const element = document.getElementById("c") as HTMLElement;
    element.focus();
    return element;
  }

  it("toggles the marker in the cell's text by typing it in, and keeps the toggled text selected", () => {
    const element = cell("a b c");
    // Replaces the cell's content as typing would, which also swaps its text node. The selection
    // afterwards must therefore be set on the cell's new first child, not on the old node.
    const insert = vi.fn((_command: string, _ui: boolean, text: string) => {
      element.textContent = text;
      return true;
    });
    Object.assign(document, { execCommand: insert });
    const text = element.firstChild as Text;
    // Selects "b", offsets 2 to 3. The whole cell text is typed anew as "a **b** c", and the
    // selection moves past the opening marker to 4 to 5.
    document.getSelection()?.setBaseAndExtent(text, 2, text, 3);
    expect(formatFocusedCell("**")).toBe(true);
    expect(insert).toHaveBeenCalledWith("insertText", false, "a **b** c");
    expect(document.getSelection()?.toString()).toBe("b");
  });

  it("takes the command without a change when the selection is outside the cell; false without a cell", () => {
    const element = cell("x");
    const insert = vi.fn(() => true);
    Object.assign(document, { execCommand: insert });
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    // Focus and selection are split on purpose: the cell keeps the focus while the selected range
    // lies in another paragraph, so there is nothing in the cell to toggle.
    document.getSelection()?.setBaseAndExtent(outside.firstChild as Text, 0, outside.firstChild as Text, 3);
    element.focus();
    // True although nothing changed, so `toggleInline` stops here and the note is not formatted
    // instead.
    expect(formatFocusedCell("*")).toBe(true);
    expect(insert).not.toHaveBeenCalled();
    element.blur();
    expect(formatFocusedCell("*")).toBe(false);
  });
});
