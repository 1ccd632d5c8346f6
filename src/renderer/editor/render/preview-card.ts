// The body of a hover card: the start of a note rendered and sanitized. The sanitizer keeps the
// classes that the renderer itself writes, and the callout icons it drops with every SVG are put
// back from our own table, so a callout in a card looks as it does in reading mode.

import type { CalloutType } from "../callouts/callout-syntax";
import { ICONS } from "../callouts/icons";
import { renderPreviewHtml } from "./render-html";
import { sanitizeHtml, type ClassRule } from "./sanitize";

const CALLOUT_PREFIX = "qz-callout-";

function calloutType(name: string): CalloutType | undefined {
  if (!name.startsWith(CALLOUT_PREFIX)) return undefined;
  const type = name.slice(CALLOUT_PREFIX.length);
  return Object.hasOwn(ICONS, type) ? (type as CalloutType) : undefined;
}

/** The renderer's own classes, each on the element it puts it on. */
const OWN_CLASSES: Readonly<Record<string, ReadonlySet<string>>> = {
  blockquote: new Set(["qz-callout", "qz-callout-foldable", "qz-callout-collapsed"]),
  div: new Set(["qz-callout-title"]),
  span: new Set(["qz-callout-fold", "qz-callout-title-text", "qz-embed-missing"]),
};

export const rendererClass: ClassRule = (tag, name) =>
  OWN_CLASSES[tag]?.has(name) === true || (tag === "blockquote" && calloutType(name) !== undefined);

/** Fills `body` with the preview of a note's text. */
export function fillPreview(body: HTMLElement, content: string): void {
  body.innerHTML = sanitizeHtml(renderPreviewHtml(content), { classes: rendererClass });
  for (const quote of body.querySelectorAll("blockquote.qz-callout")) {
    const title = quote.firstElementChild;
    if (!title?.classList.contains("qz-callout-title")) continue;
    const type = Array.from(quote.classList).map(calloutType).find((each) => each !== undefined);
    if (type === undefined) continue;
    // The icon follows the fold chevron, as the renderer writes it.
    const fold = title.firstElementChild?.classList.contains("qz-callout-fold") ? title.firstElementChild : null;
    if (fold) fold.insertAdjacentHTML("afterend", ICONS[type]);
    else title.insertAdjacentHTML("afterbegin", ICONS[type]);
  }
}
