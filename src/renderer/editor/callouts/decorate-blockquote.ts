// The look of a block quote in live preview: a callout drawn as one tinted block under a title
// widget, or a plain quote with its bar drawn line by line.

import type { Range, Text } from "@codemirror/state";
import { Decoration } from "@codemirror/view";
import { QUOTE_PREFIX_RE, parseCalloutHead } from "./callout-syntax";
import { CalloutTitleWidget } from "./callout-title-widget";

const QUOTE_LINE = Decoration.line({ class: "qz-cm-quote-line" });

function calloutLine(type: string, first: boolean, last: boolean): Decoration {
  let cls = `qz-cm-callout qz-callout-${type}`;
  if (first) cls += " qz-cm-callout-first";
  if (last) cls += " qz-cm-callout-last";
  return Decoration.line({ class: cls });
}

/**
 * Adds the line decorations of one block quote, and for a callout its title widget, to `out`.
 * `seen` and `seenLines` are shared by one build so that a quote, or a line, is drawn once; the
 * title widget's range goes to `covered`.
 */
export function decorateBlockquote(
  nodeFrom: number,
  nodeTo: number,
  doc: Text,
  cursorLines: ReadonlySet<number>,
  seen: Set<number>,
  seenLines: Set<number>,
  covered: { from: number; to: number }[],
  out: Range<Decoration>[],
  reading: boolean,
): void {
  if (seen.has(nodeFrom)) return;
  seen.add(nodeFrom);
  const first = doc.lineAt(nodeFrom);
  const lastNo = doc.lineAt(Math.max(nodeFrom, nodeTo - 1)).number;
  // A quote that does not begin its line (one inside a list item) gets no look at all.
  const prefix = QUOTE_PREFIX_RE.exec(first.text);
  if (!prefix) return;
  const head = parseCalloutHead(first.text.slice(prefix[0].length));
  if (!head) {
    for (let n = first.number; n <= lastNo; n++) {
      if (seenLines.has(n)) continue;
      seenLines.add(n);
      out.push(QUOTE_LINE.range(doc.line(n).from));
    }
    return;
  }
  for (let n = first.number; n <= lastNo; n++) seenLines.add(n);
  // The whole callout shows as source while any of its lines holds the caret.
  for (let n = first.number; n <= lastNo; n++) if (cursorLines.has(n)) return;
  for (let n = first.number; n <= lastNo; n++) {
    out.push(calloutLine(head.type, n === first.number, n === lastNo).range(doc.line(n).from));
  }
  const from = first.from + prefix[0].length;
  covered.push({ from, to: first.to });
  const gitlabLoses = !reading && (head.fold !== null || head.titled);
  out.push(Decoration.replace({ widget: new CalloutTitleWidget(head.type, head.title, gitlabLoses) }).range(from, first.to));
}
