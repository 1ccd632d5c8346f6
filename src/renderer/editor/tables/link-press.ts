import type { EditorView } from "@codemirror/view";
import { openExternal } from "../links/external";
import { openWikiLink } from "../links/follow";
import { notePath } from "../note-path";

/**
 * Follows a note link or web link under a primary-button press inside `root`. Answers whether the
 * press was a link's (it is then taken from the editor and the cell).
 */
export function followLinkPress(view: EditorView, root: HTMLElement, event: MouseEvent): boolean {
  if (event.button !== 0 || !(event.target instanceof Element)) return false;
  const link = event.target.closest<HTMLElement>("[data-wikilink], a[data-href]");
  if (link === null || !root.contains(link)) return false;
  event.preventDefault();
  event.stopPropagation();
  const target = link.getAttribute("data-wikilink");
  if (target !== null) {
    void openWikiLink(target, view.state.facet(notePath), "", link.getAttribute("data-kind") === "md" ? "md" : "wiki");
  } else {
    openExternal(link.getAttribute("data-href") ?? "");
  }
  return true;
}
