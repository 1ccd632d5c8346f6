// @vitest-environment happy-dom
import * as state from "@codemirror/state";
import * as view from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import type { EditorHandle, FileTarget, TodoContext } from "./context";
import activate, { jump, VIEW_ID } from "./main";
import { wordPattern } from "./words";

function editorAt(text: string, caret: number): EditorHandle & { selected: [number, number] | null } {
  return {
    path: "n.md",
    readOnly: false,
    selected: null,
    text: () => text,
    selection: () => ({ from: caret, to: caret, text: "" }),
    select(from, to) {
      this.selected = [from, to];
    },
  };
}

function fake(options: { notes?: Record<string, string>; active?: string | null; words?: string; editor?: EditorHandle | null; data?: unknown } = {}) {
  const notes = { ...(options.notes ?? {}) };
  // With `words` left out the map stays empty, so `get("words")` answers undefined and
  // `wordPattern` falls back to its default list. The default given to `settings.register` is not
  // applied here.
  const settings = new Map<string, unknown>(options.words === undefined ? [] : [["words", options.words]]);
  const changeHandlers: ((value: unknown) => void)[] = [];
  const events = new Map<string, Set<(payload: unknown) => unknown>>();
  const notices: string[] = [];
  const saved: unknown[] = [];
  const extensions: state.Extension[] = [];
  const views: { mount(element: HTMLElement): () => void }[] = [];
  const menu: { when(target: FileTarget): boolean; run(target: FileTarget): unknown }[] = [];
  let statusText = "";
  let active = options.active ?? null;
  let data = options.data;
  const ctx: TodoContext = {
    commands: { register: () => () => {} },
    keys: { bind: () => () => {} },
    editor: { libs: { state, view }, extension: (ext) => (extensions.push(ext), () => {}), active: () => options.editor ?? null },
    menus: { file: { add: (entry) => (menu.push(entry), () => {}) } },
    statusBar: { add: () => ({ set: (patch) => void (statusText = patch.text ?? statusText), remove: () => {} }) },
    views: { register: (v) => (views.push(v), () => {}) },
    settings: {
      register: () => () => {},
      get: (id) => settings.get(id),
      // The field id is ignored, so `setWords` reaches each handler whichever field it was
      // registered for.
      onChange: (_id, handler) => (changeHandlers.push(handler), () => {}),
    },
    events: {
      on(event, handler) {
        const set = events.get(event) ?? new Set();
        events.set(event, set);
        set.add(handler);
        return () => set.delete(handler);
      },
    },
    vault: {
      activePath: () => active,
      read: async (path) => {
        const text = notes[path];
        // The rejection stands for an unreadable note: the status bar and the panel turn it into
        // empty text, while the file menu's count would pass it on.
        if (text === undefined) throw new Error(`no ${path}`);
        return text;
      },
    },
    data: { load: async () => data, save: async (value) => void saved.push((data = value)) },
    ui: { notice: (message) => void notices.push(message) },
    log: { error: () => {} },
  };
  // A zero timer fires after the promise callbacks already queued. The fake's reads settle without
  // timers, so a refresh that was started but not awaited has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    ctx,
    notices,
    saved,
    extensions,
    views,
    menu,
    status: () => statusText,
    setActive: (path: string | null) => (active = path),
    setNote: (path: string, text: string) => (notes[path] = text),
    // The value is stored before the handlers run, because they ask for the pattern afresh and
    // would otherwise still see the old words. Nothing is awaited: marks change at once, but the
    // status bar needs `settle` afterwards.
    setWords(value: string) {
      settings.set("words", value);
      for (const handler of changeHandlers) handler(value);
    },
    async emit(event: string) {
      // Handlers run one after another, each awaited, so the status bar's refresh ends before a
      // panel's begins.
      for (const handler of events.get(event) ?? []) await handler(undefined);
      await settle();
    },
    listeners: (event: string) => events.get(event)?.size ?? 0,
    settle,
  };
}

describe("jump", () => {
  // The matches are at 2 to 6 and 9 to 13. The caret at 3 is already past the start of the first,
  // so the second is selected.
  it("selects the next TODO and counts the jump in the plugin's data", async () => {
    const editor = editorAt("a TODO b TODO", 3);
    const f = fake({ editor, data: { jumps: 2 } });
    await jump(f.ctx, wordPattern(undefined));
    expect(editor.selected).toEqual([9, 13]);
    expect(f.saved).toEqual([{ jumps: 3 }]);
  });

  // The matches start at 0 and 7, both before the caret at 12, so the search falls back to the
  // first.
  it("wraps to the first TODO from after the last one; absent data counts as 0", async () => {
    const editor = editorAt("TODO x TODO y", 12);
    const f = fake({ editor });
    await jump(f.ctx, wordPattern(undefined));
    expect(editor.selected).toEqual([0, 4]);
    expect(f.saved).toEqual([{ jumps: 1 }]);
  });

  it("shows a notice and saves nothing when the note holds none", async () => {
    const f = fake({ editor: editorAt("nothing here", 0) });
    await jump(f.ctx, wordPattern(undefined));
    expect(f.notices).toEqual(["No TODO in this note"]);
    expect(f.saved).toEqual([]);
  });
});

describe("activate", () => {
  let mounted: view.EditorView[] = [];
  // Destroying a view also takes its element out of the document, so editors don't pile up from
  // test to test.
  afterEach(() => {
    for (const editor of mounted) editor.destroy();
    mounted = [];
  });

  // Creating the view is enough to make it the highlighter's last editor, so a repaint reaches it
  // without focus.
  function editorWith(ext: state.Extension, doc: string): view.EditorView {
    const editor = new view.EditorView({ state: state.EditorState.create({ doc, extensions: [ext] }), parent: document.body });
    mounted.push(editor);
    return editor;
  }
  const marked = (editor: view.EditorView) => [...editor.contentDOM.querySelectorAll(".todo-highlight")].map((el) => el.textContent);

  // There is no `settle` here: a repaint dispatches an effect, and the view redraws its marks
  // before `setWords` returns.
  it("highlights the words and repaints the last editor when the list changes, without typing", () => {
    const f = fake();
    activate(f.ctx);
    const editor = editorWith(f.extensions[0] as state.Extension, "TODO one FIXME two NOTE");
    expect(marked(editor)).toEqual(["TODO", "FIXME"]);
    f.setWords("NOTE");
    expect(marked(editor)).toEqual(["NOTE"]);
    f.setWords("");
    expect(marked(editor)).toEqual([]);
  });

  it("keeps the status bar on the active note's count, and empties it for an empty list", async () => {
    const f = fake({ notes: { "a.md": "TODO TODO FIXME", "b.md": "none" }, active: "a.md" });
    activate(f.ctx);
    // `activate` starts the first count without awaiting it, so the text is not set yet when it
    // returns.
    await f.settle();
    expect(f.status()).toBe("3 TODO");
    f.setActive("b.md");
    await f.emit("active-note-change");
    expect(f.status()).toBe("");
    f.setActive("gone.md"); // unreadable: counts as empty
    await f.emit("metadata-updated");
    expect(f.status()).toBe("");
    // Going back to a note with three matches gives the blank word list below a text to clear.
    f.setActive("a.md");
    await f.emit("active-note-change");
    expect(f.status()).toBe("3 TODO");
    f.setWords(" ");
    await f.settle();
    expect(f.status()).toBe("");
  });

  it("counts from the file menu for files only", async () => {
    const f = fake({ notes: { "x/a.md": "TODO and FIXME" } });
    activate(f.ctx);
    const [entry] = f.menu;
    expect(entry?.when({ path: "x", isFolder: true })).toBe(false);
    expect(entry?.when({ path: "x/a.md", isFolder: false })).toBe(true);
    await entry?.run({ path: "x/a.md", isFolder: false });
    expect(f.notices).toEqual(["2 TODO(s) in x/a.md"]);
  });

  it("lists the matching lines in the panel and follows the active note until unmounted", async () => {
    const f = fake({ notes: { "a.md": "x\n  TODO one \nFIXME two", "b.md": "plain" }, active: "a.md" });
    activate(f.ctx);
    expect(VIEW_ID).toBe("list");
    const element = document.createElement("div");
    const unmount = f.views[0]?.mount(element);
    await f.settle();
    expect([...element.querySelectorAll(".todo-row")].map((row) => row.textContent)).toEqual(["2: TODO one", "3: FIXME two"]);

    f.setActive("b.md");
    await f.emit("active-note-change");
    expect(element.textContent).toBe("No TODOs.");

    f.setWords("");
    await f.settle();
    expect(element.textContent).toBe("");

    // The count is compared with its earlier value because the status bar listens to the same
    // event and stays on: two handlers before unmounting, one after.
    const before = f.listeners("active-note-change");
    unmount?.();
    expect(f.listeners("active-note-change")).toBe(before - 1);
  });

  it("drops a read still under way when the panel is unmounted", async () => {
    const f = fake({ notes: { "a.md": "TODO" }, active: "a.md" });
    activate(f.ctx);
    const element = document.createElement("div");
    const unmount = f.views[0]?.mount(element);
    // Mounting has already started reading "a.md", whose text would give a row. Unmounting before
    // the read comes back must keep that late answer from being drawn.
    unmount?.();
    await f.settle();
    expect(element.querySelectorAll(".todo-row")).toHaveLength(0);
  });
});
