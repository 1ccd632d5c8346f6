import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";

const CODE: ReadonlySet<string> = new Set(["InlineCode", "FencedCode", "CodeBlock", "CodeText"]);

/**
 * Whether `pos` lies in code. On a boundary between two nodes `side` 1 takes the node after the
 * position, -1 the node before it.
 */
export function inCodeAt(state: EditorState, pos: number, side: -1 | 1): boolean {
  for (let node: ReturnType<typeof syntaxTree>["topNode"] | null = syntaxTree(state).resolveInner(pos, side); node !== null; node = node.parent) {
    if (CODE.has(node.name)) return true;
  }
  return false;
}
