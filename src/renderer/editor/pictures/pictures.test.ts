// @vitest-environment happy-dom
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileEditors } from "../../file-editors/registry";
import { useSettingsStore } from "../../settings/settings-store";
import { useToastStore } from "../../stores/toast-store";
import { settle } from "../code/test-support";
import { noteMarkdown } from "../dialect/note-language";
import { notePath } from "../note-path";
import { imageEmbeds } from "./image-embeds";
import { imagesOnLine, writeWidth } from "./image-lines";
import { imageFilesFrom, imagePaste, insertImageFromVault, insertImages } from "./insert-image";

/**
 * Hoisted because vi.mock calls run before the imports, and their factories need this object
 * already made. The cache answers from `entries`; `ensure` only notes the path in `asked` and
 * loads nothing, so a picture that is not in `entries` stays unread for the whole test.
 */
const fake = vi.hoisted(() => {
  const entries = new Map<string, string>();
  const listeners = new Set<() => void>();
  const asked: string[] = [];
  return {
    entries,
    asked,
    listeners,
    cache: {
      has: (path: string) => entries.has(path),
      get: (path: string) => entries.get(path),
      ensure: (path: string) => void asked.push(path),
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});
vi.mock("../../images/image-cache", () => ({ imageCache: fake.cache }));

/**
 * Stands in for the host, so nothing is written to disk. The cleanup after each test clears
 * recorded calls but keeps implementations, so a test that depends on what `saveAttachment`
 * answers sets that itself.
 */
const host = vi.hoisted(() => ({
  saveAttachment: vi.fn((name: string) => Promise.resolve(`attachments/${name}`)),
  findFiles: vi.fn(() => Promise.resolve([] as string[])),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * With the viewer and the file editor replaced by spies, a click can be checked by the call it
 * makes, without a layer opening over the page.
 */
const opened = vi.hoisted(() => ({ viewer: vi.fn(), editor: vi.fn(() => true) }));
vi.mock("./viewer", () => ({ openImageViewer: opened.viewer, closeImageViewer: vi.fn(() => false) }));
vi.mock("../links/follow", () => ({ openFileEditor: opened.editor }));

const PNG = "data:image/png;base64,AAAA";
const views: EditorView[] = [];

beforeEach(() => {
  fake.entries.clear();
  // Emptied in place, because `ensure` holds on to this same array.
  fake.asked.length = 0;
  // One test switches web pictures off in the shared store, so each test starts with them on.
  useSettingsStore.setState({ remoteImages: true });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the views out, so no view is destroyed a second time
  // after a later test.
  for (const view of views.splice(0)) view.destroy();
  vi.clearAllMocks();
  useToastStore.setState({ toasts: [] });
});

/**
 * The caret goes to the end of the text unless `at` is given, and the editor is unfocused unless
 * asked. Both matter, since a picture on the caret's line gives way to its source while the editor
 * has the focus.
 */
function viewOf(doc: string, { note = "n.md", at = doc.length, focus = false } = {}): EditorView {
  const view = new EditorView({
    doc,
    selection: EditorSelection.cursor(at),
    extensions: [noteMarkdown(), notePath.of(note), imageEmbeds()],
    parent: document.body,
  });
  views.push(view);
  if (focus) view.focus();
  return view;
}

/**
 * Finds drawn pictures only; the chip of an unread one has another class and is looked up
 * separately.
 */
const pictures = (view: EditorView) => [...view.contentDOM.querySelectorAll<HTMLImageElement>("img.cm-qz-embed")];

describe("drawing pictures", () => {
  it("draws a wiki embed at its size, and a chip while the file is read", () => {
    fake.entries.set("pic.png", PNG);
    const view = viewOf("![[pic.png|300]]\n\n![[other.png]]\n");
    expect(pictures(view).map((img) => img.style.width)).toEqual(["300px"]);
    // other.png has no entry, so its chip is drawn and the cache is asked for it.
    expect(view.contentDOM.querySelector(".cm-qz-embed-loading")?.textContent).toBe("🖼 other.png");
    expect(fake.asked).toContain("other.png");
  });

  it("looks for a local picture beside the note first, then from the vault's root", () => {
    fake.entries.set("notes/img/a.png", "");
    fake.entries.set("img/a.png", PNG);
    // From notes/n.md the address img/a.png can mean notes/img/a.png or img/a.png.
    const view = viewOf("![a](img/a.png)\n", { note: "notes/n.md" });
    expect(pictures(view).map((img) => img.alt)).toEqual(["a"]);
    fake.entries.clear();
    // Clearing the entries notifies no listener, so a second view is made that starts with nothing
    // cached. Its chip names the first candidate, the one beside the note.
    const unread = viewOf("![a](img/a.png)\n", { note: "notes/n.md" });
    expect(unread.contentDOM.querySelector(".cm-qz-embed-loading")?.textContent).toBe("🖼 notes/img/a.png");
  });

  it("shows https pictures only while web pictures are on, and never plain http ones", async () => {
    const view = viewOf("![w](https://example.org/w.png)\n\n![h](http://example.org/h.png)\n");
    expect(pictures(view).map((img) => img.src)).toEqual(["https://example.org/w.png"]);
    useSettingsStore.setState({ remoteImages: false });
    // Only a microtask passes before the check, so the setting alone must remove the picture, with
    // no edit or caret move.
    await Promise.resolve();
    expect(pictures(view)).toEqual([]);
  });

  it("shows the source of a picture on the caret's line while focused", async () => {
    fake.entries.set("pic.png", PNG);
    const view = viewOf("![[pic.png]]\n\ntext", { at: 3, focus: true });
    await settle();
    expect(pictures(view)).toEqual([]);
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.length) });
    expect(pictures(view)).toHaveLength(1);
  });

  it("draws a linked picture over the whole link, with its address; no grip in a read-only note", () => {
    fake.entries.set("a.png", PNG);
    // Built by hand because `viewOf` has no way to add the read-only state.
    const view = new EditorView({
      doc: "[![a](a.png)](https://example.org/page)\n",
      extensions: [noteMarkdown(), notePath.of("n.md"), imageEmbeds(), EditorState.readOnly.of(true)],
      parent: document.body,
    });
    views.push(view);
    expect(pictures(view).map((img) => img.title)).toEqual(["https://example.org/page"]);
    // The address may appear as the title but not as text, which shows that the whole outer link
    // is replaced and not just the picture inside it.
    expect(view.contentDOM.textContent).not.toContain("example.org");
    expect(view.contentDOM.querySelector(".cm-qz-embed-resize")).toBeNull();
    // The same picture in an editable note does have the grip, so the null above comes from the
    // read-only state and not from a wrong selector.
    expect(viewOf("![[a.png]]\n").contentDOM.querySelector(".cm-qz-embed-resize")).not.toBeNull();
  });

  // The percentage belongs on the box around the picture, and the attribute block must vanish from
  // the text along with the embed.
  it("draws a percentage width on the box", () => {
    fake.entries.set("a.png", PNG);
    const view = viewOf("![a](a.png){width=50%}\n");
    const box = view.contentDOM.querySelector<HTMLElement>(".cm-qz-embed-box");
    expect(box?.style.width).toBe("50%");
    expect(view.contentDOM.textContent).not.toContain("{width");
  });

  // A single click opens the viewer only after a wait, so that a second click can still turn it
  // into a double-click. The fake clock pins the wait: nothing at 259 ms, the call at 260 ms.
  it("offers the file editor, telling a click from a double-click", () => {
    vi.useFakeTimers();
    const stop = fileEditors.register({ id: "diagram", extensions: [".drawio.svg"], mount: () => {} }, "test.diagrams");
    try {
      fake.entries.set("d.drawio.svg", PNG);
      const view = viewOf("![[d.drawio.svg]]\n");
      expect(view.contentDOM.querySelector(".cm-qz-embed-edit")?.textContent).toBe("Edit");
      const img = pictures(view)[0] as HTMLImageElement;
      img.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      vi.advanceTimersByTime(259);
      expect(opened.viewer).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(opened.viewer).toHaveBeenCalledWith(PNG, "d.drawio.svg");
      // This click starts a new wait and the double-click must cancel it: 500 ms later the viewer
      // count is still 1, and the file editor has been asked for instead.
      img.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      img.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      vi.advanceTimersByTime(500);
      expect(opened.viewer).toHaveBeenCalledTimes(1);
      expect(opened.editor).toHaveBeenCalledWith("d.drawio.svg");
    } finally {
      // The registry and the clock are shared with the other tests, so both are put back even when
      // a check fails.
      stop();
      vi.useRealTimers();
    }
  });
});

describe("picture widths", () => {
  // A range reaches over the attribute block that follows its embed, as for b.png, and ends with
  // the embed where there is none.
  it("finds every embed of a line with its attribute block", () => {
    const view = viewOf("x ![[a.png]] ![b](b.png){width=3} ![c](c.png)");
    const texts = imagesOnLine(view.state, 0).map(({ from, to }) => view.state.sliceDoc(from, to));
    expect(texts).toEqual(["![[a.png]]", "![b](b.png){width=3}", "![c](c.png)"]);
  });

  // The rows cover each place a width can stand. 412.6 is rounded to 413; a height is dropped, as
  // 100x50 becomes 200; a width written both after the bar and in the block is changed in both;
  // other attributes stay, behind the width; and an embed without either gets a new block.
  it.each([
    ["![[pic.png|300]]", 412.6, "![[pic.png|413]]"],
    ["![[pic.png|100x50]]", 200, "![[pic.png|200]]"],
    ["![p|200](p.png){width=100 height=50}", 300, "![p|300](p.png){width=300}"],
    ["![p](p.png){class=wide}", 300, "![p](p.png){width=300 class=wide}"],
    ["![p](p.png)", 300, "![p](p.png){width=300}"],
  ])("%s dragged to %d px", (doc, width, expected) => {
    fake.entries.set("pic.png", PNG);
    fake.entries.set("p.png", PNG);
    const view = viewOf(`${doc}\n`);
    const box = view.contentDOM.querySelector(".cm-qz-embed-box") as HTMLElement;
    expect(writeWidth(view, box, width)).toBe(true);
    expect(view.state.doc.line(1).text).toBe(expected);
    // Writing the same width again changes nothing and answers false. The box is looked up afresh
    // because the edit may have redrawn it.
    expect(writeWidth(view, view.contentDOM.querySelector(".cm-qz-embed-box") as HTMLElement, width)).toBe(false);
  });
});

describe("pasting and inserting pictures", () => {
  // The three bytes are filler, since the fake host looks only at the name.
  const file = (name: string, type = "image/png") => new File([new Uint8Array([1, 2, 3])], name, { type });

  it("takes the picture files of a transfer, else its picture items", () => {
    const text = file("t.txt", "text/plain");
    const pic = file("p.png");
    // Picture files win and the text file is dropped. Plain arrays will do for both lists, because
    // the code only spreads and iterates them.
    expect(imageFilesFrom({ files: [text, pic], items: [] } as unknown as DataTransfer)).toEqual([pic]);
    const item = { kind: "file", type: "image/jpeg", getAsFile: () => pic };
    // With no files the items are searched, and the "string" item is passed over.
    expect(imageFilesFrom({ files: [], items: [{ kind: "string", type: "text/plain" }, item] } as unknown as DataTransfer)).toEqual([pic]);
    expect(imageFilesFrom(null)).toEqual([]);
  });

  it("saves each file and links it at the point in order, a failed one left out", async () => {
    host.saveAttachment.mockImplementation((name: string) =>
      name === "bad.png" ? Promise.reject(new Error("disk full")) : Promise.resolve(`notes/att/${name}`),
    );
    const view = viewOf("ab", { note: "notes/n.md" });
    // The middle file is refused and the last has no name, so it is saved as image.png. At
    // position 1 of "ab" both links land between the letters, each ending its own line.
    await insertImages(view, [file("one.png"), file("bad.png"), file("")], 1);
    expect(view.state.doc.toString()).toBe("a![one](att/one.png)\n![image](att/image.png)\nb");
    // One before the end is just in front of "b", right behind the last link.
    expect(view.state.selection.main.head).toBe(view.state.doc.length - 1);
    expect(host.saveAttachment.mock.calls.map((call) => call[0])).toEqual(["one.png", "bad.png", "image.png"]);
  });

  it("links where the point has moved to when the note is edited while the file is saved", async () => {
    let saved: (path: string) => void = () => undefined;
    host.saveAttachment.mockImplementation(() => new Promise<string>((resolve) => (saved = resolve)));
    const view = new EditorView({ doc: "one two", extensions: [notePath.of("n.md"), imagePaste()], parent: document.body });
    views.push(view);
    const inserting = insertImages(view, [file("pic.png")], 4);
    // Lets the file be read and `saveAttachment` be called, which puts the real resolver into
    // `saved`. Without this wait the call below would hit the empty placeholder and the insertion
    // would not finish.
    await settle();
    // Five characters go in ahead of the point, so it moves from 4 to 9, still in front of "two".
    view.dispatch({ changes: { from: 0, insert: "zero " } });
    saved("pic.png");
    await inserting;
    expect(view.state.doc.toString()).toBe("zero one ![pic](pic.png)\ntwo");
  });

  it("tells when the vault has no pictures to choose from", async () => {
    // The fake host finds no files, so the function returns with a message before any pick list is
    // shown.
    await insertImageFromVault("n.md");
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(["There are no images in this vault yet"]);
  });
});
