// The syntax tree's share of a keystroke in long notes, without a page: 200 characters typed into a
// paragraph near the middle of notes of mixed blocks, the tree brought up to date after each as the
// editor does it (it ends 100,000 characters past the caret, and each parse stops where the last one
// did), beside the least any parse can do for a keystroke: a fresh parse of the block the caret is in.

import { ensureSyntaxTree, LanguageDescription, syntaxTree } from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import { EditorState } from "@codemirror/state";
import { noteMarkdown } from "../src/renderer/editor/dialect/note-language";
import { generateMixedNote, WORDS } from "./note-generator";
import { printFigure, time } from "./report";

const SIZES = [
  { label: "1 MB", chars: 1_000_000 },
  { label: "5 MB", chars: 5_000_000 },
];
const KEYSTROKES = 200;
/** How far past the caret the editor's tree reaches once the editor has had time to parse. */
const AHEAD = 100_000;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** The end of a long paragraph line past the middle of the note, where a person goes to write. */
function caretIn(state: EditorState): number {
  for (let n = Math.ceil(state.doc.lines / 2); n <= state.doc.lines; n++) {
    const line = state.doc.line(n);
    if (/^[A-Z][a-z]+ [a-z]/.test(line.text) && line.text.length > 60) return line.to;
  }
  return state.doc.length;
}

function typeInto(chars: number): { keystrokes: number[]; blocks: number[] } {
  const parser = noteMarkdown().language.parser;
  let state = EditorState.create({ doc: generateMixedNote({ chars, seed: chars }), extensions: noteMarkdown() });
  let caret = caretIn(state);
  ensureSyntaxTree(state, caret + AHEAD, 60_000);
  const typed = WORDS.join(" ").slice(0, KEYSTROKES);
  const keystrokes: number[] = [];
  const blocks: number[] = [];
  for (const ch of typed) {
    keystrokes.push(time(() => (state = state.update({ changes: { from: caret, insert: ch } }).state)));
    caret++;
    let block = syntaxTree(state).resolveInner(caret, -1);
    while (block.parent && block.parent.parent) block = block.parent;
    const text = state.doc.sliceString(block.from, block.to);
    blocks.push(time(() => parser.parse(text)));
  }
  return { keystrokes, blocks };
}

function benchSize(label: string, chars: number): void {
  const { keystrokes, blocks } = typeInto(chars);
  const floor = { name: "fresh parse of the caret's block", value: quantile(blocks, 0.5) };
  printFigure(`parse: keystroke in ${label}, median`, quantile(keystrokes, 0.5), "ms", floor);
  printFigure(`parse: keystroke in ${label}, p95`, quantile(keystrokes, 0.95), "ms", { ...floor, value: quantile(blocks, 0.95) });
}

export async function benchParse(): Promise<void> {
  // The code languages of the note's fenced blocks, loaded as the editor has them after a first note.
  for (const name of ["js", "ts", "python", "sh", "json", "rust", "go", "css", "sql"]) await LanguageDescription.matchLanguageName(languages, name)?.load();
  // A first round warms the parsers up.
  typeInto(100_000);
  for (const { label, chars } of SIZES) benchSize(label, chars);
}
