// Keys that leave a fenced code block: Shift-Enter and Mod-Enter anywhere in it, Enter on the
// second trailing blank line of its body.

import { Prec, type EditorState, type Extension, type TransactionSpec } from "@codemirror/state";
import { keymap, type EditorView } from "@codemirror/view";
import { fenceIndex, fenceLines, fencedAt } from "./fences";

const BLANK_RE = /^\s*$/;

/**
 * The change that moves the caret out of the block at the main selection's head, or null when the
 * head is in no block. An unclosed block gets its closing fence. `drop` is removed in the same change.
 */
export function exitCodeBlock(state: EditorState, drop?: { from: number; to: number }): TransactionSpec | null {
  const { doc } = state;
  const node = fencedAt(state, state.selection.main.head);
  if (!node) return null;
  const { open, closed, last } = fenceLines(doc, node.from, node.to);
  const done = (changes: TransactionSpec["changes"], anchor: number): TransactionSpec => ({
    changes,
    selection: { anchor },
    scrollIntoView: true,
    userEvent: "input.type",
  });
  if (!closed) {
    const insert = `\n${open}\n`;
    const at = drop ?? { from: doc.length, to: doc.length };
    return done({ from: at.from, to: at.to, insert }, at.from + insert.length);
  }
  const dropped = drop ? [{ from: drop.from, to: drop.to }] : [];
  const shift = drop ? drop.to - drop.from : 0;
  if (last.number < doc.lines) {
    const next = doc.line(last.number + 1);
    if (BLANK_RE.test(next.text)) return done(dropped, next.from - shift);
  }
  return done([...dropped, { from: last.to, insert: "\n" }], last.to + 1 - shift);
}

/** Enter on the second of two blank lines that end a block's body: both go and the caret leaves the block. */
export function exitOnBlankEnter(state: EditorState): TransactionSpec | null {
  const { doc, selection } = state;
  if (selection.ranges.length !== 1 || !selection.main.empty) return null;
  const line = doc.lineAt(selection.main.head);
  if (!BLANK_RE.test(line.text) || line.number < 2) return null;
  const node = fencedAt(state, selection.main.head);
  if (!node) return null;
  const { first, closed, last } = fenceLines(doc, node.from, node.to);
  const lastBody = closed ? last.number - 1 : doc.lines;
  if (line.number !== lastBody || line.number - 1 <= first.number) return null;
  const prev = doc.line(line.number - 1);
  if (!BLANK_RE.test(prev.text)) return null;
  return exitCodeBlock(state, { from: prev.from - 1, to: line.to });
}

function run(command: (state: EditorState) => TransactionSpec | null) {
  return (view: EditorView): boolean => {
    if (view.state.readOnly) return false;
    const spec = command(view.state);
    if (!spec) return false;
    view.dispatch(spec);
    return true;
  };
}

/** The keys that leave a fenced block, ahead of list continuation. */
export function codeBlockKeys(): Extension {
  return [
    fenceIndex,
    Prec.high(
      keymap.of([
        { key: "Shift-Enter", run: run(exitCodeBlock) },
        { key: "Mod-Enter", run: run(exitCodeBlock) },
        { key: "Enter", run: run(exitOnBlankEnter) },
      ]),
    ),
  ];
}
