import { StateField, type EditorState, type Text } from "@codemirror/state";

const FENCE = /^---[ \t]*\r?$/;

/** The frontmatter block: from the start of line 1 to the end of its closing fence line, or null. */
export function frontmatterRange(doc: Text): { from: number; to: number } | null {
  if (doc.lines < 2 || !FENCE.test(doc.line(1).text)) return null;
  for (let n = 2; n <= doc.lines; n++) {
    const line = doc.line(n);
    if (FENCE.test(line.text)) return { from: 0, to: line.to };
  }
  return null;
}

interface Kept {
  range: { from: number; to: number } | null;
  /** Whether line 1 is a fence line. */
  opener: boolean;
}

function fromScratch(doc: Text): Kept {
  return { range: frontmatterRange(doc), opener: FENCE.test(doc.line(1).text) };
}

/**
 * The frontmatter block kept through changes: a note whose first line opens a block that never
 * closes would otherwise be read to its end on every keystroke. Only a change to line 1 or to the
 * block reads again from the start; after an unclosed opener only the changed lines can close it.
 */
export const frontmatterField = StateField.define<Kept>({
  create: (state) => fromScratch(state.doc),
  update(kept, tr) {
    if (!tr.docChanged) return kept;
    const firstLineEnd = tr.startState.doc.line(1).to;
    let again = false;
    const touched: [number, number][] = [];
    tr.changes.iterChangedRanges((fromA, _toA, fromB, toB) => {
      if (fromA <= firstLineEnd || (kept.range !== null && fromA <= kept.range.to)) again = true;
      touched.push([fromB, toB]);
    });
    const { doc } = tr.state;
    if (again) return fromScratch(doc);
    if (kept.range !== null || !kept.opener) return kept;
    for (const [from, to] of touched) {
      for (let n = doc.lineAt(from).number, last = doc.lineAt(to).number; n <= last; n++) {
        const line = doc.line(n);
        if (n >= 2 && FENCE.test(line.text)) return { range: { from: 0, to: line.to }, opener: true };
      }
    }
    return kept;
  },
});

/** The frontmatter block of a state, from the kept field where the state has it. */
export function frontmatterOf(state: EditorState): { from: number; to: number } | null {
  const kept = state.field(frontmatterField, false);
  return kept === undefined ? frontmatterRange(state.doc) : kept.range;
}
