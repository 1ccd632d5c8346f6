import type { Range, Text } from "@codemirror/state";
import { Decoration } from "@codemirror/view";
import { CopyCodeWidget, LanguagePlaceholder } from "./code-widgets";
import { isBareFence } from "./fences";

const PLACEHOLDER_DECO = Decoration.widget({ widget: LanguagePlaceholder, side: 1 });
// A higher side puts the button after the placeholder at the same position.
const COPY_DECO = Decoration.widget({ widget: CopyCodeWidget, side: 2 });

function codeLine(first: boolean, last: boolean): Decoration {
  let cls = "qz-cm-codeblock";
  if (first) cls += " qz-cm-codeblock-first";
  if (last) cls += " qz-cm-codeblock-last";
  return Decoration.line({ class: cls });
}

/**
 * Adds a fenced block's line classes, its copy button and (while its first line holds the caret and
 * that line is a bare fence) the language placeholder to `out`; `seen` holds the blocks already done.
 */
export function decorateCodeBlock(
  node: { from: number; to: number },
  doc: Text,
  seen: Set<number>,
  editing: boolean,
  out: Range<Decoration>[],
): void {
  if (seen.has(node.from)) return;
  seen.add(node.from);
  const first = doc.lineAt(node.from);
  const lastNo = doc.lineAt(node.to).number;
  for (let n = first.number; n <= lastNo; n++) {
    out.push(codeLine(n === first.number, n === lastNo).range(doc.line(n).from));
  }
  if (editing && isBareFence(doc, node.from)) out.push(PLACEHOLDER_DECO.range(first.to));
  out.push(COPY_DECO.range(first.to));
}
