// Web and mail addresses: marked and handed to the system on a press with the primary button.

import { syntaxTree } from "@codemirror/language";
import type { Extension, Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { openExternal } from "./external";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address to open for an address as written. */
export function href(text: string): string {
  if (SCHEME.test(text)) return text;
  return text.includes("@") ? `mailto:${text}` : `https://${text}`;
}

function buildUrls(view: EditorView): DecorationSet {
  const out: Range<Decoration>[] = [];
  const { state } = view;
  const tree = syntaxTree(state);
  for (const { from, to } of view.visibleRanges) {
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
  return Decoration.set(out, true);
}

/** The address marks and the press that opens an address. */
export function urlLinks(): Extension {
  const marks = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildUrls(view);
      }
      update(update: ViewUpdate): void {
        if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) {
          this.decorations = buildUrls(update.view);
        }
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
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
