// The picture embeds of a line, and writing a picture's new width into its embed.

import type { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { imageSize, withImageWidth } from "../../../shared/image-size";
import { scanMdLinks } from "../../../shared/links";

/** How far after a Markdown picture an attribute block is looked for. */
export const ATTR_REACH = 120;

export const WIKI_EMBED = /!\[\[([^\]\n]+)\]\]/g;

export interface EmbedRange {
  from: number;
  to: number;
}

/** Every wiki embed and every Markdown picture (with its attribute block) on the line holding pos. */
export function imagesOnLine(state: EditorState, pos: number): EmbedRange[] {
  const line = state.doc.lineAt(pos);
  const out: EmbedRange[] = [];
  for (const m of line.text.matchAll(WIKI_EMBED)) out.push({ from: line.from + m.index, to: line.from + m.index + m[0].length });
  for (const link of scanMdLinks(line.text)) {
    if (!link.embed) continue;
    const { attrLength } = imageSize(link.label, line.text.slice(link.to, link.to + ATTR_REACH));
    out.push({ from: line.from + link.from, to: line.from + link.to + attrLength });
  }
  return out.sort((a, b) => a.from - b.from);
}

/** Writes the width (rounded, at least 1) into the embed the picture's box stands for; false when nothing was written. */
export function writeWidth(view: EditorView, element: Node, width: number): boolean {
  let pos: number;
  try {
    pos = view.posAtDOM(element);
  } catch {
    return false;
  }
  const embeds = imagesOnLine(view.state, pos);
  const embed = embeds.find((e) => e.from === pos) ?? embeds.find((e) => e.from <= pos && pos < e.to);
  if (!embed) return false;
  const source = view.state.sliceDoc(embed.from, embed.to);
  const next = withImageWidth(source, Math.max(1, Math.round(width)));
  if (next === null || next === source) return false;
  view.dispatch({ changes: { from: embed.from, to: embed.to, insert: next }, userEvent: "input.resize" });
  return true;
}
