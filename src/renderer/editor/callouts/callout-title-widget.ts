import { WidgetType } from "@codemirror/view";
import { t } from "../../i18n/translator";
import type { CalloutType } from "./callout-syntax";
import { ICONS } from "./icons";

/** The first line of a drawn callout: the type's icon, the title and, while editing, the GitLab hint. */
export class CalloutTitleWidget extends WidgetType {
  constructor(
    readonly type: CalloutType,
    readonly title: string,
    readonly gitlabLoses: boolean,
  ) {
    super();
  }
  override eq(other: WidgetType): boolean {
    return (
      other instanceof CalloutTitleWidget &&
      other.type === this.type &&
      other.title === this.title &&
      other.gitlabLoses === this.gitlabLoses
    );
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "qz-cm-callout-title";
    // The icon markup is a fixed table of ours, never note text.
    el.innerHTML = ICONS[this.type];
    const text = document.createElement("span");
    text.className = "qz-cm-callout-title-text";
    text.textContent = this.title;
    el.append(text);
    if (this.gitlabLoses) {
      const hint = document.createElement("span");
      hint.className = "qz-cm-callout-gitlab";
      hint.textContent = "GitLab";
      hint.title = t("GitLab shows neither the title nor the fold sign of a callout");
      el.append(hint);
    }
    return el;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}
