// The card with the start of the linked note, shown when the pointer rests on a link.

import type { Extension } from "@codemirror/state";
import { hoverTooltip, type EditorView, type Tooltip } from "@codemirror/view";
import { api } from "../../../bridge/api";
import type { LinkKind } from "../../../shared/links";
import { t } from "../../i18n/translator";
import { notePath } from "../note-path";
import { fillPreview } from "../render/preview-card";
import { nameWithoutMd } from "./follow";
import { mdNoteLinks, wikiLinksIn } from "./note-links";

export const HOVER_MS = 300;

export interface LinkAt {
  from: number;
  to: number;
  target: string;
  kind: LinkKind;
}

/** The wiki link or Markdown note link under the position, ends included. */
export function linkAt(view: EditorView, pos: number): LinkAt | null {
  const line = view.state.doc.lineAt(pos);
  for (const link of wikiLinksIn(view.state, line.from, line.to)) {
    if (pos >= link.from && pos <= link.to) return { from: link.from, to: link.to, target: link.target, kind: "wiki" };
  }
  for (const link of mdNoteLinks(view.state, line.from, line.to)) {
    if (pos >= link.from && pos <= link.to) return { from: link.from, to: link.to, target: link.target, kind: "md" };
  }
  return null;
}

export interface HoverSources {
  resolveLink: typeof api.resolveLink;
  readFile: (path: string) => Promise<string>;
}

/** A card whose body is a note's text previewed, or a plain line. */
function card(title: string, body: { note: string } | { line: string }): HTMLElement {
  const dom = document.createElement("div");
  dom.className = "qz-hover-preview";
  const head = document.createElement("div");
  head.className = "qz-hover-title";
  head.textContent = title;
  const content = document.createElement("div");
  content.className = "note" in body ? "qz-hover-body qz-reading" : "qz-hover-body";
  // Note text is always sanitized before it is shown.
  if ("note" in body) fillPreview(content, body.note);
  else content.textContent = body.line;
  dom.append(head, content);
  return dom;
}

/** The tooltip for a position, or null when there is no card to show. */
export async function previewAt(view: EditorView, pos: number, sources: HoverSources): Promise<Tooltip | null> {
  const link = linkAt(view, pos);
  if (!link) return null;
  let answer: Awaited<ReturnType<typeof api.resolveLink>>;
  try {
    answer = await sources.resolveLink(link.target, view.state.facet(notePath), link.kind);
  } catch {
    return null;
  }
  const place = { pos: link.from, end: link.to, above: true };
  if (answer.status === "unavailable") {
    const dom = card(
      t('Project "{id}" is not available here', { id: answer.project }),
      { line: t("It is not in this workspace, or its folder was not found.") },
    );
    return { ...place, create: () => ({ dom }) };
  }
  if (answer.status !== "ok") return null;
  let text: string;
  try {
    text = await sources.readFile(answer.path);
  } catch {
    return null;
  }
  const dom = card(nameWithoutMd(answer.path), { note: text });
  return { ...place, create: () => ({ dom }) };
}

/** The hover preview of links. */
export function wikiLinkHover(sources: HoverSources = { resolveLink: (...args) => api.resolveLink(...args), readFile: (path) => api.readFile(path) }): Extension {
  return hoverTooltip((view, pos) => previewAt(view, pos, sources), { hoverTime: HOVER_MS });
}
