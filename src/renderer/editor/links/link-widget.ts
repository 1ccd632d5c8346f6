import { WidgetType } from "@codemirror/view";
import { openExternal } from "./external";

/** The text of a Markdown link drawn in place of its source, with the address as its tooltip. */
export class LinkWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly url: string,
  ) {
    super();
  }
  override eq(other: WidgetType): boolean {
    return other instanceof LinkWidget && other.text === this.text && other.url === this.url;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "qz-cm-link";
    el.textContent = this.text === "" ? this.url : this.text;
    el.title = this.url;
    // Any button: the press is the link's, so the caret does not land in the hidden source.
    el.addEventListener("mousedown", (event) => {
      event.preventDefault();
      openExternal(this.url);
    });
    return el;
  }
  // Events also reach the editor.
  override ignoreEvent(): boolean {
    return false;
  }
}
