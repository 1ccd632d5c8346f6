// Web and mail addresses: marked and handed to the system on a press with the primary button.

import { syntaxTree } from "@codemirror/language";
import type { Extension, Range } from "@codemirror/state";
import { Decoration, EditorView } from "@codemirror/view";
import { keptPlugin, textOrTreeChanged } from "../preview/visible-decorations";
import type { Span } from "../tree-changes";
import { openExternal } from "./external";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address to open for an address as written. */
export function href(text: string): string {
  if (SCHEME.test(text)) return text;
  return text.includes("@") ? `mailto:${text}` : `https://${text}`;
}

function buildUrls(view: EditorView, ranges: readonly Span[]): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  const { state } = view;
  const tree = syntaxTree(state);
  for (const { from, to } of ranges) {
    tree.iterate({
      from,
      to,
      enter: (node) => {
        if (node.name !== "URL") return true;
        if (node.node.parent?.name === "Link" || node.to <= node.from) return false;
        const url = href(state.sliceDoc(node.from, node.to));
        out.push(Decoration.mark({ class: "cm-qz-url", attributes: { "data-url": url } }).range(node.from, node.to));
        return false;
      },
    });
  }
  return out;
}

/** The address marks and the press that opens an address. */
export function urlLinks(): Extension {
  const marks = keptPlugin(buildUrls, { changed: textOrTreeChanged }, { decorations: (plugin) => plugin.kept.set });
  const press = EditorView.domEventHandlers({
    mousedown(event) {
      const el = event.target instanceof Element ? event.target.closest<HTMLElement>(".cm-qz-url") : null;
      const url = el?.dataset.url;
      if (url === undefined || event.button !== 0) return false;
      event.preventDefault();
      openExternal(url);
      return true;
    },
  });
  return [marks, press];
}
