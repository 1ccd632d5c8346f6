// Plain-text matches of the find query, capped, and stepping between them with wrap-around.

import { SearchCursor, getSearchQuery } from "@codemirror/search";
import { EditorSelection, type EditorState, type SelectionRange } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

/** Matches are counted up to the first one beyond this, so at most 1000 are ever known. */
export const COUNT_LIMIT = 999;

export interface Match {
  from: number;
  to: number;
}

/** What a search needs of a query: the text and whether case matters. */
export interface FindQuery {
  search: string;
  caseSensitive: boolean;
}

/** The matches in document order, at most `COUNT_LIMIT` + 1 of them; none for an empty query. */
export function matchesOf(state: EditorState, query: FindQuery): Match[] {
  if (!query.search) return [];
  const fold = query.caseSensitive ? undefined : (text: string) => text.toLowerCase();
  const cursor = new SearchCursor(state.doc, query.search, 0, state.doc.length, fold);
  const out: Match[] = [];
  while (out.length <= COUNT_LIMIT && !cursor.next().done) out.push({ from: cursor.value.from, to: cursor.value.to });
  return out;
}

/** The index of the match that is exactly the range, or -1. */
export function matchIndex(matches: readonly Match[], range: SelectionRange): number {
  return matches.findIndex((m) => m.from === range.from && m.to === range.to);
}

/** Selects the match alone and centres its start, as a search selection. */
export function goTo(view: EditorView, match: Match): void {
  view.dispatch({
    selection: EditorSelection.single(match.from, match.to),
    effects: EditorView.scrollIntoView(match.from, { y: "center" }),
    userEvent: "select.search",
  });
}

/** The next match after the selection, wrapping to the first; false when there is none. */
export function findNext(view: EditorView): boolean {
  const matches = matchesOf(view.state, getSearchQuery(view.state));
  const sel = view.state.selection.main;
  const next = matches.find((m) => m.from >= sel.to && !(m.from === sel.from && m.to === sel.to)) ?? matches[0];
  if (!next) return false;
  goTo(view, next);
  return true;
}

/** The previous match before the selection, wrapping to the last; false when there is none. */
export function findPrevious(view: EditorView): boolean {
  const matches = matchesOf(view.state, getSearchQuery(view.state));
  const sel = view.state.selection.main;
  const previous = matches.findLast((m) => m.to <= sel.from) ?? matches[matches.length - 1];
  if (!previous) return false;
  goTo(view, previous);
  return true;
}
