// Inline HTML tags of the allow-list applied in live mode: the enclosed text is drawn inside the
// element and the tag text is hidden; <br> becomes a line break. A caret line shows its source.

import { syntaxTree } from "@codemirror/language";
import type { EditorState, Range } from "@codemirror/state";
import { Decoration, WidgetType, type EditorView } from "@codemirror/view";
import { linesWithCursor, previewChanged } from "../preview/caret-lines";
import { keptPlugin } from "../preview/visible-decorations";
import type { Span } from "../tree-changes";
import { INLINE_TAGS, safeAttributes } from "../render/sanitize";

export interface InlineTag {
  from: number;
  to: number;
  /** Lower case. */
  name: string;
  closing: boolean;
  /** Names lower-cased; a later attribute of a name wins. */
  attrs: Map<string, string>;
}

export interface InlinePair {
  open: InlineTag;
  close: InlineTag;
  /** The element drawn: span for font and big. */
  element: string;
  attrs: Map<string, string>;
}

const TAG = /^<(\/?)([A-Za-z][A-Za-z0-9]*)(\s[^>]*)?>$/;
// A quoted text that is no value is stepped over whole, so nothing inside it reads as an attribute.
const ATTR = /([A-Za-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))|"[^"]*"|'[^']*'|[^\s]/g;

/** One tag's text read, or null when it is no simple tag (such as "<br/>"). */
export function readTag(text: string, from: number): InlineTag | null {
  const match = TAG.exec(text);
  if (match === null) return null;
  const attrs = new Map<string, string>();
  for (const part of (match[3] ?? "").matchAll(ATTR)) {
    const name = part[1];
    if (name !== undefined) attrs.set(name.toLowerCase(), part[2] ?? part[3] ?? part[4] ?? "");
  }
  return { from, to: from + text.length, name: (match[2] as string).toLowerCase(), closing: match[1] === "/", attrs };
}

/** The allow-listed inline pairs of a stretch; pairs never cross a line. */
export function inlineHtml(state: EditorState, from: number, to: number): InlinePair[] {
  const pairs: InlinePair[] = [];
  let stack: InlineTag[] = [];
  let line = -1;
  syntaxTree(state).iterate({
    from,
    to,
    enter: (node) => {
      if (node.name !== "HTMLTag") return undefined;
      const tag = readTag(state.sliceDoc(node.from, node.to), node.from);
      if (tag === null) return false;
      const number = state.doc.lineAt(tag.from).number;
      if (number !== line) stack = [];
      line = number;
      if (!INLINE_TAGS.has(tag.name)) return false;
      if (!tag.closing) {
        stack.push(tag);
        return false;
      }
      const index = stack.map((open) => open.name).lastIndexOf(tag.name);
      if (index < 0) return false;
      const open = stack[index] as InlineTag;
      stack = stack.slice(0, index);
      pairs.push({
        open,
        close: tag,
        element: open.name === "font" || open.name === "big" ? "span" : open.name,
        attrs: safeAttributes(open.name, (name) => open.attrs.get(name)),
      });
      return false;
    },
  });
  return pairs.sort((a, b) => a.open.from - b.open.from);
}

class LineBreakWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  toDOM(): HTMLElement {
    return document.createElement("br");
  }
}

const lineBreak = Decoration.replace({ widget: new LineBreakWidget() });
const hidden = Decoration.replace({});
const BR = /^<br\s*\/?>$/i;

/** The lines that show their source. */
function caretLines(view: EditorView, reading: boolean): Set<number> {
  return !reading && view.hasFocus ? linesWithCursor(view.state) : new Set<number>();
}

/** The inline decorations of the given ranges of the note. */
function buildInline(view: EditorView, reading: boolean, within: readonly Span[]): Range<Decoration>[] {
  const state = view.state;
  const carets = caretLines(view, reading);
  const onCaret = (pos: number) => carets.has(state.doc.lineAt(pos).number);
  const ranges: Range<Decoration>[] = [];
  for (const { from, to } of within) {
    for (const pair of inlineHtml(state, from, to)) {
      if (onCaret(pair.open.from)) continue;
      ranges.push(hidden.range(pair.open.from, pair.open.to));
      if (pair.close.from > pair.open.to) {
        const mark = Decoration.mark({ tagName: pair.element, attributes: Object.fromEntries(pair.attrs) });
        ranges.push(mark.range(pair.open.to, pair.close.from));
      }
      ranges.push(hidden.range(pair.close.from, pair.close.to));
    }
    syntaxTree(state).iterate({
      from,
      to,
      enter: (node) => {
        if (node.name !== "HTMLTag") return undefined;
        if (BR.test(state.sliceDoc(node.from, node.to)) && !onCaret(node.from)) ranges.push(lineBreak.range(node.from, node.to));
        return false;
      },
    });
  }
  return ranges;
}

export function inlineHtmlDecorations(reading: boolean) {
  return keptPlugin(
    (v, within) => buildInline(v, reading, within),
    { caretLines: (v) => caretLines(v, reading), changed: previewChanged },
    { decorations: (plugin) => plugin.kept.set },
  );
}
