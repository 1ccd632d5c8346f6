import { WidgetType } from "@codemirror/view";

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
    return el;
  }
  // Clicks reach the editor, which decides what following a link means.
  override ignoreEvent(): boolean {
    return false;
  }
}
