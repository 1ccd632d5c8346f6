// The copy button, the language placeholder and the language mark of a fenced code block.

import { Decoration, WidgetType, type EditorView } from "@codemirror/view";
import { t } from "../../i18n/translator";
import { svgIcon } from "../callouts/icons";
import { fencedAt, fencedBody } from "./fences";

export const COPIED_MS = 1200;

const COPY_ICON = svgIcon('<rect x="9" y="9" width="13" height="13" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/>', 14);
const TICK_ICON = svgIcon('<path d="M20 6L9 17l-5-5"/>', 14);

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // A refused clipboard leaves the button as it was; there is nothing the person can do about it.
    return false;
  }
}

class CopyCode extends WidgetType {
  override eq(other: WidgetType): boolean {
    return other instanceof CopyCode;
  }
  toDOM(view: EditorView): HTMLElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "qz-cm-code-copy";
    button.title = t("Copy code");
    button.setAttribute("aria-label", t("Copy code"));
    // The icons are fixed markup of ours.
    button.innerHTML = COPY_ICON;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Keeps the caret where it is.
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", (event) => {
      event.preventDefault();
      const node = fencedAt(view.state, view.posAtDOM(button));
      if (!node) return;
      void writeClipboard(fencedBody(view.state.doc, node.from, node.to)).then((ok) => {
        if (!ok) return;
        clearTimeout(timer);
        button.innerHTML = TICK_ICON;
        button.classList.add("qz-copied");
        timer = setTimeout(() => {
          button.innerHTML = COPY_ICON;
          button.classList.remove("qz-copied");
        }, COPIED_MS);
      });
    });
    return button;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

class Placeholder extends WidgetType {
  override eq(other: WidgetType): boolean {
    return other instanceof Placeholder;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "qz-cm-code-placeholder";
    el.textContent = t("language");
    el.setAttribute("aria-hidden", "true");
    return el;
  }
  // A click on it acts like a click on the line.
  override ignoreEvent(): boolean {
    return false;
  }
}

export const CopyCodeWidget: WidgetType = new CopyCode();
export const LanguagePlaceholder: WidgetType = new Placeholder();
/** The info string of a fenced block, shown quietly. */
export const CODE_LANG = Decoration.mark({ class: "qz-cm-code-lang" });
