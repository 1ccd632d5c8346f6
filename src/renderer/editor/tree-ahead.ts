// The syntax tree as far as a lookup at one position needs it.
//
// Pushing the editor's own parse further treats all the text up to there as visible: every code and
// HTML block that waits until it is in view would be parsed there and then, and again afterwards.
// Where the editor's tree stops short, the Markdown blocks alone are parsed on, from that tree, into
// a tree of the lookup's own.

import { ensureSyntaxTree, language, syntaxTree } from "@codemirror/language";
import type { EditorState, Text, TextIterator } from "@codemirror/state";
import { TreeFragment, type Input, type Tree } from "@lezer/common";
import { blocksOnly, steppedFragments } from "./dialect/tree-reuse";

/** The note's text, read line by line as the editor's own parse reads it. */
class TextInput implements Input {
  private readonly cursor: TextIterator;
  private string = "";
  private cursorPos = 0;

  constructor(private readonly doc: Text) {
    this.cursor = doc.iter();
  }

  get length(): number {
    return this.doc.length;
  }

  get lineChunks(): boolean {
    return true;
  }

  chunk(pos: number): string {
    this.string = this.cursor.next(pos - this.cursorPos).value;
    this.cursorPos = pos + this.string.length;
    return this.string;
  }

  read(from: number, to: number): string {
    return this.doc.sliceString(from, to);
  }
}

/**
 * A syntax tree holding whole every block that starts at or before `pos` (the one holding it among
 * them): the editor's own tree when it reaches past the position; else null when the blocks up to
 * there take longer than `budgetMs` to find.
 */
export function treeThrough(state: EditorState, pos: number, budgetMs: number): Tree | null {
  const own = syntaxTree(state);
  // A parse stops only between blocks, so what the tree holds of a block it holds whole.
  if (own.length > pos || own.length >= state.doc.length) return own;
  const parser = state.facet(language)?.parser;
  const blocks = parser === undefined ? undefined : blocksOnly(parser);
  if (blocks === undefined) return ensureSyntaxTree(state, pos + 1, budgetMs);
  const parse = blocks.startParse(new TextInput(state.doc), steppedFragments(TreeFragment.addTree(own, [], true)));
  parse.stopAt(pos);
  const end = Date.now() + budgetMs;
  for (;;) {
    const tree = parse.advance();
    if (tree !== null) return tree;
    if (Date.now() > end) return null;
  }
}
