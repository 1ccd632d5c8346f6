// Hashtags: marked wherever they stand (code and comments included) and opened on a press.

import type { Extension, Range } from "@codemirror/state";
import { Decoration, EditorView } from "@codemirror/view";
import { keptPlugin } from "../preview/visible-decorations";
import type { Span } from "../tree-changes";
import { followsPress } from "./wiki-links";

/** "#" at the start of the text or after white space, then letters, digits, "_", "-" or "/". */
export const TAG_RE = /(^|\s)#([\p{L}0-9_/-]+)/gu;

export interface HashTagsOptions {
  /** Receives the name without "#". */
  onOpen(tag: string): void;
}

function buildTags(view: EditorView, ranges: readonly Span[]): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  for (const { from, to } of ranges) {
    const text = view.state.sliceDoc(from, to);
    for (const m of text.matchAll(TAG_RE)) {
      const name = m[2] as string;
      const start = from + m.index + (m[1] as string).length;
      out.push(Decoration.mark({ class: "cm-qz-tag", attributes: { "data-tag": name } }).range(start, start + 1 + name.length));
    }
  }
  return out;
}

/** The tag marks and the press that opens a tag. */
export function hashTags(options: HashTagsOptions): Extension {
  const marks = keptPlugin(buildTags, { changed: (update) => update.docChanged || update.viewportChanged }, { decorations: (plugin) => plugin.kept.set });
  const press = EditorView.domEventHandlers({
    mousedown(event) {
      const el = event.target instanceof Element ? event.target.closest<HTMLElement>(".cm-qz-tag") : null;
      const tag = el?.dataset.tag;
      if (tag === undefined || !followsPress(event)) return false;
      event.preventDefault();
      options.onOpen(tag);
      return true;
    },
  });
  return [marks, press];
}
