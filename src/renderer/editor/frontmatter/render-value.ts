// How one property value and the phone's add button are drawn inside the frontmatter card.

import { parsePropertyValue } from "../../../shared/frontmatter";
import { t } from "../../i18n/translator";
import { useMobileUI } from "../../stores/mobile-ui";
import { openLinkSegment } from "../links/follow";

/** Takes a press from the editor: the caret stays where it is and the press goes no further. */
function onPress(element: HTMLElement, run: () => void): void {
  element.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    run();
  });
}

/** Appends the value's text to `host`, each link in it as a pressable element with its target as tooltip. */
export function renderValue(host: HTMLElement, value: string): void {
  for (const segment of parsePropertyValue(value)) {
    if (segment.kind === "text") {
      host.append(segment.text);
      continue;
    }
    const link = document.createElement("span");
    link.className = "qz-cm-fm-link";
    link.textContent = segment.text;
    link.title = segment.target;
    onPress(link, () => openLinkSegment(segment));
    host.append(link);
  }
}

/** The phone's "+" button, which opens the properties of the note's context sheet. */
export function addChip(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "qz-cm-fm-add";
  button.textContent = "+";
  button.title = t("Properties");
  onPress(button, () => useMobileUI.getState().openContext("properties"));
  return button;
}
