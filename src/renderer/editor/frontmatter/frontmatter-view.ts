// The frontmatter card: the properties block at the top of a note drawn as rows of keys and values,
// with its source shown while the caret stands in it.

import { StateField, type EditorState, type Extension } from "@codemirror/state";
import { Decoration, EditorView, WidgetType, type DecorationSet } from "@codemirror/view";
import { parseFrontmatter } from "../../../shared/frontmatter";
import { t } from "../../i18n/translator";
import { isMobile } from "../../layout-store/mobile";
import { focusWatcher, focusedField } from "../preview/focus";
import { frontmatterField, frontmatterOf } from "../preview/frontmatter-range";
import { addChip, renderValue } from "./render-value";

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** The card for one block; equal sources keep the drawn card. */
export class FrontmatterWidget extends WidgetType {
  constructor(readonly src: string) {
    super();
  }

  override eq(other: WidgetType): boolean {
    return other instanceof FrontmatterWidget && other.src === this.src;
  }

  toDOM(): HTMLElement {
    const wrap = element("div", "qz-cm-fm-wrap");
    const card = element("div", "qz-cm-fm");
    wrap.append(card);
    const entries = Object.entries(parseFrontmatter(this.src).data);
    const phone = isMobile();
    if (entries.length === 0 && !phone) {
      const empty = element("div", "qz-cm-fm-empty");
      empty.textContent = t("No properties");
      card.append(empty);
    }
    for (const [key, value] of entries) {
      const row = element("div", "qz-cm-fm-row");
      const keyEl = element("span", "qz-cm-fm-key");
      keyEl.textContent = key;
      const valueEl = element("span", "qz-cm-fm-val");
      for (const item of typeof value === "string" ? [value] : value) {
        const part = element("span", typeof value === "string" ? "qz-cm-fm-text" : "qz-cm-fm-chip");
        renderValue(part, item);
        valueEl.append(part);
      }
      row.append(keyEl, valueEl);
      card.append(row);
    }
    if (phone) card.append(addChip());
    return wrap;
  }

  // A press on the card outside its links is the editor's: it puts the caret into the block.
  override ignoreEvent(): boolean {
    return false;
  }
}

function cardDecorations(state: EditorState, reading: boolean): DecorationSet {
  const block = frontmatterOf(state);
  if (!block) return Decoration.none;
  if (!reading && state.field(focusedField, false) === true) {
    const last = state.doc.lineAt(block.to).number;
    const editing = state.selection.ranges.some((range) => state.doc.lineAt(range.head).number <= last);
    if (editing) return Decoration.none;
  }
  const widget = new FrontmatterWidget(state.sliceDoc(block.from, block.to));
  return Decoration.set(Decoration.replace({ widget, block: true }).range(block.from, block.to));
}

function cardField(reading: boolean): StateField<DecorationSet> {
  return StateField.define<DecorationSet>({
    create: (state) => cardDecorations(state, reading),
    update(set, tr) {
      const refocused = tr.startState.field(focusedField, false) !== tr.state.field(focusedField, false);
      return tr.docChanged || tr.selection || refocused ? cardDecorations(tr.state, reading) : set;
    },
    provide: (field) => EditorView.decorations.from(field),
  });
}

const cardLook = EditorView.baseTheme({
  // The space under the card is the wrapper's, so the widget's measured height includes it.
  ".qz-cm-fm-wrap": { padding: "2px 0 12px" },
  ".qz-cm-fm": {
    border: "1px solid var(--border)",
    borderRadius: "8px",
    padding: "6px 10px",
    background: "var(--surface)",
    fontSize: "0.9em",
    display: "grid",
    gap: "2px",
  },
  ".qz-cm-fm-row": { display: "flex", gap: "12px", alignItems: "baseline" },
  ".qz-cm-fm-key": { flex: "0 0 9em", color: "var(--muted)", overflow: "hidden", textOverflow: "ellipsis" },
  ".qz-cm-fm-val": { flex: "1 1 auto", display: "flex", flexWrap: "wrap", gap: "4px", minWidth: "0" },
  ".qz-cm-fm-chip": { borderRadius: "10px", padding: "0 8px", background: "var(--hover)" },
  ".qz-cm-fm-link": { color: "var(--accent)", cursor: "pointer", textDecoration: "underline" },
  ".qz-cm-fm-empty": { color: "var(--muted)" },
  ".qz-cm-fm-add": { justifySelf: "start", border: "none", background: "transparent", cursor: "pointer", fontSize: "1.1em" },
});

/**
 * The card and what it needs: the kept block and the focus flag (ahead of the card field, which
 * reads them in the same update) and the hook that sets it. With `reading` the card is always shown.
 */
export function frontmatterView(reading: boolean): Extension {
  return [frontmatterField, focusedField, focusWatcher, cardField(reading), cardLook];
}
