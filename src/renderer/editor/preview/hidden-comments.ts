// Reading mode: comments take no room at all. Block comments vanish with their lines, inline ones
// are hidden in place.

import { syntaxTree } from "@codemirror/language";
import { StateField, type EditorState, type Range } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";

const BLOCKS = new Set(["PercentCommentBlock", "CommentBlock"]);
const INLINE = new Set(["PercentComment", "Comment"]);
const HIDE_BLOCK = Decoration.replace({ block: true });
const HIDE = Decoration.replace({});

function build(state: EditorState): DecorationSet {
  const out: Range<Decoration>[] = [];
  const { doc } = state;
  syntaxTree(state).iterate({
    enter(node) {
      if (BLOCKS.has(node.name)) {
        out.push(HIDE_BLOCK.range(doc.lineAt(node.from).from, doc.lineAt(node.to).to));
        return false;
      }
      if (INLINE.has(node.name)) {
        if (node.to > node.from) out.push(HIDE.range(node.from, node.to));
        return false;
      }
      return true;
    },
  });
  return Decoration.set(out, true);
}

/** The decorations that hide every comment of the note. */
export const hiddenComments = StateField.define<DecorationSet>({
  create: build,
  update(value, tr) {
    return tr.docChanged || syntaxTree(tr.startState) !== syntaxTree(tr.state) ? build(tr.state) : value;
  },
  provide: (field) => EditorView.decorations.from(field),
});
