// Editor views for happy-dom tests of live-preview looks.

import { forceParsing } from "@codemirror/language";
import { EditorSelection, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { vi } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { livePreview } from "../preview/live-preview";

// happy-dom reports a selection change in the middle of the editor's own update, which the editor
// refuses. The tests set selections through the editor state, so the report is not needed.
const dispatchNow = document.dispatchEvent.bind(document);
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

const views: EditorView[] = [];

/** The editor waits a moment before it reports a focus change. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

export interface ViewOptions {
  reading?: boolean;
  focus?: boolean;
  /** The caret; the end of the text when not given. */
  at?: number;
  extensions?: Extension;
}

/** A focused live-preview editor on the text; `closeViews` destroys it. */
export async function openView(text: string, options: ViewOptions = {}): Promise<EditorView> {
  const { reading = false, focus = true, at = text.length, extensions = [] } = options;
  const view = new EditorView({
    doc: text,
    selection: EditorSelection.cursor(at),
    extensions: [noteMarkdown(), livePreview(reading), extensions],
    parent: document.body,
  });
  views.push(view);
  // The first parse has a time budget; on a busy machine it may stop before the text's end.
  forceParsing(view, view.state.doc.length, 5000);
  if (focus) {
    view.focus();
    await settle();
  }
  return view;
}

export async function closeViews(): Promise<void> {
  // Leave focus first: a cell that loses it writes back, and must do so while the page is still here.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // The editor reports the lost focus a moment later, even to a destroyed view; let that report land
  // while the page is still here. Faked timers never fire it.
  if (views.length > 0 && !vi.isFakeTimers()) await settle();
  for (const view of views.splice(0)) view.destroy();
}

export function lineElements(view: EditorView): HTMLElement[] {
  return [...view.contentDOM.querySelectorAll<HTMLElement>(".cm-line")];
}

export function lineTexts(view: EditorView): string[] {
  return lineElements(view).map((line) => line.textContent ?? "");
}
