import type { Text } from "@codemirror/state";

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
