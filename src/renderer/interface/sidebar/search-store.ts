// The search tab's store: the query, the last accepted answer, folds and focus requests. It lives as
// long as the page, so the query and results survive the panel closing.

import { create } from "zustand";
import { api } from "../../../bridge/api";
import type { SearchResult } from "../../../shared/types";
import type { Disposer } from "../../registries/disposer-bag";
import { events } from "../../services/events";

/** Quiet time after the last change of the query before it is searched, in ms. */
export const PAUSE_MS = 180;

export interface SearchState {
  query: string;
  results: readonly SearchResult[];
  /** From a change of a non-blank query until its answer or failure is taken. */
  pending: boolean;
  /** Note paths whose matches are hidden. */
  folded: ReadonlySet<string>;
  /** Grows with every focus request. */
  focusNonce: number;
  setQuery(query: string): void;
  toggleFolded(path: string): void;
  /** Focuses the tab's field, first setting the query when one is given. */
  focus(query?: string): void;
  run(): Promise<void>;
}

const hasText = (query: string) => query.trim() !== "";

let timer: ReturnType<typeof setTimeout> | null = null;
/** The number of the latest search; only its answer is taken. */
let asked = 0;
/** The last focus request a search tab carried out; shared so each request is carried out once. */
let answered = 0;

export const useSearchStore = create<SearchState>()((set, get) => ({
  query: "",
  results: [],
  pending: false,
  folded: new Set<string>(),
  focusNonce: 0,

  setQuery: (query) => {
    if (query === get().query) return;
    set({ query, pending: hasText(query), folded: new Set<string>() });
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void get().run();
    }, PAUSE_MS);
  },

  toggleFolded: (path) => {
    const folded = new Set(get().folded);
    if (folded.has(path)) folded.delete(path);
    else folded.add(path);
    set({ folded });
  },

  focus: (query) => {
    if (query !== undefined) get().setQuery(query);
    set({ focusNonce: get().focusNonce + 1 });
  },

  run: async () => {
    asked += 1;
    const mine = asked;
    const { query } = get();
    if (!hasText(query)) {
      set({ results: [], pending: false });
      return;
    }
    try {
      const results = await api.search(query, { matches: true });
      if (mine === asked) set({ results, pending: false });
    } catch {
      // A failed search lists nothing; the tab says "Nothing found".
      if (mine === asked) set({ results: [], pending: false });
    }
  },
}));

/** True once per focus request: the caller is to focus the field. */
export function takeFocusRequest(nonce: number): boolean {
  if (nonce === answered) return false;
  answered = nonce;
  return true;
}

/** Searches again at once whenever the vault's index took in a change. */
export function followIndexUpdates(): Disposer {
  return events.on("metadata-updated", () => {
    const store = useSearchStore.getState();
    if (hasText(store.query)) void store.run();
  });
}

// ---------------------------------------------------------------------------------------------
// Rows of the result list

export type SearchRow = { kind: "note"; result: SearchResult } | { kind: "match"; result: SearchResult; index: number };

/** A note row per result, followed by its match rows unless the note is folded. */
export function searchRows(results: readonly SearchResult[], folded: ReadonlySet<string>): SearchRow[] {
  const rows: SearchRow[] = [];
  for (const result of results) {
    rows.push({ kind: "note", result });
    if (folded.has(result.path)) continue;
    (result.matches ?? []).forEach((_, index) => rows.push({ kind: "match", result, index }));
  }
  return rows;
}

/** The number of matching places: `total` when the answer gave one, else the listed matches. */
export function countOf(result: SearchResult): number {
  return result.total ?? result.matches?.length ?? 0;
}

/** Test hook: forgets the pending timer and the request numbers, and empties the store. */
export function resetSearchForTests(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  asked = 0;
  answered = 0;
  useSearchStore.setState({ query: "", results: [], pending: false, folded: new Set<string>(), focusNonce: 0 });
}
