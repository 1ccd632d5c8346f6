// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiagramsContext, FileEditor, OpenFile, PickItem } from "./context";
import type { EditorOptions } from "./editor";
import { emptyModel, readSvg, writeSvg } from "./format";
import { activate, linkTo, pictureUrl, SAVE_AFTER_MS } from "./main";
import { addShape, setStyle } from "./model";
import { render } from "./render";
import type { Model } from "./style";

// The canvas is the editor's own business; here it only has to report changes and take models.
const editors: { options: EditorOptions; models: Model[]; disposed: boolean }[] = [];
vi.mock("./editor", () => ({
  mountEditor: (host: HTMLElement, options: EditorOptions) => {
    // The list starts with the model the editor was opened with and grows by one for each
    // setModel, so its length tells how often the file was reloaded into the same editor.
    const made = { options, models: [options.model], disposed: false };
    editors.push(made);
    return {
      model: () => made.models.at(-1),
      setModel: (model: Model) => made.models.push(model),
      dispose: () => {
        made.disposed = true;
      },
    };
  },
}));

/**
 * Files are made by the real renderer and writer, so opening them exercises the real reader too.
 */
const fileText = (model: Model) => writeSvg(model, render(model));
/**
 * An empty model has two cells of its own, so the box is the third cell and has the id m2; a shape
 * added after it becomes m3.
 */
const oneBox = () => addShape(emptyModel(), "rect", { x: 10, y: 10 }, "Hi").model;

interface Note {
  path: string;
  readOnly: boolean;
  inserted: string[];
}

/**
 * Builds an in-memory application, activates the plugin in it and hands back everything the plugin
 * registered, wrote or reported. Files are kept as text by path, while notes are only a list of
 * paths because their content is never read.
 */
function fake(options: { platform?: string; language?: string; files?: Record<string, string>; notes?: string[] } = {}) {
  const files = new Map(Object.entries(options.files ?? {}));
  const notes = options.notes ?? [];
  const writes: { path: string; text: string }[] = [];
  const notices: { message: string; kind: string }[] = [];
  const opened: string[] = [];
  const logged: unknown[][] = [];
  const menus: Record<string, { id: string; title: string; when?: (target: never) => boolean; run: (target: never) => unknown }[]> = { slash: [], editor: [], file: [] };
  const commands: { id: string; title: string; run: () => unknown }[] = [];
  const editorsRegistered: FileEditor[] = [];
  // These fields are read at the moment of each call, so a test can change the active note, the
  // picker's answer or the write failure halfway through.
  const state = { active: null as Note | null, pick: (items: readonly PickItem[]): PickItem | null => items[0] ?? null, failWrite: null as Error | null };
  const decode = (data: Uint8Array | string) => (typeof data === "string" ? data : new TextDecoder().decode(data));
  // A taken name gets " 1" before its ending, so Diagram.drawio.svg becomes Diagram 1.drawio.svg.
  // An empty folder stands for the vault root and must not put a slash in front.
  const free = (folder: string, name: string) => {
    const at = (n: string) => (folder === "" ? n : `${folder}/${n}`);
    return files.has(at(name)) ? at(name.replace(".drawio.svg", " 1.drawio.svg")) : at(name);
  };
  const ctx: DiagramsContext = {
    platform: options.platform ?? "desktop",
    ui: {
      language: () => options.language ?? "en",
      notice: (message, kind = "info") => notices.push({ message, kind }),
      // By default the first item is chosen; a state.pick that returns null plays the person
      // closing the picker.
      pick: <T extends PickItem>(o: { items: readonly T[] }) => Promise.resolve(state.pick(o.items) as T | null),
    },
    commands: { register: (command) => (commands.push(command), () => {}) },
    menus: {
      slash: { add: (entry) => (menus.slash!.push(entry), () => {}) },
      editor: { add: (entry) => (menus.editor!.push(entry), () => {}) },
      file: { add: (entry) => (menus.file!.push(entry as never), () => {}) },
    },
    fileEditors: { register: (editor) => (editorsRegistered.push(editor), () => {}) },
    editor: { active: () => (state.active ? { path: state.active.path, readOnly: state.active.readOnly, insert: (text: string) => state.active!.inserted.push(text) } : null) },
    vault: {
      list: () => Promise.resolve(notes),
      files: (endings) => Promise.resolve([...files.keys()].filter((p) => endings.some((e) => p.endsWith(e)))),
      // Notes and files are kept apart but both count as existing, so a link to a note is found
      // although it has no content here.
      exists: (path) => Promise.resolve(notes.includes(path) || files.has(path)),
      open: (path) => void opened.push(path),
      readBinary: (path) => {
        const text = files.get(path);
        // The rejection's message matters: one test expects it word for word in the banner.
        return text === undefined ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve({ data: new TextEncoder().encode(text), mime: "image/svg+xml" });
      },
      // New files are not recorded in writes. That list holds only writes to a path the plugin
      // already has, so a test can prove that the original was left alone while a copy was made.
      saveAttachment: (name, data) => {
        const path = free("attachments", name);
        files.set(path, decode(data));
        return Promise.resolve(path);
      },
      createFile: (folder, name, data) => {
        const path = free(folder, name);
        files.set(path, decode(data));
        return Promise.resolve(path);
      },
      writeAttachment: (path, data) => {
        // The failure comes before anything is stored, so a failed save leaves both the file and
        // the list of writes as they were.
        if (state.failWrite) return Promise.reject(state.failWrite);
        files.set(path, decode(data));
        writes.push({ path, text: decode(data) });
        return Promise.resolve();
      },
    },
    log: { error: (...args) => void logged.push(args), warn: (...args) => void logged.push(args) },
  };
  // The context must be complete before this call, and the call must come before the return, which
  // takes the file editor registered during activation.
  activate(ctx);
  return { ctx, files, writes, notices, opened, logged, menus, commands, state, fileEditor: editorsRegistered[0]! };
}

/**
 * Plays the application's side of an open file: it mounts the editor, keeps the handlers it
 * subscribes and lets a test fire them. The element is put into the document so that the plugin
 * works on an attached node.
 */
function openTab(rig: ReturnType<typeof fake>, path: string, readOnly = false) {
  const element = document.createElement("div");
  document.body.append(element);
  const flush = new Set<() => unknown>();
  const external = new Set<() => void>();
  const dirty: boolean[] = [];
  const file: OpenFile = {
    path,
    readOnly,
    // Each call is kept, repeats included, so tests can check the whole sequence as well as the
    // last state.
    setDirty: (flag) => void dirty.push(flag),
    onFlush: (handler) => (flush.add(handler), () => flush.delete(handler)),
    onExternalChange: (handler) => (external.add(handler), () => external.delete(handler)),
  };
  const close = rig.fileEditor.mount(element, file);
  const banner = () => element.querySelector<HTMLElement>(".dia-banner")!;
  return {
    element,
    dirty,
    banner,
    // A hidden banner reads as null, which sets "no banner" apart from a banner with empty text.
    bannerText: () => (banner().hidden ? null : banner().querySelector(".dia-banner-text")!.textContent),
    button: (label: string) => [...banner().querySelectorAll("button")].find((b) => b.textContent === label),
    // One rejecting handler makes the whole flush reject, which lets a test see that work was not
    // written.
    flush: () => Promise.all([...flush].map((h) => h())),
    external: () => [...external].forEach((h) => h()),
    // As the application does: a failed flush is reported, and the tab goes all the same.
    close: async () => {
      // The flush has to finish before the unmount, because it is the last chance to write pending
      // work.
      await Promise.allSettled([...flush].map((h) => h()));
      close();
      element.remove();
    },
  };
}

/**
 * Moves the clock by nothing but lets waiting promises run, so loading and immediate writes finish
 * while the delayed save stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Emptied in place, because the mocked editor pushes into this same array.
  editors.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the tabs that a test left open, so that none is still in the document for the next
  // one.
  document.body.replaceChildren();
});

describe("the diagram file editor", () => {
  it("writes once, 800 ms after the last of two changes", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    expect(editors).toHaveLength(1);
    const { onChange } = editors[0]!.options;
    const first = setStyle(editors[0]!.models[0]!, ["m2"], "fillColor", "#dae8fc");
    onChange(first);
    // The first change alone would be saved at 800 ms. The second arrives at 500 and restarts the
    // wait, so the write is due at 1300.
    await vi.advanceTimersByTimeAsync(500);
    const second = setStyle(first, ["m2"], "dashed", "1");
    onChange(second);
    // Brings the clock to 1299, one millisecond short, and the next step shows that the write
    // comes exactly on time.
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS - 1);
    expect(rig.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.writes).toHaveLength(1);
    const written = await readSvg(rig.writes[0]!.text);
    expect(written.cells.find((c) => c.id === "m2")!.style).toContainEqual(["dashed", "1"]);
    // The first false comes before any edit, each change reports true even when the file is
    // already dirty, and the write ends with false.
    expect(tab.dirty).toEqual([false, true, true, false]);
    await tab.close();
    // Nothing was pending at closing, so the flush must not write a second time.
    expect(rig.writes).toHaveLength(1);
  });

  it("reloads a file changed elsewhere into the same editor when nothing is pending", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    rig.files.set("d.drawio.svg", fileText(addShape(oneBox(), "ellipse", { x: 200, y: 10 }).model));
    tab.external();
    await settle();
    expect(editors).toHaveLength(1);
    // One editor with two models means the new content went in through setModel, not through a
    // second mount.
    expect(editors[0]!.models).toHaveLength(2);
    // Two cells of the empty model plus the box and the ellipse.
    expect(editors[0]!.models[1]!.cells).toHaveLength(4);
  });

  it("holds unsaved work against a change on disk until the person decides", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "1"));
    tab.external();
    expect(tab.bannerText()).toBe("The file changed on disk.");
    // Well past the save delay, which shows that the open question holds back the automatic save
    // too.
    await vi.advanceTimersByTimeAsync(2000);
    // The flush fails loudly instead of ending quietly, so the application can learn that the
    // edits are not on disk.
    await expect(tab.flush()).rejects.toThrow("the file changed on disk; the changes made here were not written");
    expect(rig.writes).toHaveLength(0);

    tab.button("Keep mine")!.click();
    // No time passes here, so the decision writes at once and does not wait for the save delay.
    await settle();
    expect(rig.writes).toHaveLength(1);
    expect(tab.bannerText()).toBeNull();

    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "0"));
    // The second conflict is left undecided. Closing then drops the edit and leaves the disk
    // version, so the count of writes stays at one.
    tab.external();
    await tab.close();
    expect(rig.writes).toHaveLength(1);
  });

  it("does not write over a change on disk that was not reported yet", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    const theirs = fileText(addShape(oneBox(), "ellipse", { x: 200, y: 10 }).model);
    // The file is swapped without firing the external change handler, so the plugin can only
    // notice by comparing the disk with what it last knew before it writes.
    rig.files.set("d.drawio.svg", theirs);
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "1"));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(rig.writes).toHaveLength(0);
    expect(rig.files.get("d.drawio.svg")).toBe(theirs);
    expect(tab.bannerText()).toBe("The file changed on disk.");
    // The edit is still unsaved, so the mark must stay although the save was attempted.
    expect(tab.dirty.at(-1)).toBe(true);

    tab.button("Keep mine")!.click();
    await settle();
    expect(rig.writes).toHaveLength(1);
    expect((await readSvg(rig.files.get("d.drawio.svg")!)).cells.find((c) => c.id === "m2")!.style).toContainEqual(["rounded", "1"]);
    // Its own writes are what it expects to find next time.
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "dashed", "1"));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // Saved without a banner: the write after "Keep mine" has become the known disk content, so it
    // is not mistaken for a foreign change.
    expect(rig.writes).toHaveLength(2);
    expect(tab.bannerText()).toBeNull();
  });

  it("keeps an edit made while a change on disk is being read", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    rig.files.set("d.drawio.svg", fileText(addShape(oneBox(), "ellipse", { x: 200, y: 10 }).model));
    tab.external();
    // The reload has started but its read has not finished, so this edit lands in between. Whether
    // there is pending work has to be judged again after the read, or the loaded model would wipe
    // out the edit.
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "1"));
    await settle();
    // Still only the opening model: the content read from disk was not put into the editor.
    expect(editors[0]!.models).toHaveLength(1);
    expect(tab.bannerText()).toBe("The file changed on disk.");
    expect(tab.dirty.at(-1)).toBe(true);
    tab.button("Keep mine")!.click();
    await settle();
    expect(rig.writes).toHaveLength(1);
  });

  it("throws away unsaved work on request and shows the file as it is", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "1"));
    tab.external();
    tab.button("Load from disk")!.click();
    await settle();
    expect(tab.bannerText()).toBeNull();
    expect(tab.dirty.at(-1)).toBe(false);
    await tab.close();
    // The discarded edit must not come back through the flush at closing.
    expect(rig.writes).toHaveLength(0);
  });

  it("keeps the unsaved mark after a failed save and tries again", async () => {
    const rig = fake({ files: { "d.drawio.svg": fileText(oneBox()) } });
    const tab = openTab(rig, "d.drawio.svg");
    await settle();
    rig.state.failWrite = new Error("disk full");
    editors[0]!.options.onChange(setStyle(editors[0]!.models[0]!, ["m2"], "rounded", "1"));
    // The delayed save runs into the failure. It has to be caught and reported as a notice, with
    // the edit kept for another attempt.
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(rig.notices).toEqual([{ message: "Could not save the diagram: disk full", kind: "error" }]);
    expect(tab.dirty.at(-1)).toBe(true);
    rig.state.failWrite = null;
    // No new edit is made: the flush alone must find the unsaved model and write it.
    await tab.flush();
    expect(rig.writes).toHaveLength(1);
    expect(tab.dirty.at(-1)).toBe(false);
  });

  it("only shows a diagram it cannot keep, and offers a simplified copy", async () => {
    // Both shapes are rotated, which is where the count of 2 in the banner and in the notice comes
    // from.
    const rotated = setStyle(addShape(oneBox(), "rect", { x: 200, y: 0 }).model, ["m2", "m3"], "rotation", "30");
    const rig = fake({ files: { "plans/Big plan.drawio.svg": fileText({ ...rotated, pages: 2 }) } });
    const tab = openTab(rig, "plans/Big plan.drawio.svg");
    await settle();
    expect(editors).toHaveLength(0);
    expect(tab.bannerText()).toBe("This diagram can only be viewed here. Rotated shapes (2).");
    // No editor was mounted, so the picture itself is shown, as an image element.
    expect(tab.element.querySelector(".dia-viewer img")).not.toBeNull();
    tab.button("Simplify a copy")!.click();
    await settle();
    // The copy lies beside the original, and " (copy)" goes before the whole .drawio.svg ending,
    // so the copy still opens as a diagram.
    expect(rig.opened).toEqual(["plans/Big plan (copy).drawio.svg"]);
    expect(rig.notices).toEqual([{ message: "A simplified copy was made: rotated shapes (2)", kind: "info" }]);
    const copy = await readSvg(rig.files.get("plans/Big plan (copy).drawio.svg")!);
    expect(copy.cells.filter((c) => c.style.some(([k]) => k === "rotation"))).toEqual([]);
    await tab.close();
    // The copy was made as a new file, so an empty list proves that the original was never written
    // over.
    expect(rig.writes).toHaveLength(0);
  });

  it("says so for a picture without a diagram, and for a file it cannot read", async () => {
    const rig = fake({ files: { "p.drawio.svg": `<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>` } });
    const tab = openTab(rig, "p.drawio.svg");
    await settle();
    expect(tab.bannerText()).toBe("This file is not a diagram. It is a picture with no diagram inside it.");
    // There is no diagram to simplify, so there is nothing to offer.
    expect(tab.banner().querySelectorAll("button")).toHaveLength(0);
    const missing = openTab(rig, "gone.drawio.svg");
    await settle();
    expect(missing.bannerText()).toBe("no gone.drawio.svg");
    // Being the first log entry, it also shows that the picture without a diagram was not logged
    // as an error.
    expect(rig.logged[0]).toEqual(['could not open "gone.drawio.svg":', new Error("no gone.drawio.svg")]);
  });

  it("shows a read-only file in the viewer and follows its links to notes", async () => {
    const linked = { ...oneBox(), cells: oneBox().cells.map((c) => (c.id === "m2" ? { ...c, link: "../notes/A%20b.md" } : c)) };
    const rig = fake({ files: { "d/x.drawio.svg": fileText(linked) }, notes: ["notes/A b.md"] });
    // The diagram itself could be edited; the read-only flag alone sends it to the viewer.
    const tab = openTab(rig, "d/x.drawio.svg", true);
    await settle();
    expect(editors).toHaveLength(0);
    expect(tab.element.querySelector(".dia-viewer svg")).not.toBeNull();

    // The same file is opened again for writing, because the link callbacks are handed to the
    // editor and the read-only tab mounts none.
    const rw = openTab(rig, "d/x.drawio.svg");
    await settle();
    const { openLink, pickLink } = editors[0]!.options;
    openLink("../notes/A%20b.md");
    // This link resolves to a vault path but nothing is there, so the message names the path. The
    // web address and the picture fail earlier, as neither leads to a note.
    openLink("../notes/Missing.md");
    openLink("https://example.org");
    openLink("pic.png");
    await settle();
    expect(rig.opened).toEqual(["notes/A b.md"]);
    // Sorted because the lookups are asynchronous and the order of their notices is not part of
    // what is checked.
    expect(rig.notices.map((n) => `${n.kind}: ${n.message}`).sort()).toEqual([
      "error: The linked note is not there: notes/Missing.md",
      "error: This link does not lead to a note",
      "error: This link does not lead to a note",
    ]);
    // The picker takes the only note, and its path comes back relative to the diagram's folder d
    // with the blank encoded.
    expect(await pickLink()).toBe("../notes/A%20b.md");
    rig.state.pick = () => null;
    expect(await pickLink()).toBeUndefined();
    await rw.close();
  });
});

describe("putting diagrams into notes", () => {
  it("makes a new diagram, links it at the caret and opens it", async () => {
    const rig = fake();
    rig.state.active = { path: "journal/today.md", readOnly: false, inserted: [] };
    await rig.commands.find((c) => c.id === "insert")!.run();
    // The link climbs out of the note's folder, journal, and not out of the diagram's.
    expect(rig.state.active.inserted).toEqual(["![Diagram](../attachments/Diagram.drawio.svg)"]);
    expect(rig.opened).toEqual(["attachments/Diagram.drawio.svg"]);
    // A new diagram holds only the two cells of the empty model.
    expect((await readSvg(rig.files.get("attachments/Diagram.drawio.svg")!)).cells).toHaveLength(2);
  });

  it("names a new diagram in the interface language", async () => {
    const rig = fake({ language: "ru" });
    // Started from a folder, the command creates the file in that folder instead of among the
    // attachments, and needs no open note.
    await rig.menus.file!.find((m) => m.id === "new")!.run({ path: "docs", isFolder: true } as never);
    expect(rig.opened).toEqual(["docs/Схема.drawio.svg"]);
    expect(rig.menus.file![0]!.when!({ path: "docs/a.md", isFolder: false } as never)).toBe(false);
  });

  it("refuses without a note to write into", async () => {
    const rig = fake();
    await rig.commands.find((c) => c.id === "insert")!.run();
    rig.state.active = { path: "a.md", readOnly: true, inserted: [] };
    await rig.commands.find((c) => c.id === "insert-existing")!.run();
    expect(rig.notices.map((n) => n.message)).toEqual(["Open a note to put the diagram in", "This note is open for reading: switch to editing to insert a diagram"]);
    // The note is checked before anything is created, so a refusal leaves no stray diagram behind.
    expect(rig.files.size).toBe(0);
  });

  it("links an existing diagram only into the note it was asked for", async () => {
    const rig = fake({ files: { "art/Flow.drawio.svg": fileText(oneBox()) } });
    rig.state.active = { path: "a.md", readOnly: false, inserted: [] };
    await rig.commands.find((c) => c.id === "insert-existing")!.run();
    expect(rig.state.active.inserted).toEqual(["![Flow](art/Flow.drawio.svg)"]);
    const first = rig.state.active;
    rig.state.pick = (items) => {
      // The person moves to another note while the picker is open. The link was meant for a.md, so
      // it must not land in b.md, and a.md is no longer active to receive it.
      rig.state.active = { path: "b.md", readOnly: false, inserted: [] };
      return items[0] ?? null;
    };
    await rig.commands.find((c) => c.id === "insert-existing")!.run();
    // The one entry is from the first run; the second run added nothing to either note.
    expect(first.inserted).toHaveLength(1);
    expect(rig.state.active.inserted).toEqual([]);

    const empty = fake();
    empty.state.active = { path: "a.md", readOnly: false, inserted: [] };
    await empty.commands.find((c) => c.id === "insert-existing")!.run();
    expect(empty.notices).toEqual([{ message: "There are no diagrams in this vault yet", kind: "info" }]);
  });

  it("offers new diagrams from the menus only on a computer", () => {
    const phone = fake({ platform: "android" });
    // Linking a diagram that already exists stays available on a phone; only making a new one is
    // left out.
    expect(phone.menus.slash!.map((m) => m.id)).toEqual(["existing"]);
    expect(phone.menus.editor!.map((m) => m.id)).toEqual(["insert-existing"]);
    const desk = fake();
    expect(desk.menus.slash!.map((m) => m.title)).toEqual(["New diagram", "Diagram from the vault…"]);
    // Both entries hide when the target carries text, here "x".
    expect(desk.menus.editor!.map((m) => m.when!({ text: "x" } as never))).toEqual([false, false]);
  });

  it("writes the picture link from the note to the diagram", () => {
    // The alternative text is the file name without its double ending and keeps its blank, while
    // the address has it encoded.
    expect(linkTo("notes/today.md", "art/My plan.drawio.svg")).toBe("![My plan](../art/My%20plan.drawio.svg)");
  });
});

describe("pictureUrl", () => {
  it("pins a picture that follows the viewer's scheme to the application's", () => {
    // The sample is full of traps: a closing bracket inside a comment and inside a quoted title,
    // capitals, a double blank and a tab in the style, and an inner element with the same
    // property. Only the style of the root element may change.
    const text = `<?xml version="1.0"?>\n<!-- a > b -->\n<svg title="x>y" style="COLOR-SCHEME:  Light\tDark;"><g style="color-scheme: light dark"/></svg>`;
    const url = pictureUrl(text, "dark");
    expect(url.startsWith("data:image/svg+xml;base64,")).toBe(true);
    // The prefix is 26 characters long. atob gives one character per byte, so the bytes are
    // rebuilt first and then decoded as UTF-8.
    const back = new TextDecoder().decode(Uint8Array.from(atob(url.slice(26)), (c) => c.charCodeAt(0)));
    expect(back).toBe(`<?xml version="1.0"?>\n<!-- a > b -->\n<svg title="x>y" style="color-scheme: dark;"><g style="color-scheme: light dark"/></svg>`);
    // Without a colour scheme the text stays as it is. The letter é takes two bytes in UTF-8, C3
    // and A9, written here as two characters because btoa accepts none above 255.
    expect(pictureUrl("<svg>é</svg>", "light")).toBe(`data:image/svg+xml;base64,${btoa("<svg>\u00c3\u00a9</svg>")}`);
  });
});
