// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../../../shared/hash";
import { VaultError } from "../../../shared/vault-error";
import { activeTabOf, leaves } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import type { EditorLeaf } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { events } from "../../services/events";
import { writeGuarded } from "../../services/guarded-writer";
import { registerDoc, type DocAccess } from "../../services/open-documents";
import { useToastStore } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";
import { cleanUp, mouse, opened, press, pressAndRelease, render } from "../test-support";
import { useWriteConflicts, type WriteConflict } from "./conflict-store";
import { clock, conflictCopyName, lineCount, preview } from "./conflict-text";
import { WriteConflictDialog } from "./WriteConflictDialog";

/**
 * Made with `vi.hoisted` because `vi.mock` is moved above the imports, and its factory could not
 * read an ordinary constant by then. `createFile` answers with the path it would have made: "Work"
 * and "X" give "Work/X.md", an empty folder gives "X.md".
 */
const host = vi.hoisted(() => ({
  writeFile: vi.fn(async (_path: string, _text: string, _expected?: string) => {}),
  readFile: vi.fn(async () => ""),
  createFile: vi.fn(async (folder: string, name: string) => (folder === "" ? `${name}.md` : `${folder}/${name}.md`)),
  readTree: vi.fn(async () => []),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * Months count from 0, so this is 3 March 2025, 14:05 local time.
 */
const AT = new Date(2025, 2, 3, 14, 5).getTime();
const conflict = (over: Partial<WriteConflict> = {}): WriteConflict => ({ mine: "mine\ntext", theirs: "disk", at: AT, ...over });
/**
 * Disposers of whatever a test registers or subscribes to; `afterEach` runs them.
 */
const stops: (() => void)[] = [];

/** A stand-in editor's document access with the given text; `set` replaces it. */
function openEditor(path: string, text: string): DocAccess & { text: string } {
  // `get` reads `doc.text` at call time, so a test can assign `doc.text` to act out typing. `set`
  // is a spy, which lets a test check what a resolution put into the editor.
  const doc = { text, get: () => doc.text, set: vi.fn((next: string) => void (doc.text = next)) };
  stops.push(registerDoc(path, doc));
  return doc;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const dialog = () => $("[role=dialog]");
/**
 * Matched by its start, because a choice's text is its title run together with its description.
 * The cast hides a missing button: the lookup is then undefined and the click on it fails.
 */
const button = (text: string) => [...document.querySelectorAll("button")].find((each) => each.textContent?.startsWith(text)) as HTMLElement;
const card = (label: string) => $(`section[aria-label="${label}"]`) as HTMLElement;
/** Lets the resolutions' background work run, redrawing as it goes. */
const settleAll = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/** Awaits the work with the components redrawing as it goes. */
const during = async <T,>(work: () => Promise<T>): Promise<T> => {
  // Carried out through a variable, since `act` does not hand back what its callback works out.
  let value: T | undefined;
  await act(async () => {
    value = await work();
  });
  return value as T;
};

beforeEach(() => {
  host.writeFile.mockClear();
  host.createFile.mockClear();
  // `mockClear` forgets the calls but keeps the implementation, so a test that made every write
  // fail would otherwise pass that on to the next one.
  host.writeFile.mockImplementation(async () => {});
});

afterEach(() => {
  cleanUp();
  // `splice(0)` empties the list as it hands out the entries, so no disposer is run again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
  // The stores are module-level and shared by all tests here, so what one test leaves in them
  // would show up in the next.
  useWriteConflicts.setState({ conflicts: {}, shown: null });
  useWorkspaceStore.setState({ dirty: {} });
  useToastStore.setState({ toasts: [] });
  vi.useRealTimers();
});

describe("the conflict store", () => {
  it("raises, replaces, shows, hides and settles as the dialog relies on", () => {
    const store = useWriteConflicts.getState();
    store.raise("a.md", conflict());
    store.raise("b.md", conflict());
    store.raise("a.md", conflict({ theirs: "newer" }));
    expect(useWriteConflicts.getState().shown).toBe("a.md");
    expect(useWriteConflicts.getState().conflicts["a.md"]?.theirs).toBe("newer");
    store.show("none.md");
    expect(useWriteConflicts.getState().shown).toBe("a.md");
    store.hide();
    expect(useWriteConflicts.getState().shown).toBeNull();
    // Raising "a.md" again dropped its old entry and appended the new one, which is why it now
    // stands after "b.md". Hiding removed neither.
    expect(Object.keys(useWriteConflicts.getState().conflicts)).toEqual(["b.md", "a.md"]);
    store.show("b.md");
    // Settling a path that is not the one shown must leave the dialog where it is.
    store.settle("a.md");
    expect(useWriteConflicts.getState().shown).toBe("b.md");
    store.settle("b.md");
    expect(useWriteConflicts.getState()).toMatchObject({ conflicts: {}, shown: null });
  });

  // Any `set` with a new state object would notify subscribers, so this holds only while `settle`
  // returns early for an unknown path.
  it("leaves its listeners untold when a path without a conflict is settled", () => {
    const told = vi.fn();
    stops.push(useWriteConflicts.subscribe(told));
    useWriteConflicts.getState().settle("none.md");
    expect(told).not.toHaveBeenCalled();
  });

  it("settles a conflict when its note goes from unsaved to saved, and only then", () => {
    render(<WriteConflictDialog />);
    const workspace = useWorkspaceStore.getState();
    opened(() => {
      // The mark has to be there first: settling looks for a change from unsaved to saved, and a
      // note never marked has no such change.
      workspace.setDirty("a.md", true);
      useWriteConflicts.getState().raise("b.md", conflict());
      useWriteConflicts.getState().raise("a.md", conflict());
    });
    // b.md was never marked unsaved: other changes of the marks leave it waiting.
    opened(() => workspace.setDirty("c.md", true));
    expect(Object.keys(useWriteConflicts.getState().conflicts)).toEqual(["b.md", "a.md"]);
    expect(dialog()).not.toBeNull();
    // "a.md" was the one shown, so the dialog closes, although "b.md" still waits; settling does
    // not move on to the next conflict.
    opened(() => workspace.setDirty("a.md", false));
    expect(Object.keys(useWriteConflicts.getState().conflicts)).toEqual(["b.md"]);
    expect(dialog()).toBeNull();
  });
});

describe("another vault", () => {
  it("forgets the conflicts of the vault shown before, with their unsaved marks, and says so", () => {
    render(<WriteConflictDialog />);
    // Set before anything is raised, so that this change of vault finds no conflicts to forget and
    // the later one does.
    useVaultStore.setState({ vaultPath: "/a" });
    opened(() => {
      useWorkspaceStore.getState().setDirty("Daily.md", true);
      useWorkspaceStore.getState().setDirty("Other.md", true);
      useWriteConflicts.getState().raise("Daily.md", conflict());
    });
    expect(dialog()).not.toBeNull();
    opened(() => useVaultStore.setState({ vaultPath: "/b" }));
    // The same path in the vault shown now is another file.
    expect(useWriteConflicts.getState()).toMatchObject({ conflicts: {}, shown: null });
    expect(dialog()).toBeNull();
    // Only the note with a conflict loses its mark; "Other.md" was unsaved without one and keeps
    // it.
    expect(useWorkspaceStore.getState().dirty).toEqual({ "Other.md": true });
    expect(useToastStore.getState().toasts).toMatchObject([{ kind: "error", message: '"Daily.md" was not saved' }]);
    // Put back by hand, as `afterEach` does not reset the vault store. No conflicts are left by
    // now, so this adds no toast.
    useVaultStore.setState({ vaultPath: null });
  });
});

describe("the texts", () => {
  it("counts lines, previews and names the copy", () => {
    const cases: [string, number][] = [["", 1], ["one", 1], ["one\n", 2], ["a\nb\nc", 3]];
    for (const [text, lines] of cases) expect(lineCount(text), JSON.stringify(text)).toBe(lines);
    expect(preview("  \n\n \t\n")).toBe("\u2014");
    expect(preview("\n  hello \n")).toBe("hello");
    expect(preview("x".repeat(10_000))).toHaveLength(240);
    expect(clock(new Date(2025, 0, 1, 9, 7).getTime())).toBe("09:07");
    // The folder and the ending go, whatever the ending's case, and the time is written without a
    // colon.
    expect(conflictCopyName("Work/Plans.MD", new Date(2025, 2, 3, 14, 5))).toBe("Plans (conflict 2025-03-03 1405)");
  });
});

describe("the dialog", () => {
  it("shows both versions with the editor's current text, and nothing when no conflict is shown", () => {
    render(<WriteConflictDialog />);
    expect(dialog()).toBeNull();
    openEditor("Work/Plans.md", "typed since\nline two\nline three\n");
    // The raised text, "mine\ntext", has 2 lines and the editor's has 4 with its trailing line
    // feed, so the count below shows which one was drawn.
    opened(() => useWriteConflicts.getState().raise("Work/Plans.md", conflict({ theirs: "" })));
    expect(dialog()?.textContent).toContain('Two versions of "Plans"');
    expect(dialog()?.textContent).toContain("Nothing has been overwritten.");
    const yours = card("Yours, in the editor");
    // Only the shape of the time is checked, since the test does not fix when the note was last
    // edited.
    expect(yours.textContent).toMatch(/edited \d\d:\d\d · 4 lines/);
    expect(yours.querySelector("pre")?.textContent).toBe("typed since\nline two\nline three");
    // No text on disk: a dash, one line.
    expect(card("On disk").textContent).toContain(`changed ${clock(AT)} · 1 lines`);
    expect(card("On disk").querySelector("pre")?.textContent).toBe("\u2014");
    const choices = [...document.querySelectorAll(".qz-conflict-choice")];
    expect(choices.map((each) => each.querySelector("strong")?.textContent)).toEqual(["Keep both", "Keep mine", "Keep the file"]);
    expect(choices.map((each) => each.getAttribute("data-primary"))).toEqual(["true", "false", "false"]);
    expect(dialog()?.closest(".qz-backdrop")?.classList.contains("qz-nodrag")).toBe(true);
  });

  it("uses the failed write's text when no editor holds the note", () => {
    render(<WriteConflictDialog />);
    // The preview stops at 240 characters, but the count comes from the whole text: the final line
    // feed makes it 2.
    opened(() => useWriteConflicts.getState().raise("n.md", conflict({ mine: "x".repeat(10_000) + "\n" })));
    expect(card("Yours, in the editor").querySelector("pre")?.textContent).toHaveLength(240);
    expect(card("Yours, in the editor").textContent).toContain("· 2 lines");
  });

  it("is put aside by Escape anywhere, the close button or the backdrop, never by a click inside", () => {
    render(<WriteConflictDialog />);
    const raise = () => opened(() => useWriteConflicts.getState().raise("n.md", conflict()));
    raise();
    // Pressed on the body, outside the dialog, since the listener sits on the window and the key
    // bubbles up to it.
    expect(press(document.body, "Escape")).toBe(true);
    expect(dialog()).toBeNull();
    // Escape does nothing once the dialog is gone.
    expect(press(document.body, "Escape")).toBe(false);
    raise();
    const close = $('button[aria-label="Close"]') as HTMLElement;
    expect(close.getAttribute("title")).toBe("Close (Esc)");
    mouse(close, "click");
    expect(dialog()).toBeNull();
    raise();
    const box = dialog() as HTMLElement;
    pressAndRelease(box, box, box);
    expect(dialog()).not.toBeNull();
    const back = box.closest(".qz-backdrop") as HTMLElement;
    pressAndRelease(back, back, back);
    expect(dialog()).toBeNull();
    // One entry after several raises of the same path, and still there after every way of closing:
    // putting aside never settles.
    expect(Object.keys(useWriteConflicts.getState().conflicts)).toEqual(["n.md"]);
  });

  it("moves to a newly raised conflict, and shows the first one again on request", () => {
    render(<WriteConflictDialog />);
    opened(() => useWriteConflicts.getState().raise("one.md", conflict()));
    opened(() => useWriteConflicts.getState().raise("two.md", conflict()));
    expect(dialog()?.textContent).toContain('"two"');
    opened(() => useWriteConflicts.getState().show("one.md"));
    expect(dialog()?.textContent).toContain('"one"');
  });

  it("raises one conflict for the same disk text met three times, and a second for a newer one", async () => {
    render(<WriteConflictDialog />);
    // The test connects the writer's event to the store itself, so the writer decides how often a
    // conflict is raised and the store only records it.
    stops.push(events.on("write-conflict", ({ path, mine, theirs, at }) => useWriteConflicts.getState().raise(path, { mine, theirs, at })));
    const raised = vi.fn();
    // Counts changes of the `conflicts` record alone; showing or hiding replaces `shown` and keeps
    // the same record.
    stops.push(useWriteConflicts.subscribe((state, before) => state.conflicts !== before.conflicts && raised()));
    let disk = "first disk text";
    host.writeFile.mockImplementation(async () => {
      // `disk` is read when a write fails, so assigning it below changes what later failures
      // report.
      throw new VaultError("write-conflict", { onDisk: disk });
    });
    // The person's text differs each time and still raises nothing new: what counts is the disk
    // text, which stays the same.
    for (let i = 0; i < 3; i++) expect(await during(() => writeGuarded("seen.md", `mine ${i}`))).toBe(false);
    expect(raised).toHaveBeenCalledTimes(1);
    disk = "second disk text";
    await during(() => writeGuarded("seen.md", "mine 3"));
    expect(raised).toHaveBeenCalledTimes(2);
    expect(card("On disk").querySelector("pre")?.textContent).toBe("second disk text");
  });
});

describe("the choices", () => {
  const choose = (label: string) => mouse(button(label), "click");
  const raiseShown = (path: string, over: Partial<WriteConflict> = {}) => {
    render(<WriteConflictDialog />);
    opened(() => useWriteConflicts.getState().raise(path, conflict(over)));
  };

  it("Keep the file: the editor takes the disk text and its next save expects it", async () => {
    const doc = openEditor("k.md", "mine");
    raiseShown("k.md", { theirs: "disk" });
    choose("Keep the file");
    expect(dialog()).toBeNull();
    expect(useWriteConflicts.getState().conflicts).toEqual({});
    expect(doc.set).toHaveBeenCalledWith("disk");
    // The third argument is the hash the write expects on disk. Being that of "disk", it shows the
    // choice also moved the guard on, so this save would not meet the same conflict again.
    await writeGuarded("k.md", doc.get());
    expect(host.writeFile).toHaveBeenLastCalledWith("k.md", "disk", hashContent("disk"));
  });

  it("Keep the file with no editor writes nothing", async () => {
    raiseShown("k.md");
    choose("Keep the file");
    // Waits before checking, because a write started in the background would not have reached the
    // host yet.
    await settleAll();
    expect(host.writeFile).not.toHaveBeenCalled();
    expect(useWriteConflicts.getState().conflicts).toEqual({});
  });

  it("Keep mine writes the editor's text as it is at the choice, unguarded; the next save is guarded by it", async () => {
    const doc = openEditor("m.md", "mine");
    raiseShown("m.md");
    // Changed after the dialog was drawn and without a redraw, so only a fresh read at the click
    // can pick it up.
    doc.text = "mine, typed on";
    choose("Keep mine");
    await settleAll();
    // Two arguments, with no expected hash: this write goes through whatever the disk holds.
    expect(host.writeFile).toHaveBeenCalledWith("m.md", "mine, typed on");
    await writeGuarded("m.md", "mine, typed on and on");
    expect(host.writeFile).toHaveBeenLastCalledWith("m.md", "mine, typed on and on", hashContent("mine, typed on"));
  });

  it("Keep mine writes a CRLF note's editor text with CRLF endings, as its failed write had them", async () => {
    // The editor holds line feeds only and offers no `fileText`, so the CRLF must come from the
    // failed write's text.
    openEditor("c.md", "one\ntwo");
    raiseShown("c.md", { mine: "one\r\ntwo" });
    choose("Keep mine");
    await settleAll();
    expect(host.writeFile).toHaveBeenCalledWith("c.md", "one\r\ntwo");
  });

  it("Keep mine writes the text as the editor would write its file, each line with its own ending", async () => {
    const doc = openEditor("c.md", "one\ntwo\nthree");
    // A second registration for the same path, which is the one the dialog has to read. The raised
    // text is CRLF throughout, so converting by it would give "one\r\ntwo\r\nthree"; the mixed
    // result expected below can only come from `fileText`.
    stops.push(registerDoc("c.md", { ...doc, fileText: () => "one\r\ntwo\nthree" }));
    raiseShown("c.md", { mine: "one\r\ntwo\r\nthree" });
    choose("Keep mine");
    await settleAll();
    expect(host.writeFile).toHaveBeenCalledWith("c.md", "one\r\ntwo\nthree");
  });

  it("Keep mine that fails says nothing and leaves the disk text as what the next save expects", async () => {
    raiseShown("m.md", { theirs: "disk", mine: "mine" });
    // Fails one write only, so the save further down gets through and shows which hash it expects.
    host.writeFile.mockRejectedValueOnce(new Error("disk full"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    choose("Keep mine");
    await settleAll();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    await writeGuarded("m.md", "mine");
    expect(host.writeFile).toHaveBeenLastCalledWith("m.md", "mine", hashContent("disk"));
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it("Keep both: the note takes the disk text, the editor's text goes to a stamped copy that opens in a tab", async () => {
    // Only `Date` is faked. Faking timers as well would leave the `setTimeout` in `settleAll`
    // waiting forever.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 3, 14, 5, 30));
    const doc = openEditor("Work/Plans.md", "my plans");
    raiseShown("Work/Plans.md", { theirs: "their plans" });
    choose("Keep both");
    // Checked before any waiting: the note takes the disk text within the click itself, ahead of
    // the copy being made.
    expect(doc.set).toHaveBeenCalledWith("their plans");
    await settleAll();
    const copy = "Work/Plans (conflict 2025-03-03 1405).md";
    // The 30 seconds of the faked time are dropped, leaving 1405.
    expect(host.createFile).toHaveBeenCalledWith("Work", "Plans (conflict 2025-03-03 1405)");
    expect(host.writeFile).toHaveBeenCalledWith(copy, "my plans");
    const leaf = leaves(useLayoutStore.getState().root).find((each): each is EditorLeaf => each.kind === "editor");
    const tab = leaf && activeTabOf(leaf);
    expect(tab && tabPath(tab)).toBe(copy);
  });

  it("Keep both at the top of the vault makes the copy at the top; a failure is a toast and the note keeps the disk text", async () => {
    const doc = openEditor("Plans.md", "mine");
    raiseShown("Plans.md");
    // With the copy refused, the person's text is not written anywhere by this choice, and the
    // toast is what tells them.
    host.createFile.mockRejectedValueOnce(new VaultError("path-escapes-vault"));
    choose("Keep both");
    await settleAll();
    // An empty folder stands for the top of the vault. Index 0 is this test's own call, as the
    // calls are cleared before each test.
    expect(host.createFile.mock.calls[0]?.[0]).toBe("");
    expect(doc.text).toBe("disk");
    expect(useToastStore.getState().toasts.map((each) => [each.message, each.kind])).toEqual([
      ["Could not save your copy: That path leads outside the vault", "error"],
    ]);
  });
});
