// The extension set of a note editor, in the order in which its entries act.

import { acceptCompletion, completionStatus } from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { deleteMarkupBackward, insertNewlineContinueMarkup } from "@codemirror/lang-markdown";
import { EditorState, Prec, type Extension } from "@codemirror/state";
import { EditorView, highlightActiveLine, keymap, lineNumbers } from "@codemirror/view";
import { isMobile } from "../layout-store/mobile";
import { blinkingCaret } from "./caret-blink";
import { flashBlockExtension } from "./flash";
import { markdownFolding } from "./folding";
import { noteHighlighting } from "./dialect/md-highlight";
import { noteMarkdown } from "./dialect/note-language";
import { plainBracketText } from "./dialect/plain-brackets";
import { indentListLess, indentListMore } from "./blocks/shift";
import { codeBlockKeys } from "./code/exit-block";
import { taskCheckboxes } from "./code/task-checkboxes";
import { findInNote } from "./find/find-in-note";
import { livePreview } from "./preview/live-preview";
import { htmlRender } from "./html/html-render";
import { htmlPaste } from "./paste/html-paste";
import { linkPaste } from "./paste/link-paste";
import { hashTags } from "./links/tags";
import { openTag, openWikiLink } from "./links/follow";
import { urlLinks } from "./links/urls";
import { wikiLinkHover } from "./links/hover";
import { wikiLinks } from "./links/wiki-links";
import { formatContextMenu } from "./format/format-menu";
import { dragReorder, gutterHover } from "./gutter/gutter";
import { imageEmbeds } from "./pictures/image-embeds";
import { imagePaste } from "./pictures/insert-image";
import { markdownCompletions } from "./completion/markdown-completions";
import { blame } from "../git/blame/blame";

export type EditorMode = "live" | "source";

// "Enter" accepts an open completion and then never inserts a newline; "Tab" falls through when none is open.
const completionAcceptKeys = Prec.highest(
  keymap.of([
    {
      key: "Enter",
      run: (view) => {
        if (completionStatus(view.state) !== "active") return false;
        acceptCompletion(view);
        return true;
      },
    },
    { key: "Tab", run: acceptCompletion },
  ]),
);

const listKeys = keymap.of([
  { key: "Tab", run: indentListMore, shift: indentListLess },
  { key: "Enter", run: insertNewlineContinueMarkup },
  { key: "Backspace", run: deleteMarkupBackward },
]);

// The editor fills the area it is given; an empty note still offers a place to click into.
const hostLook = EditorView.baseTheme({
  "&": { flex: "1 1 auto", minHeight: "0" },
  ".cm-scroller": { overflow: "auto" },
  ".cm-content": { minHeight: "240px" },
});

/** Whether a pointer that can hover is present (not on touch-only screens). */
function pointerHovers(): boolean {
  return typeof matchMedia !== "function" || matchMedia("(any-hover: hover)").matches;
}

/** The ordered extensions for a mode; entries whose modules are not built yet are left out. */
export function buildExtensions(mode: EditorMode, readOnly: boolean): Extension[] {
  const phone = isMobile();
  const set: Extension[] = [
    history(),
    blinkingCaret(),
    markdownCompletions(),
    hostLook,
    completionAcceptKeys,
    codeBlockKeys(),
    listKeys,
    keymap.of([...defaultKeymap, ...historyKeymap]),
    noteMarkdown(),
    noteHighlighting(),
    EditorView.lineWrapping,
    wikiLinks({ onOpen: (target, from, anchor, kind) => void openWikiLink(target, from, anchor, kind), hideBrackets: mode === "live" }),
    findInNote(),
    flashBlockExtension(),
    hashTags({ onOpen: openTag }),
    urlLinks(),
    plainBracketText(),
  ];
  if (pointerHovers()) set.push(wikiLinkHover());
  set.push(imagePaste(), linkPaste(), htmlPaste());
  if (!phone) set.push(markdownFolding());
  if (pointerHovers()) set.push(gutterHover());
  if (!phone) set.push(formatContextMenu(), blame());
  if (mode === "live") set.push(livePreview(readOnly), htmlRender(readOnly), taskCheckboxes(readOnly), imageEmbeds());
  else set.push(lineNumbers(), highlightActiveLine());
  if (!readOnly && !phone) set.push(dragReorder());
  if (readOnly) set.push(EditorState.readOnly.of(true), EditorView.editable.of(false));
  return set;
}
