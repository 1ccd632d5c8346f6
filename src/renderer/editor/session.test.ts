// @vitest-environment happy-dom
import { undo } from "@codemirror/commands";
import { EditorSelection } from "@codemirror/state";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import type { VaultChange } from "../../shared/types";
import { VaultError } from "../../shared/vault-error";
import { useWriteConflicts } from "../interface/conflict/conflict-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { events } from "../services/events";
import { flushAll } from "../services/flushers";
import { getDoc, writeCurrent } from "../services/open-documents";
import { useToastStore } from "../stores/toast-store";
import { useVaultStore } from "../vault/vault-store";
import { setPendingAnchor } from "./anchors";
import type { NoteDocAccess } from "./doc-access";
import { addEditorExtension } from "./extension-registry";
import { takePlace } from "./place-memory";
import { NoteEditorSession, WRITE_DEBOUNCE_MS } from "./session";
import { EditorView } from "@codemirror/view";

/**
 * vi.mock is lifted above the imports, so whatever its factory uses must exist by then, which
 * vi.hoisted sees to. The map holds each file's exact text, CR characters included, so a test can
 * compare what is written character by character.
 */
const disk = vi.hoisted(() => ({ files: new Map<string, string>() }));
/**
 * Both functions are spies, so a test can count their calls or override a single call with one of
 * the Once variants. An override used up by its call gives way to these implementations again.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async (path: string) => {
    // A path with no entry rejects, while an empty file would still be read, because the check is
    // for undefined and not for a falsy text.
    const text = disk.files.get(path);
    if (text === undefined) throw new Error("missing");
    return text;
  }),
  writeFile: vi.fn(async (path: string, text: string, expected?: string) => {
    const onDisk = disk.files.get(path);
    // The guard works only when the caller names the hash it expects and the file exists. A write
    // without a hash, or to a path not yet on disk, goes through. Check and store run without an
    // await between them, so no other write can slip in.
    if (expected !== undefined && onDisk !== undefined && hashContent(onDisk) !== expected) {
      // What gets thrown is a plain Error with the VaultError's message as its text. Code that
      // catches it has the string alone to go by, not the class or its fields.
      throw new Error(new VaultError("write-conflict", { params: { path }, onDisk }).message);
    }
    disk.files.set(path, text);
  }),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

/**
 * Holds each session made by open(), including those a test destroys itself, so that afterEach can
 * close whatever is still open.
 */
const sessions: NoteEditorSession[] = [];
let container: HTMLElement;

/**
 * Makes a session in an element of its own, so several can stand side by side in one container.
 * Advancing by 0 ms lets the read promise and zero-delay timers settle, so the view normally
 * exists on return. If a test holds the read back, the session comes back with its view still
 * null.
 */
async function open(path = "n.md", options: { mode?: "live" | "source"; readOnly?: boolean } = {}): Promise<NoteEditorSession> {
  const element = document.createElement("div");
  container.append(element);
  const session = new NoteEditorSession(element, { path, mode: options.mode ?? "live", readOnly: options.readOnly ?? false });
  sessions.push(session);
  await vi.advanceTimersByTimeAsync(0);
  return session;
}

/**
 * Throws instead of returning null, so a session whose note was not read fails here with a clear
 * message. Tests that replace an editor must call it again on the new session, as each session has
 * its own view.
 */
function viewOf(session: NoteEditorSession): EditorView {
  const view = session.view;
  if (!view) throw new Error("no view");
  return view;
}

/**
 * Inserts like a keystroke and sets the caret behind the new text. Without `at` it types at the
 * caret, so "a", "b", "c" from position 0 of "hello" give "abchello". Positions count in the
 * editor's text, where a CRLF is one character.
 */
function type(session: NoteEditorSession, text: string, at?: number): void {
  const view = viewOf(session);
  const pos = at ?? view.state.selection.main.head;
  view.dispatch({ changes: { from: pos, insert: text }, selection: EditorSelection.cursor(pos + text.length), userEvent: "input.type" });
}

/**
 * Turns CRLF pairs into "\n" and leaves a lone "\r" as it is; a test that counts lone ones as
 * breaks has to convert them itself.
 */
const editorTextOf = (text: string) => text.replace(/\r\n/g, "\n");
/**
 * A path with no entry in the store counts as saved, which is why resetting `dirty` to an empty
 * object is enough between tests.
 */
const dirty = (path = "n.md") => useWorkspaceStore.getState().dirty[path] === true;
/**
 * Without a path the key is left out altogether rather than set to undefined, which is the form a
 * rescan of the whole vault takes here.
 */
const change = (kind: VaultChange["kind"], path?: string): VaultChange[] => [{ kind, ...(path ? { path } : {}), origin: "external" }];

// The test document reports selection changes synchronously, inside the editor's own update, where a
// browser reports them later. The tests set selections on the editor's state, so the reports are dropped.
const dispatchNow = document.dispatchEvent.bind(document);
// Returns true for a dropped event, the answer dispatchEvent gives when nobody cancelled it. Other
// events go to the bound function taken beforehand; calling document.dispatchEvent here would call
// this replacement without end.
document.dispatchEvent = (event: Event): boolean => event.type === "selectionchange" || dispatchNow(event);

// Fake timers come first, so that timers started by a test's editors run on the fake clock.
// mockClear forgets the calls and keeps the implementations, so reads and writes still reach the
// map.
beforeEach(() => {
  vi.useFakeTimers();
  host.readFile.mockClear();
  host.writeFile.mockClear();
  disk.files.clear();
  disk.files.set("n.md", "hello");
  useWorkspaceStore.setState({ dirty: {}, pendingFocus: null });
  // The result is dropped: the call is made to use up a place that an earlier test's editor may
  // have left for this path, which could otherwise move the caret of the next one opened.
  takePlace("n.md");
  container = document.createElement("div");
  document.body.append(container);
});

// splice(0) empties the list while handing over its items. A test may already have destroyed a
// session itself, so destroy() has to bear a second call. The 5000 ms pass on the fake clock
// before real timers return, so closing writes and delayed work end inside the test that caused
// them.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.destroy();
  await vi.advanceTimersByTimeAsync(5000);
  container.remove();
  vi.useRealTimers();
});

describe("writing", () => {
  it("writes once, 500 ms after the last of several changes, with all of them", async () => {
    const s = await open();
    // The keys fall at 0, 200 and 400 ms and the loop ends at 600 ms. A delay counted from the
    // first key would have written at 500 ms, so the absence of a write shows that each key starts
    // it anew. The 300 ms that follow reach 900 ms, which is 500 after the last key.
    for (const ch of ["a", "b", "c"]) {
      type(s, ch);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(host.writeFile).not.toHaveBeenCalled();
    expect(dirty()).toBe(true);
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS - 200);
    expect(host.writeFile).toHaveBeenCalledTimes(1);
    expect(host.writeFile).toHaveBeenCalledWith("n.md", "abchello", expect.any(String));
    expect(dirty()).toBe(false);
  });

  it("writes at once when flushed and when closed", async () => {
    const s = await open();
    type(s, "x");
    await flushAll();
    expect(host.writeFile).toHaveBeenCalledTimes(1);
    // Letting the whole delay pass after the flush shows that the timer started by the keystroke
    // does not lead to a second write of the same text.
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(host.writeFile).toHaveBeenCalledTimes(1);
    type(s, "y");
    await vi.advanceTimersByTimeAsync(100);
    s.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.writeFile).toHaveBeenCalledTimes(2);
    expect(disk.files.get("n.md")).toBe("xyhello");
    expect(dirty()).toBe(false);
  });

  it("stays unsaved after a failed write, and the next flush tries again", async () => {
    const s = await open();
    // The rejection is used up by the debounced write, so the flush further down reaches the
    // normal implementation. Nothing is typed in between: the flush has to retry because the text
    // is still unsaved, not because of a new edit.
    host.writeFile.mockRejectedValueOnce(new Error("disk full"));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    type(s, "x");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(dirty()).toBe(true);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("xhello");
    expect(dirty()).toBe(false);
    quiet.mockRestore();
  });

  it("tells the person when the write at close fails, for nothing can try again", async () => {
    useToastStore.setState({ toasts: [] });
    const s = await open();
    host.writeFile.mockRejectedValueOnce(new Error("disk full"));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    type(s, "x");
    s.destroy();
    await vi.advanceTimersByTimeAsync(0);
    // The unsaved mark goes with the last editor of the note even though the write failed, so the
    // toast is what remains to tell of the loss.
    expect(dirty()).toBe(false);
    expect(useToastStore.getState().toasts).toMatchObject([{ kind: "error", message: '"n.md" was not saved' }]);
    quiet.mockRestore();
  });

  it("keeps the unsaved mark while more was typed during a write", async () => {
    const s = await open();
    let release: () => void = () => {};
    // Holds the write open until release() is called. `release` becomes the real resolver only
    // once the write has begun, so the delay has to pass first; called earlier it would be the
    // empty function, and the write would hang.
    host.writeFile.mockImplementationOnce(async (path: string, text: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      disk.files.set(path, text);
    });
    type(s, "a");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    type(s, "b");
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The finished write took "ahello" while the editor now holds "abhello", so its success must
    // not clear the mark. The next write then has to expect the hash of "ahello", the text the
    // first one left on disk.
    expect(dirty()).toBe(true);
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("abhello");
    expect(dirty()).toBe(false);
  });

  it("never writes a note into a vault shown after its own; the person is told it was not saved", async () => {
    useToastStore.setState({ toasts: [] });
    useVaultStore.setState({ vaultPath: "/a" });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = await open();
    host.writeFile.mockRejectedValueOnce(new Error("disk gone"));
    type(s, "x");
    // The failed write leaves "xhello" unsaved in vault "/a". The calls are then cleared so that
    // the later check counts from the switch on. The vault changes before destroy(), so the
    // closing editor finds another vault shown and must hold back its final write.
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    host.writeFile.mockClear();
    useVaultStore.setState({ vaultPath: "/b" });
    s.destroy();
    const next = await open();
    expect(host.writeFile).not.toHaveBeenCalled();
    // Both vaults share the one fake disk, so "hello" here means the unwritten "xhello" was not
    // handed on to the editor in the other vault. Within one vault such text is handed on.
    expect(viewOf(next).state.doc.toString()).toBe("hello");
    expect(useToastStore.getState().toasts).toMatchObject([{ kind: "error", message: '"n.md" was not saved' }]);
    // beforeEach does not reset the vault store, so the path is cleared here to keep it out of the
    // tests that follow.
    useVaultStore.setState({ vaultPath: null });
    quiet.mockRestore();
  });

  it("leaves the host empty when the note cannot be read", async () => {
    const s = await open("gone.md");
    expect(s.view).toBeNull();
    expect(getDoc("gone.md")).toBeUndefined();
  });
});

describe("outside changes", () => {
  it("reloads a saved note with the caret clamped, without marking or writing it", async () => {
    const s = await open();
    // The caret stands at 5, past the end of the 2-character text about to arrive. CodeMirror
    // throws for a selection outside the document, so the reload has to bring it down to 2.
    // Waiting the full delay afterwards shows that the reload did not schedule a write.
    viewOf(s).dispatch({ selection: EditorSelection.cursor(5) });
    disk.files.set("n.md", "hi");
    events.emit("vault-change", change("modify", "n.md"));
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(viewOf(s).state.doc.toString()).toBe("hi");
    expect(viewOf(s).state.selection.main.head).toBe(2);
    expect(dirty()).toBe(false);
    expect(host.writeFile).not.toHaveBeenCalled();
  });

  it("keeps unsaved text, whose write then meets the conflict", async () => {
    const s = await open();
    type(s, "mine ");
    disk.files.set("n.md", "theirs");
    events.emit("vault-change", change("modify", "n.md"));
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(s).state.doc.toString()).toBe("mine hello");
    // The one read is the one made on opening: with unsaved text in the editor, the change on disk
    // is not even read. The write still expects the hash of "hello", finds "theirs" and is
    // refused, which leaves the disk as it is and the note unsaved.
    expect(host.readFile).toHaveBeenCalledTimes(1);
    const conflicts: string[] = [];
    const stop = events.on("write-conflict", ({ mine, theirs }) => conflicts.push(`${mine}|${theirs}`));
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    stop();
    expect(conflicts).toEqual(["mine hello|theirs"]);
    expect(disk.files.get("n.md")).toBe("theirs");
    expect(dirty()).toBe(true);
  });

  it("re-reads on a rescan, and ignores changes of other notes", async () => {
    const s = await open();
    disk.files.set("n.md", "new");
    events.emit("vault-change", change("modify", "other.md"));
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(s).state.doc.toString()).toBe("hello");
    events.emit("vault-change", change("rescan"));
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(s).state.doc.toString()).toBe("new");
  });

  it("drops a reload when the person typed while it was read", async () => {
    const s = await open();
    disk.files.set("n.md", "theirs");
    events.emit("vault-change", change("modify", "n.md"));
    // Typed without an await after the event, so it lands before the reload's read can resolve.
    // What that read brings was asked for by a clean editor, and applying it now would wipe out
    // the "x".
    type(s, "x");
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(s).state.doc.toString()).toBe("xhello");
  });
});

describe("line endings", () => {
  it.each([
    ["CRLF", "one\r\ntwo\r\n", "one\r\nX two\r\n"],
    ["LF", "one\ntwo\n", "one\nX two\n"],
  ])("writes a %s note back with the ending it was read with", async (_, read, written) => {
    disk.files.set("n.md", read);
    const s = await open();
    // The document access speaks the editor's form of the text, with "\n" for each line break,
    // while the disk keeps its own endings.
    expect(getDoc("n.md")?.get()).toBe(editorTextOf(read));
    // Position 4 is the start of "two" in both cases, since the editor counts the break after
    // "one" as one character. In the CRLF file the same place is offset 5.
    type(s, "X ", 4);
    await flushAll();
    expect(disk.files.get("n.md")).toBe(written);
    expect(dirty()).toBe(false);
  });

  it.each<[string, string, (view: EditorView) => void, string]>([
    ["an edit after the first line's text", "a\r\nb\r\nc\nd\r\n", (v) => v.dispatch({ changes: { from: 1, insert: "Z" } }), "aZ\r\nb\r\nc\nd\r\n"],
    ["an edit on the odd line", "one\r\ntwo\nthree\r\n", (v) => v.dispatch({ changes: { from: 4, insert: "X " } }), "one\r\nX two\nthree\r\n"],
    ["an edit in a mostly LF note", "one\r\ntwo\nthree\n", (v) => v.dispatch({ changes: { from: 4, insert: "X " } }), "one\r\nX two\nthree\n"],
    ["a lone carriage return", "a\rb\nc\n", (v) => v.dispatch({ changes: { from: 0, insert: "X" } }), "Xa\rb\nc\n"],
    ["a new line", "a\nb\r\nc\r\n", (v) => v.dispatch({ changes: { from: 1, insert: "\nnew" } }), "a\r\nnew\nb\r\nc\r\n"],
    ["a line break deleted", "a\nb\r\nc\r\n", (v) => v.dispatch({ changes: { from: 1, to: 2 } }), "ab\r\nc\r\n"],
    [
      "a line break deleted and typed again",
      "a\nb\r\nc\r\n",
      (v) => {
        // Removing the break joins the lines to "ab", and its LF is forgotten with it. The break
        // typed back is a new one and gets CRLF, as the two remaining breaks have, so the file
        // ends up with "a\r\nb" where it had "a\nb". Undo behaves differently and restores the old
        // ending.
        v.dispatch({ changes: { from: 1, to: 2 } });
        v.dispatch({ changes: { from: 1, insert: "\n" } });
      },
      "a\r\nb\r\nc\r\n",
    ],
    ["a paste over a line break", "a\nb\r\nc\r\n", (v) => v.dispatch({ changes: { from: 1, to: 3, insert: "\nx\ny" } }), "a\r\nx\r\ny\r\nc\r\n"],
    ["lines moved by an edit far above", "x\r\na\nb\r\n", (v) => v.dispatch({ changes: { from: 0, to: 1, insert: "long\nlines" } }), "long\r\nlines\r\na\nb\r\n"],
  ])("keeps each untouched line's own ending in a mixed note: %s", async (_, read, edit, written) => {
    disk.files.set("n.md", read);
    const s = await open();
    // The table's edits carry no user event, and they must count as unsaved all the same for the
    // flush to write them. Endings belong to their breaks and move with them: inserting "\nnew" at
    // 1 into "a\nb" gives "a\r\nnew\nb", where the old LF now follows "new".
    edit(viewOf(s));
    await flushAll();
    expect(disk.files.get("n.md")).toBe(written);
  });

  it("brings back a deleted line's own ending with the undo", async () => {
    disk.files.set("n.md", "a\nb\r\nc\r\nd\r\n");
    const s = await open();
    const view = viewOf(s);
    // Positions 0 to 4 cover "a", "b" and both their breaks, one LF and one CRLF. These endings
    // are gone from the text at this point, so the undo has to bring them back along with the
    // characters.
    view.dispatch({ changes: { from: 0, to: 4 }, userEvent: "delete" });
    expect(getDoc("n.md")?.fileText?.()).toBe("c\r\nd\r\n");
    (getDoc("n.md") as NoteDocAccess).undo();
    // After the undo alone the text equals the file, which has not been written yet, so the last
    // check would hold without any save. The added "e" forces a write that has to put the restored
    // endings together again.
    view.dispatch({ changes: { from: view.state.doc.length, insert: "e" }, userEvent: "input.type" });
    await flushAll();
    expect(disk.files.get("n.md")).toBe("a\nb\r\nc\r\nd\r\ne");
  });

  it("takes the endings of a mixed file reloaded from disk and of a disk text kept in a conflict", async () => {
    disk.files.set("n.md", "a\r\nb\r\n");
    const s = await open();
    disk.files.set("n.md", "a\nb\r\nc\r\n");
    events.emit("vault-change", change("modify", "n.md"));
    await vi.advanceTimersByTimeAsync(0);
    // Typing after the reload makes the next save rebuild the file from the endings just read, LF
    // after "a" and CRLF after the rest. Had the session kept the endings from opening, the first
    // break would come out as CRLF.
    type(s, "!", 0);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("!a\nb\r\nc\r\n");
    // A whole text with mixed endings brings its own along, and they are written as given: LF
    // after "y" and CRLF around it.
    getDoc("n.md")?.set("x\r\ny\nz\r\n");
    await flushAll();
    expect(disk.files.get("n.md")).toBe("x\r\ny\nz\r\n");
  });

  it("keeps a mixed note's endings outside what a whole new text changes", async () => {
    disk.files.set("n.md", "---\r\ntag: a\r\n---\r\none\ntwo\r\n");
    await open();
    // The text handed over has "\n" throughout, but it differs from the editor's only in "a"
    // becoming "b" on the tag line. The endings on both sides of that change stay as read, so the
    // LF after "one" survives among CRLF lines.
    expect(await writeCurrent("n.md", "---\ntag: b\n---\none\ntwo\n")).toBe(true);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("---\r\ntag: b\r\n---\r\none\ntwo\r\n");
  });

  it("keeps a CRLF note's saves guarded by the hash of what is on disk", async () => {
    disk.files.set("n.md", "a\r\nb");
    const s = await open();
    type(s, "1");
    // The expected hash has to match that of the CRLF text on disk, not of the editor's "\n" text.
    // The second save also needs the hash of what the first one wrote, "1a\r\nb", or it would be
    // refused as a conflict with the session's own write.
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    type(s, "2");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("12a\r\nb");
    expect(dirty()).toBe(false);

    const conflicts: string[] = [];
    const stop = events.on("write-conflict", ({ mine, theirs }) => conflicts.push(`${mine}|${theirs}`));
    type(s, "3");
    disk.files.set("n.md", "theirs\r\n");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    stop();
    // Both sides of the conflict are in file form: the person's text already has its CRLF back, so
    // it can be compared with the disk's or written as it is.
    expect(conflicts).toEqual(["123a\r\nb|theirs\r\n"]);
    expect(disk.files.get("n.md")).toBe("theirs\r\n");
    expect(dirty()).toBe(true);
  });

  it("reloads a CRLF note changed on disk, and its next save goes through with CRLF", async () => {
    disk.files.set("n.md", "a\r\nb");
    const s = await open();
    disk.files.set("n.md", "a\r\nb\r\nc");
    events.emit("vault-change", change("modify", "n.md"));
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(viewOf(s).state.doc.toString()).toBe("a\nb\nc");
    expect(host.writeFile).not.toHaveBeenCalled();
    type(s, "!", 0);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("!a\r\nb\r\nc");
  });

  it("takes the new ending of a file rewritten with other endings only, without reloading it", async () => {
    disk.files.set("n.md", "a\r\nb");
    const s = await open();
    const view = viewOf(s);
    disk.files.set("n.md", "a\nb");
    events.emit("vault-change", change("modify", "n.md"));
    await vi.advanceTimersByTimeAsync(0);
    // The editor's text is "a\nb" before and after, so there is nothing to show. Two things must
    // still follow the disk: the ending used for the next save, and the hash that save expects,
    // without which the write below would be refused.
    expect(viewOf(s)).toBe(view);
    expect(dirty()).toBe(false);
    type(s, "!", 0);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("!a\nb");
  });

  it("takes a CRLF text handed to the open editor with the caret clamped to the editor's length", async () => {
    disk.files.set("n.md", "0123456789\r\n");
    const s = await open();
    // Position 11 is the end of "0123456789\n". The new text has 9 characters with CRLF but 6 in
    // the editor, so the caret must be clamped to 6; clamped to 9 it would lie outside the
    // document.
    viewOf(s).dispatch({ selection: EditorSelection.cursor(11) });
    expect(await writeCurrent("n.md", "a\r\nb\r\nc\r\n")).toBe(true);
    expect(viewOf(s).state.doc.toString()).toBe("a\nb\nc\n");
    expect(viewOf(s).state.selection.main.head).toBe(6);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("a\r\nb\r\nc\r\n");
  });

  it("changes nothing for a text handed to the open editor that differs only in its endings", async () => {
    disk.files.set("n.md", "a\r\nb\r\n");
    const s = await open();
    // Handed over with CRLF, the text equals the editor's once the endings are converted. The call
    // still reports success, yet it makes no edit, sets no unsaved mark and leaves the flush
    // nothing to write.
    expect(await writeCurrent("n.md", "a\r\nb\r\n")).toBe(true);
    expect(viewOf(s).state.doc.toString()).toBe("a\nb\n");
    expect(dirty()).toBe(false);
    await flushAll();
    expect(host.writeFile).not.toHaveBeenCalled();
  });

  it("puts the caret after text with CRLF inserted through the document access", async () => {
    const s = await open();
    const doc = getDoc("n.md") as NoteDocAccess;
    viewOf(s).dispatch({ selection: EditorSelection.cursor(5) });
    // The inserted text has 6 characters with CRLF and 4 in the editor, so the caret goes from 5
    // to 9, not 11.
    doc.insert("\r\na\r\nb");
    expect(doc.get()).toBe("hello\na\nb");
    expect(doc.selection()).toEqual({ anchor: 9, head: 9 });
    // The caret offset counts in the snippet as given: 4 lies behind "x\r\ny". In the editor that
    // part is 3 characters long, so the caret lands at 9 + 3 = 12.
    doc.insertSnippet("x\r\ny\r\nz", 4);
    expect(doc.get()).toBe("hello\na\nbx\ny\nz");
    expect(doc.selection()).toEqual({ anchor: 12, head: 12 });
  });

  it("keeps CRLF for the text an editor closing in a conflict leaves to the next one", async () => {
    useWriteConflicts.setState({ conflicts: {}, shown: null });
    const stop = events.on("write-conflict", ({ path, mine, theirs, at }) => useWriteConflicts.getState().raise(path, { mine, theirs, at }));
    disk.files.set("n.md", "a\r\nb");
    const s = await open();
    type(s, "1");
    disk.files.set("n.md", "theirs");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    // This edit comes after the refused write, so the conflict was raised with "1a\r\nb". Closing
    // has to bring the waiting text up to "21a\r\nb", still with CRLF, and the next editor shows
    // it with "\n".
    type(s, "2", 0);
    s.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(useWriteConflicts.getState().conflicts["n.md"]?.mine).toBe("21a\r\nb");
    const next = await open();
    expect(viewOf(next).state.doc.toString()).toBe("21a\nb");
    stop();
  });
});

describe("replacement", () => {
  it("reads a note only after the write of the editor it replaces", async () => {
    const s = await open();
    type(s, "new ");
    s.destroy();
    // Opened straight after destroy(), with no time passed in between, so the closing write and
    // the next read are started back to back. Reading too early would show "hello" and lose the
    // edit.
    const next = await open();
    expect(viewOf(next).state.doc.toString()).toBe("new hello");
  });

  it("keeps the selection and focus across a mode switch, unless the new view comes too late", async () => {
    const s = await open();
    const view = viewOf(s);
    view.dispatch({ selection: EditorSelection.single(1, 3) });
    view.focus();
    s.destroy();
    const next = await open("n.md", { mode: "source" });
    expect(viewOf(next).state.selection.main).toMatchObject({ anchor: 1, head: 3 });
    expect(viewOf(next).hasFocus).toBe(true);

    viewOf(next).dispatch({ selection: EditorSelection.cursor(4) });
    next.destroy();
    let release: (text: string) => void = () => {};
    // Holds back the read of the third editor. It appears 2001 ms after the one before it closed,
    // and by then the remembered caret at 4 is no longer used, so the selection starts at 0. The
    // first switch, made at once, kept both selection and focus.
    host.readFile.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const late = await open();
    await vi.advanceTimersByTimeAsync(2001);
    release("hello");
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(late).state.selection.main.head).toBe(0);
  });
});

describe("unsaved text across editors", () => {
  /** The page root's part: every announced conflict waits in the store. */
  function raiseConflicts(): () => void {
    // The conflict store outlives a single test, so it is emptied before listening. The returned
    // function ends the listening and has to be called when the test is over, or later tests would
    // fill the store too.
    useWriteConflicts.setState({ conflicts: {}, shown: null });
    return events.on("write-conflict", ({ path, mine, theirs, at }) => useWriteConflicts.getState().raise(path, { mine, theirs, at }));
  }

  it("a note whose conflict waits opens in its next editor with the person's text, still refused", async () => {
    const stop = raiseConflicts();
    const s = await open();
    type(s, "mine ");
    disk.files.set("n.md", "theirs");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    // A second edit and a second refused write: the refusal must not make the session adopt the
    // hash of "theirs", or this save would overwrite it. The conflict's text also has to grow with
    // the edit, as the check after closing shows.
    type(s, "more ");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    s.destroy();
    await vi.advanceTimersByTimeAsync(0);
    // With no editor left, the dialog has the text as last typed.
    expect(useWriteConflicts.getState().conflicts["n.md"]?.mine).toBe("mine more hello");
    const next = await open("n.md", { mode: "source" });
    expect(viewOf(next).state.doc.toString()).toBe("mine more hello");
    expect(dirty()).toBe(true);
    // The next editor starts from "mine more hello" while the disk has "theirs". Its save has to
    // be refused as well, so opening must not take the disk's present hash as the one to expect.
    type(next, "!");
    await flushAll();
    expect(disk.files.get("n.md")).toBe("theirs");
    stop();
  });

  it("a second editor opened on a note with an unsaved edit leaves the first one's save guarded", async () => {
    const a = await open();
    type(a, "mine ");
    disk.files.set("n.md", "theirs");
    // The second editor reads "theirs" and shows it. The first one's save must go on expecting the
    // hash of "hello": if it picked up the newer hash from this read, it would pass the guard and
    // overwrite "theirs".
    const b = await open();
    expect(viewOf(b).state.doc.toString()).toBe("theirs");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("theirs");
    expect(dirty()).toBe(true);
  });

  it("an editor that replaces one whose final write failed opens with the unwritten text", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = await open();
    // Two rejections, one for the debounced write and one for the write at close. The disk
    // therefore still has "hello" when the next editor opens, and "mine hello" can only come from
    // text handed on in memory. The flush then meets the normal implementation and saves it.
    host.writeFile.mockRejectedValueOnce(new Error("disk full")).mockRejectedValueOnce(new Error("disk full"));
    type(s, "mine ");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    s.destroy();
    const next = await open("n.md", { mode: "source" });
    expect(viewOf(next).state.doc.toString()).toBe("mine hello");
    expect(dirty()).toBe(true);
    await flushAll();
    expect(disk.files.get("n.md")).toBe("mine hello");
    expect(dirty()).toBe(false);
    quiet.mockRestore();
  });
});

describe("document access", () => {
  // Looks the document up anew at each call, because with two editors on one note the answer
  // changes with the focus. A note with no registered editor gives undefined despite the cast, and
  // the first method call on it throws.
  const access = (path = "n.md") => getDoc(path) as NoteDocAccess;

  it("edits a writable note and marks it unsaved", async () => {
    await open();
    // Wrapping positions 0 to 5 gives "[hello]" with the caret at 6, before the closing bracket.
    // toggleMark keeps the word selected, which is why calling it again takes the asterisks away
    // instead of adding more.
    access().select(0, 5);
    access().wrap("[", "]");
    expect(access().get()).toBe("[hello]");
    expect(access().selection()).toEqual({ anchor: 6, head: 6 });
    access().select(1, 6);
    access().toggleMark("bold");
    expect(access().get()).toBe("[**hello**]");
    access().toggleMark("bold");
    expect(access().get()).toBe("[hello]");
    // Replaces "[" by "(" and leaves it selected. The snippet then takes the place of that
    // selection, giving "abhello]", and its offset 1 puts the caret between "a" and "b".
    access().replace(0, 1, "(", { anchor: 0, head: 1 });
    access().insertSnippet("ab", 1);
    expect(access().get()).toBe("abhello]");
    expect(access().selection()).toEqual({ anchor: 1, head: 1 });
    access().undo();
    expect(access().get()).not.toBe("abhello]");
    access().redo();
    expect(access().get()).toBe("abhello]");
    expect(dirty()).toBe(true);
  });

  it("in reading mode refuses edits but takes a whole new text", async () => {
    const s = await open("n.md", { readOnly: true });
    expect(container.querySelector(".cm-content")?.getAttribute("contenteditable")).toBe("false");
    const doc = access();
    expect(doc.readOnly).toBe(true);
    expect(doc.canSortTasks()).toBe(false);
    // replace, toggleMark and undo are without effect on a read-only note. set() is let through
    // and marks the note for saving, so a whole text chosen elsewhere reaches both the view and
    // the disk.
    doc.replace(0, 5, "bye");
    doc.toggleMark("bold");
    doc.undo();
    expect(doc.get()).toBe("hello");
    expect(useWorkspaceStore.getState()).toMatchObject({ canUndo: false, canRedo: false });
    doc.set("kept file");
    expect(viewOf(s).state.doc.toString()).toBe("kept file");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("kept file");
  });

  it("answers the instance focused last when a note is open twice", async () => {
    const a = await open();
    const b = await open();
    viewOf(a).dispatch({ selection: EditorSelection.cursor(1) });
    viewOf(b).dispatch({ selection: EditorSelection.cursor(4) });
    viewOf(a).focus();
    // Gives timers started by the focus change time to run before the access is asked which editor
    // it speaks for.
    await vi.advanceTimersByTimeAsync(20);
    expect(access().selection().head).toBe(1);
    type(a, "A");
    expect(viewOf(b).state.doc.toString()).toBe("hello");
    // Focusing b makes it take in the "A" that a inserted at 1. b's caret was at 4, behind that
    // place, so it moves to 5. Until then b kept showing "hello", as nothing had been written or
    // focused.
    viewOf(b).focus();
    await vi.advanceTimersByTimeAsync(20);
    // b's caret, moved along by a's change that b took in as it was focused.
    expect(access().get()).toBe("hAello");
    expect(access().selection().head).toBe(5);
    viewOf(a).focus();
    await vi.advanceTimersByTimeAsync(20);
    type(a, "A");
    expect(access().get()).toBe("hAAello");
    expect(access().selection().head).toBe(3);
  });

  it("lets a second instance take in its sibling's text before it accepts typing", async () => {
    const a = await open();
    const b = await open();
    type(a, "A", 5);
    await vi.advanceTimersByTimeAsync(100);
    // Before a's write b still shows the old text: its keystroke lands on a's text all the same.
    expect(viewOf(b).state.doc.toString()).toBe("hello");
    // The keystroke is made against b's old "hello", while a already has "helloA". The sibling's
    // change has to go in first and the new one be applied on top; otherwise whichever editor
    // wrote last would drop the other's letter.
    type(b, "B", 0);
    expect(viewOf(b).state.doc.toString()).toBe("BhelloA");
    expect(viewOf(b).state.selection.main.head).toBe(1);
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("BhelloA");
  });
});

describe("one note in two editors", () => {
  // The report of a write this page made itself, marked local. The editors must not take it as a
  // reason to replace text typed since that write.
  const echo = (): VaultChange[] => [{ kind: "modify", path: "n.md", origin: "local" }];

  it("brings a write's change over to the other editor at once, keeping its caret and its own undo", async () => {
    disk.files.set("n.md", "one\ntwo");
    const a = await open();
    const b = await open("n.md", { mode: "source" });
    const reading = await open("n.md", { readOnly: true });
    type(b, "!", 7);
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    // Selects from 5 to 7 in "one\ntwo!". The 4 characters of "top\n" put in at the start move
    // both ends along, to 9 and 11, where replacing the whole text would have lost the selection.
    viewOf(b).dispatch({ selection: EditorSelection.single(5, 7) });
    type(a, "top\n", 0);
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("top\none\ntwo!");
    for (const other of [b, reading]) expect(viewOf(other).state.doc.toString()).toBe("top\none\ntwo!");
    expect(viewOf(b).state.selection.main).toMatchObject({ anchor: 9, head: 11 });
    expect(dirty()).toBe(false);
    // Undo in b takes back b's own edit, not the one brought over.
    undo(viewOf(b));
    expect(viewOf(b).state.doc.toString()).toBe("top\none\ntwo");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(viewOf(a).state.doc.toString()).toBe("top\none\ntwo");
    // One write each for "!", for "top\n" and for the undo. Text brought over to the other editors
    // does not count as an edit of theirs, so it causes no further write.
    expect(host.writeFile).toHaveBeenCalledTimes(3);
  });

  it("brings the other editor's change over when the person goes to type in it", async () => {
    const a = await open();
    const b = await open();
    type(a, "x", 0);
    await vi.advanceTimersByTimeAsync(100);
    // No time passes between the focus and the check, so the change has to be brought over within
    // the focus handling itself, 100 ms after it was typed and before it was written.
    viewOf(b).focus();
    expect(viewOf(b).state.doc.toString()).toBe("xhello");
    type(b, "y", 6);
    // Takes back b's "y" and stops there: the "x" brought over from the other editor is not part
    // of b's undo history.
    undo(viewOf(b));
    expect(viewOf(b).state.doc.toString()).toBe("xhello");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("xhello");
  });

  it("keeps the other editor's own unsaved edit when the first one writes", async () => {
    const a = await open();
    const b = await open();
    type(a, "x", 0);
    await vi.advanceTimersByTimeAsync(300);
    // b still shows "hello", whose end is 5. Once a's "x" is taken in, that place is 6, so the
    // result is "xhelloy". a's timer, started 300 ms earlier, runs out first, and its write
    // already carries both letters.
    type(b, "y", 5);
    // a's write comes first; the page hears of it as a change on disk.
    await vi.advanceTimersByTimeAsync(200);
    events.emit("vault-change", echo());
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.files.get("n.md")).toBe("xhelloy");
    for (const each of [a, b]) expect(viewOf(each).state.doc.toString()).toBe("xhelloy");
    // Time for b's own delayed write to run out too. It and the repeated report must leave the
    // text alone, without either letter being added twice.
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    events.emit("vault-change", echo());
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.files.get("n.md")).toBe("xhelloy");
    for (const each of [a, b]) expect(viewOf(each).state.doc.toString()).toBe("xhelloy");
    expect(dirty()).toBe(false);
  });

  it("stays unsaved while the other editor holds an edit the write did not take", async () => {
    const a = await open();
    const b = await open();
    type(a, "x", 0);
    let release = () => {};
    // Keeps a's write waiting with "xhello" as its text, so that b can type while it is under way.
    host.writeFile.mockImplementationOnce(async (path, text) => {
      await new Promise<void>((resolve) => (release = resolve));
      disk.files.set(path, text);
    });
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    // b types while a's write is under way.
    type(b, "y", 0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.files.get("n.md")).toBe("xhello");
    expect(dirty()).toBe(true);
    // When the report arrives the disk has "xhello" and b has "yxhello". Reloading b from disk
    // here would throw its unsaved "y" away; b keeps it and writes it when its own delay is over.
    events.emit("vault-change", echo());
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(b).state.doc.toString()).toBe("yxhello");
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    expect(disk.files.get("n.md")).toBe("yxhello");
    expect(viewOf(a).state.doc.toString()).toBe("yxhello");
    expect(dirty()).toBe(false);
  });
});

describe("status, headings and reveal", () => {
  const text = "intro\n# One\nbody\n## Two\nmore\n";

  it("reports the caret and word count, and announces the heading only when it changes", async () => {
    disk.files.set("n.md", text);
    const heard: number[] = [];
    const stop = events.on("active-heading", ({ index }) => heard.push(index));
    const s = await open();
    // The caret starts on "intro", above the first heading, so nothing is announced on opening.
    expect(heard).toEqual([]);
    const view = viewOf(s);
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.line(3).from + 2) });
    expect(useWorkspaceStore.getState()).toMatchObject({ cursor: { line: 3, col: 3 }, wordCount: 5 });
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.line(3).from) });
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.line(5).from) });
    expect(heard).toEqual([0, 1]);
    stop();
  });

  it("goes to a revealed heading line, clamped to the text", async () => {
    disk.files.set("n.md", text);
    const s = await open();
    events.emit("reveal-heading", { path: "n.md", line: 4, index: 1 });
    expect(viewOf(s).state.selection.main.head).toBe(viewOf(s).state.doc.line(4).from);
    events.emit("reveal-heading", { path: "n.md", line: 99, index: 1 });
    expect(viewOf(s).state.selection.main.head).toBe(viewOf(s).state.doc.length);
  });

  it("reveals heading anchors and mentions, and leaves the caret for ones not found", async () => {
    disk.files.set("n.md", text);
    const s = await open();
    const view = viewOf(s);
    events.emit("reveal-anchor", { path: "n.md", anchor: "two" });
    expect(view.state.selection.main.head).toBe(view.state.doc.line(4).from);
    events.emit("reveal-anchor", { path: "n.md", anchor: "missing" });
    events.emit("reveal-anchor", { path: "n.md", anchor: { from: 0, to: 4, text: "absent" } });
    expect(view.state.selection.main.head).toBe(view.state.doc.line(4).from);
    // Positions 0 to 4 lie in "intro", so they do not match the text "body". The mention is found
    // by its text all the same, and one line is flashed. For "absent" above there was nothing to
    // find, and the caret stayed.
    events.emit("reveal-anchor", { path: "n.md", anchor: { from: 0, to: 4, text: "body" } });
    expect(container.querySelectorAll(".qz-flash").length).toBe(1);
  });

  describe("a place the host names in the file's text", () => {
    // Each heading is a block of its own, and "cat" stands on every line: a place that lands a line
    // off still finds a "cat" there, so only the flashed line shows where it landed.
    const lines = [..."abcdefghij"].map((letter) => `# ${letter} cat`);
    const flashed = () => [...container.querySelectorAll(".qz-flash")].map((line) => line.textContent);
    const mentionOn = (file: string, line: number) => {
      let start = 0;
      for (let n = 1; n < line; n++) start = file.indexOf("\n", start) + 1;
      const from = file.indexOf("cat", start);
      return { from, to: from + 3, text: "cat" };
    };
    // The endings repeat as CRLF, CRLF, lone CR, so each third line up to the ninth ends in a lone
    // CR. Unlike the joined notes, this one also has a break after its last line.
    const mixed = lines.map((line, i) => line + ["\r\n", "\r\n", "\r"][i % 3]).join("");

    it.each([
      ["LF", lines.join("\n")],
      ["CRLF", lines.join("\r\n")],
      // A lone "\r" is a line break of its own, as long as the editor's "\n".
      ["mixed, with lone CR", mixed],
    ])("lands on the named line of a %s note", async (_name, file) => {
      disk.files.set("n.md", file);
      await open("n.md", { mode: "source" });
      const lineOf = (text: string, offset: number) => editorTextOf(text.slice(0, offset)).replace(/\r/g, "\n").split("\n").length;
      // Lone CRs become "\n" so that mentionOn, which looks for "\n", can count them as lines. One
      // character replaces one character, so the offsets it finds hold for the real file too.
      const mention = mentionOn(file.replace(/\r(?!\n)/g, "\n"), 8);
      // Checks the test's own mention first: if the offset were computed wrongly, the failure
      // shows here and not as a fault in the mapping.
      expect(lineOf(file, mention.from)).toBe(8);
      events.emit("reveal-anchor", { path: "n.md", anchor: mention });
      expect(flashed()).toEqual(["# h cat"]);
    });

    it("maps a backlink's mention left pending for a CRLF note that is still opening", async () => {
      const file = lines.join("\r\n");
      disk.files.set("n.md", file);
      // Set before the note is opened, while the file's endings are still unknown to the session.
      // The offsets therefore have to be kept as they are and converted once the text has been
      // read.
      setPendingAnchor("n.md", mentionOn(file, 9));
      await open("n.md", { mode: "source" });
      expect(flashed()).toEqual(["# i cat"]);
    });

    it("maps by the file as it is after an outside reload and after a save", async () => {
      disk.files.set("n.md", lines.join("\n"));
      const s = await open("n.md", { mode: "source" });
      disk.files.set("n.md", lines.join("\r\n"));
      events.emit("vault-change", change("modify", "n.md"));
      await vi.advanceTimersByTimeAsync(0);
      events.emit("reveal-anchor", { path: "n.md", anchor: mentionOn(lines.join("\r\n"), 8) });
      expect(flashed()).toEqual(["# h cat"]);

      type(s, "# top cat\n\n\n", 0);
      await flushAll();
      const written = disk.files.get("n.md") as string;
      expect(written.startsWith("# top cat\r\n\r\n\r\n# a cat\r\n")).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      events.emit("reveal-anchor", { path: "n.md", anchor: mentionOn(written, 11) });
      expect(flashed()).toEqual(["# h cat"]);
    });
  });

  it("takes an anchor left pending before the note was read", async () => {
    disk.files.set("n.md", text);
    setPendingAnchor("n.md", "One");
    const s = await open();
    expect(viewOf(s).state.selection.main.head).toBe(viewOf(s).state.doc.line(2).from);
  });

  it("leaves the focus in a dialog that opened while the note was read", async () => {
    const s = await open();
    viewOf(s).focus();
    // The closed editor had the focus, so its successor would normally take it back. The field in
    // the modal dialog got it in the meantime and has to keep it.
    s.destroy();
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    const field = dialog.appendChild(document.createElement("input"));
    document.body.append(dialog);
    field.focus();
    try {
      const next = await open();
      expect(viewOf(next).hasFocus).toBe(false);
      expect(document.activeElement).toBe(field);
    } finally {
      // The dialog hangs on the body and not on the container, so afterEach would not remove it.
      // Left behind after a failed check, it could keep later tests' editors from taking the
      // focus.
      dialog.remove();
    }
  });

  it("puts the caret at the end of a new note that asked for the focus", async () => {
    useWorkspaceStore.getState().requestEditorFocus("n.md");
    const s = await open();
    expect(viewOf(s).state.selection.main.head).toBe(5);
    expect(viewOf(s).hasFocus).toBe(true);
  });
});

describe("plugin extensions", () => {
  it("reach open editors and leave them again without a new view", async () => {
    const s = await open();
    const view = viewOf(s);
    // The extension takes effect in the open editor at once, and calling the returned function
    // takes it out again. The view stays the same object throughout, so what it holds, such as the
    // caret, need not be rebuilt.
    const stop = addEditorExtension("plug", EditorView.editorAttributes.of({ "data-plug": "yes" }));
    expect(view.dom.getAttribute("data-plug")).toBe("yes");
    stop();
    expect(view.dom.getAttribute("data-plug")).toBeNull();
    expect(viewOf(s)).toBe(view);
  });
});
