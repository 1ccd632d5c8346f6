// The sidebar's search tab: the query field, a status line or the operator hints, and the results
// grouped by note with their matches.

import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from "react";
import { requestAnchor } from "../../editor/links/follow";
import { useT } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { ChevronDown, ChevronRight, FileIcon, SearchIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import { useIndexingStore } from "../../vault/indexing";
import { readableFolder } from "../../workspaces/workspace-info";
import { useScrollToHighlight } from "../palette/picker";
import { countOf, searchRows, takeFocusRequest, useSearchStore, type SearchRow } from "./search-store";
import { fromMatch, highlight } from "./search-text";

/**
 * Shown in the status line's place while the query is blank. The syntax is drawn as it stands;
 * only the label is translated.
 */
const HINTS: readonly { syntax: string; label: string }[] = [
  { syntax: "#tag", label: "tag" },
  { syntax: '"exact phrase"', label: "exact phrase" },
  { syntax: "path:folder", label: "in folder" },
  { syntax: "-word", label: "exclude" },
];

const ROW: CSSProperties = { display: "flex", alignItems: "center", gap: 4, padding: "2px 6px", cursor: "pointer", minWidth: 0, fontSize: 13 };
const ELLIPSIS: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };
const FOLD: CSSProperties = { border: "none", background: "none", color: "inherit", padding: 0, display: "inline-flex", cursor: "pointer", width: 14, flex: "none" };

/** Opens the row's note and has its editor go to the place that matched, if the answer named one. */
export function openRow(row: SearchRow): void {
  // The place is looked up in steps. A match row uses its own mention and a note row the result's
  // mention; when that is absent, both fall back to the first match's mention. For example, the
  // row with index 2 whose match has no mention goes to that of `matches[0]`. With none at all the
  // note is just opened.
  const { result } = row;
  useLayoutStore.getState().openTab(result.path);
  const own = row.kind === "match" ? result.matches?.[row.index]?.mention : result.mention;
  const place = own ?? result.matches?.[0]?.mention;
  if (place) requestAnchor(result.path, place);
}

/**
 * Draws only the inside of a row; the click, the background and the `option` role belong to the
 * wrapper in `SearchTab`. The fold button is kept out of the tab order since the list's left and
 * right arrow keys do the same work, and a note without matches gets an empty 14px span so that
 * titles stay aligned.
 */
function NoteRow({ row, folded, highlighted }: { row: SearchRow; folded: boolean; highlighted: boolean }): ReactElement {
  const t = useT();
  const { result } = row;
  // This can be larger than the number of match rows below the note, because `countOf` prefers the
  // answer's `total`: 20 listed matches with a total of 35 show 35.
  const count = countOf(result);
  const folder = readableFolder(result.path);
  return (
    <>
      {count > 0 ? (
        <button
          type="button"
          style={FOLD}
          tabIndex={-1}
          title={t(folded ? "Show matches" : "Hide matches")}
          aria-label={t(folded ? "Show matches" : "Hide matches")}
          aria-expanded={!folded}
          onClick={(event) => {
            // Folding never opens the note.
            event.stopPropagation();
            useSearchStore.getState().toggleFolded(result.path);
          }}
        >
          {folded ? <ChevronRight /> : <ChevronDown />}
        </button>
      ) : (
        <span style={{ width: 14, flex: "none" }} />
      )}
      <FileIcon />
      <span className="qz-search-title" style={{ ...ELLIPSIS, fontWeight: highlighted ? 600 : 500 }}>
        {highlight(result.title, result.titleRanges)}
      </span>
      <span className="qz-search-folder" title={result.path} style={{ ...ELLIPSIS, flex: 1, fontSize: 11, color: "var(--muted)" }}>
        {folder}
      </span>
      {count > 0 && (
        <span className="qz-search-count" style={{ fontSize: 11, color: "var(--muted)", flex: "none" }}>
          {count}
        </span>
      )}
    </>
  );
}

function MatchRow({ row }: { row: Extract<SearchRow, { kind: "match" }> }): ReactElement | null {
  const match = row.result.matches?.[row.index];
  if (!match) return null;
  // The line shown may be a shortened snippet with its ranges moved to suit, so text and ranges
  // must be taken from the same `fromMatch` result. The tooltip keeps the whole snippet.
  const line = fromMatch(match.snippet, match.ranges);
  return (
    <span className="qz-search-snippet" title={match.snippet} style={{ ...ELLIPSIS, paddingLeft: 32, fontSize: 12 }}>
      {highlight(line.text, line.ranges)}
    </span>
  );
}

/**
 * Keyboard focus sits either in the field or on the list as a whole, never on a row by way of the
 * arrow keys: the current row is just `index`. `onFieldKey` leads from the field into the list,
 * and `onListKey` steps, opens, folds and leads back.
 */
export function SearchTab(): ReactElement {
  const t = useT();
  const query = useSearchStore((s) => s.query);
  const results = useSearchStore((s) => s.results);
  const pending = useSearchStore((s) => s.pending);
  const folded = useSearchStore((s) => s.folded);
  const focusNonce = useSearchStore((s) => s.focusNonce);
  const indexing = useIndexingStore((s) => s.indexing);
  // Kept between renders so that moving the highlight does not build the rows again; a new answer
  // or a change of folds does.
  const rows = useMemo(() => searchRows(results, folded), [results, folded]);
  // A position in `rows`, counting note and match rows alike; -1 means that no row is highlighted.
  const [index, setIndex] = useState(-1);
  // A new answer drops the highlight; folding keeps it.
  const [listed, setListed] = useState(results);
  // Compared during render instead of in an effect, so the new rows are never painted with the old
  // answer's highlight. Storing `results` in `listed` is what stops the repeat.
  if (listed !== results) {
    setListed(results);
    setIndex(-1);
  }
  const field = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  useScrollToHighlight(list, index);

  // A request made while no search tab was mounted is carried out on the next mount, because its
  // number still differs from the last one taken. At the start both numbers are 0, so simply
  // opening the tab does not move the focus.
  useEffect(() => {
    // No cancelling in the clean-up: the request is taken here, once, and must still be carried out.
    if (!takeFocusRequest(focusNonce)) return;
    requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
  }, [focusNonce]);

  const open = (at: number) => {
    const row = rows[at];
    if (row) openRow(row);
  };

  // Enter in the field opens nothing: like ArrowDown it highlights the first row and moves to the
  // list, where a second Enter opens that row. Without rows the key keeps its usual effect.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if ((event.key !== "ArrowDown" && event.key !== "Enter") || rows.length === 0) return;
    event.preventDefault();
    setIndex(0);
    list.current?.focus({ preventScroll: true });
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = rows[index];
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        // Stops at the last row instead of wrapping: with three rows, index 2 stays 2, while -1
        // goes to 0.
        if (rows.length > 0) setIndex(index < 0 ? 0 : Math.min(rows.length - 1, index + 1));
        return;
      case "ArrowUp":
        event.preventDefault();
        // Going up from the first row, or with none highlighted, leaves the list for the query
        // field.
        if (index <= 0) {
          setIndex(-1);
          field.current?.focus();
        } else setIndex(index - 1);
        return;
      case "Enter":
        if (!row) return;
        event.preventDefault();
        openRow(row);
        // The opened note takes the focus; the list takes it back so the person can go on stepping.
        requestAnimationFrame(() => list.current?.focus({ preventScroll: true }));
        return;
      case "ArrowRight":
        // The store only offers a toggle, so the check makes this key unfold and never fold;
        // ArrowLeft has the opposite check. Both also work from a match row, since it carries its
        // note's result.
        if (row && folded.has(row.result.path)) useSearchStore.getState().toggleFolded(row.result.path);
        return;
      case "ArrowLeft":
        if (row && !folded.has(row.result.path)) useSearchStore.getState().toggleFolded(row.result.path);
        return;
      default:
        return;
    }
  };

  // The same blank test as the store's `hasText`, so the hints show exactly when the store would
  // send no search.
  const active = query.trim() !== "";
  // A search waits until every note is indexed, so while the index reads, the wait says so.
  const searching =
    indexing === null ? t("Searching…") : t("Searching… waiting for every note to be indexed ({indexed} of {total})", { indexed: indexing.indexed, total: indexing.total });
  let status: string | null = null;
  // `pending` is tested first because the store keeps the previous results until the next answer
  // is taken; their count would otherwise be reported for a query they do not belong to. A null
  // status brings up the hints.
  if (active) status = pending ? searching : results.length === 0 ? t("Nothing found") : t("{n} notes", { n: results.length });

  return (
    <div className="qz-search-tab" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <label style={{ display: "flex", alignItems: "center", gap: 6, margin: "6px 8px", position: "relative" }}>
        <span style={{ position: "absolute", left: 8, display: "inline-flex", opacity: 0.6, pointerEvents: "none" }}>
          <SearchIcon size={14} />
        </span>
        <input
          ref={field}
          className={FIELD_CLASS}
          type="text"
          value={query}
          spellCheck={false}
          placeholder={t("Search notes…")}
          aria-label={t("Search notes…")}
          style={{ ...FIELD, flex: 1, minWidth: 0, paddingLeft: 28 }}
          onChange={(event) => useSearchStore.getState().setQuery(event.target.value)}
          onKeyDown={onFieldKey}
        />
      </label>
      <div className="qz-search-status" style={{ padding: "0 10px 6px", fontSize: 12, color: "var(--muted)" }}>
        {status ?? (
          <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            {HINTS.map((hint) => (
              <li key={hint.syntax}>
                <code>{hint.syntax}</code> {t(hint.label)}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div
        ref={list}
        className="qz-search-results"
        role="listbox"
        tabIndex={0}
        aria-label={t("Search")}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", outline: "none" }}
        onKeyDown={onListKey}
      >
        {rows.map((row, at) => {
          // The prefix keeps a note's key apart from those of its matches, as in "n:a.md" and
          // "m:a.md:0". The number is the match's place within its note, so folding another note
          // leaves the key unchanged.
          const key = row.kind === "note" ? `n:${row.result.path}` : `m:${row.result.path}:${row.index}`;
          const highlighted = at === index;
          return (
            <div
              key={key}
              data-index={at}
              data-kind={row.kind}
              role="option"
              aria-selected={highlighted}
              style={{ ...ROW, background: highlighted ? "var(--selected)" : undefined }}
              onClick={() => {
                // Moves the highlight too, so that arrow keys in the list continue from the
                // clicked row.
                setIndex(at);
                open(at);
              }}
            >
              {row.kind === "note" ? <NoteRow row={row} folded={folded.has(row.result.path)} highlighted={highlighted} /> : <MatchRow row={row} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
