// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { createDocAccess } from "../editor/doc-access";
import { editorDocumentOf } from "./editor-document";

/**
 * Holds the views the current test has opened. The hook's splice(0) empties the list while handing
 * over its contents, so no view is destroyed a second time after a later test.
 */
const made: EditorView[] = [];
afterEach(() => {
  for (const view of made.splice(0)) view.destroy();
  // Also clears away what a test appended by itself, such as the palette input, which destroying
  // the views does not touch.
  document.body.replaceChildren();
});

function note(text: string): EditorView {
  const view = new EditorView({ state: EditorState.create({ doc: text }), parent: document.body });
  made.push(view);
  return view;
}

describe("a plugin's change to the open note", () => {
  it("edits the text with the caret after it and leaves the keys in the palette", () => {
    const view = note("Question\n");
    const doc = editorDocumentOf(createDocAccess({ view: () => view, text: () => view.state.doc.toString(), readOnly: false }));
    // The person is typing into the command palette while an answer streams into the note.
    const palette = document.createElement("input");
    document.body.append(palette);
    palette.focus();
    for (const piece of ["The ", "answer", "."]) {
      // The end is read again for each piece because the insertion before it moved it: 9, then 13,
      // then 19.
      const end = view.state.doc.length;
      doc!.replace(end, end, piece);
    }
    expect(view.state.doc.toString()).toBe("Question\nThe answer.");
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
    expect(document.activeElement).toBe(palette);
    expect(view.hasFocus).toBe(false);
  });

  it("changes nothing in a note open for reading, and is no handle for a document without a selection", () => {
    const view = note("Kept");
    const doc = editorDocumentOf(createDocAccess({ view: () => view, text: () => view.state.doc.toString(), readOnly: true }));
    expect(doc?.readOnly).toBe(true);
    // The handle passes replace straight on to the access's change without looking at readOnly, so
    // the refusal comes from the access.
    doc!.replace(0, 4, "Gone");
    expect(view.state.doc.toString()).toBe("Kept");
    // With get and set alone, the three function checks fail and the answer is null.
    expect(editorDocumentOf({ get: () => "", set: () => {} })).toBeNull();
    expect(editorDocumentOf(undefined)).toBeNull();
  });
});
