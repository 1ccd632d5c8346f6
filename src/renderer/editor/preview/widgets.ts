// The rule and bullet widgets. Every rule equals every other rule, and likewise bullets, so a
// caret move never redraws them.

import { WidgetType } from "@codemirror/view";

class MarkupWidget extends WidgetType {
  constructor(
    readonly className: string,
    readonly text: string,
  ) {
    super();
  }
  override eq(other: WidgetType): boolean {
    return other instanceof MarkupWidget && other.className === this.className;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = this.className;
    el.textContent = this.text;
    return el;
  }
}

/** A thin line across the width, drawn by the stylesheet. */
export const RULE = new MarkupWidget("qz-cm-hr", "");
export const BULLET = new MarkupWidget("qz-bullet", "•");
