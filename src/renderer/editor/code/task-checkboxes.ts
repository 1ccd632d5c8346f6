// Task list items drawn with a checkbox in place of "[ ]" or "[x]", and a space added after a typed
// "]" that completes a task marker.

import { EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, ViewPlugin, WidgetType, type DecorationSet, type EditorView, type ViewUpdate } from "@codemirror/view";

/** A task line: indentation, a bullet or "1." marker, white space, "[ ]", "[x]" or "[X]", then white space or the end. */
export const TASK_RE = /^(\s*)([-*+]|\d+\.)(\s+)\[([ xX])\](?=\s|$)/;
/** The text up to the caret when it has just completed a task marker. */
export const AUTOSPACE_RE = /^\s*(?:[-*+]|\d+\.)\s+\[[ xX]\]$/;

const HIDE = Decoration.replace({});

/** The widget a drawn box stands for now: a box kept through a change serves the new widget. */
const drawnFor = new WeakMap<HTMLElement, CheckboxWidget>();

export class CheckboxWidget extends WidgetType {
  constructor(
    readonly checked: boolean,
    /** The position of the state character. */
    readonly innerPos: number,
    readonly readOnly: boolean,
  ) {
    super();
  }
  override eq(other: WidgetType): boolean {
    return (
      other instanceof CheckboxWidget &&
      other.checked === this.checked &&
      other.innerPos === this.innerPos &&
      other.readOnly === this.readOnly
    );
  }
  toDOM(view: EditorView): HTMLElement {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.className = "qz-task-checkbox";
    box.checked = this.checked;
    box.setAttribute("aria-label", "toggle task");
    drawnFor.set(box, this);
    if (this.readOnly) {
      box.disabled = true;
      return box;
    }
    // Keeps the selection and the focus where they are.
    box.addEventListener("mousedown", (event) => event.preventDefault());
    box.addEventListener("click", () => drawnFor.get(box)?.toggle(view));
    return box;
  }
  // Typing above a task moves its state character: the box it had stays, so a keystroke does not
  // draw every box below it again.
  override updateDOM(dom: HTMLElement): boolean {
    const was = drawnFor.get(dom);
    if (!(dom instanceof HTMLInputElement) || was?.readOnly !== this.readOnly) return false;
    dom.checked = this.checked;
    drawnFor.set(dom, this);
    return true;
  }
  private toggle(view: EditorView): void {
    const at = this.innerPos;
    // A box drawn for text that has changed since must not write into other text.
    if (!/^\[[ xX]\]$/.test(view.state.sliceDoc(at - 1, at + 2))) return;
    view.dispatch({ changes: { from: at, to: at + 1, insert: this.checked ? " " : "x" }, userEvent: "input" });
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

function buildCheckboxes(view: EditorView, readOnly: boolean): DecorationSet {
  const { doc } = view.state;
  const out: Range<Decoration>[] = [];
  // Two visible ranges may share a line; each line is read once.
  let done = 0;
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to; ) {
      const line = doc.lineAt(pos);
      pos = line.to + 1;
      if (line.number <= done) continue;
      done = line.number;
      const m = TASK_RE.exec(line.text);
      if (m) {
        const markerFrom = line.from + (m[1] as string).length;
        const bracket = markerFrom + (m[2] as string).length + (m[3] as string).length;
        out.push(HIDE.range(markerFrom, bracket));
        const mark = m[4] as string;
        const widget = new CheckboxWidget(mark !== " ", bracket + 1, readOnly);
        out.push(Decoration.replace({ widget }).range(bracket, bracket + 3));
      }
    }
  }
  return Decoration.set(out);
}

function checkboxes(readOnly: boolean): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildCheckboxes(view, readOnly);
      }
      update(update: ViewUpdate): void {
        if (update.docChanged || update.viewportChanged) this.decorations = buildCheckboxes(update.view, readOnly);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/** After a typed "]" that completes a task marker, a space goes in at the caret. */
const autoSpace = EditorState.transactionFilter.of((tr) => {
  if (!tr.docChanged) return tr;
  let closing = false;
  tr.changes.iterChanges((_fa, _ta, _fb, _tb, inserted) => {
    if (inserted.length === 1 && inserted.toString() === "]") closing = true;
  });
  if (!closing) return tr;
  const head = tr.newSelection.main.head;
  const line = tr.newDoc.lineAt(head);
  if (!AUTOSPACE_RE.test(line.text.slice(0, head - line.from))) return tr;
  if (tr.newDoc.sliceString(head, head + 1) === " ") return tr;
  return [tr, { changes: { from: head, insert: " " }, selection: { anchor: head + 1 }, sequential: true }];
});

/** Task checkboxes; while writable they toggle on click and a completed marker gets its space. */
export function taskCheckboxes(readOnly: boolean): Extension {
  return readOnly ? checkboxes(true) : [checkboxes(false), autoSpace];
}
