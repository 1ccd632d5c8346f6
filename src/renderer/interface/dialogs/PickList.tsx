// The pick list: one item out of a list, filtered as the person types, optionally with a row that
// creates what was typed.

import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { fuzzyFilter } from "../../fuzzy/fuzzy";
import { useT } from "../../i18n/translator";
import type { PickItem, PickRequest } from "../../stores/dialog-store";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import { DIALOG_LAYER } from "../layers";
import { pickerKey } from "../palette/picker";
import { Backdrop, BOX, NARROW_BELOW, useFocusNextFrame, useWindowWidth } from "./frame";

/** Rows shown before the create row. */
export const MAX_ROWS = 200;

/** The rows for a query: the best matches, at most `MAX_ROWS`, then what `create` makes of the query. */
export function pickRows(request: Pick<PickRequest, "items" | "create">, query: string): PickItem[] {
  // The cut comes after the filter, so what falls off the end is the tail of its order, not of the
  // request's. An item without a detail is searched as if its detail were empty.
  const rows = fuzzyFilter(request.items, query, (item) => item.label, (item) => item.detail ?? "").slice(0, MAX_ROWS);
  const trimmed = query.trim();
  // `create` sees the trimmed query, so " qqq " offers a row for "qqq", and a query of spaces
  // offers none. It may also decline by returning null.
  const made = trimmed !== "" && request.create ? request.create(trimmed) : null;
  // The created row comes after the cut, so a full list holds 201 rows and many matches cannot
  // push it out.
  return made ? [...rows, made] : rows;
}

/**
 * 520px wide until the container is narrower than 552px, then as wide as it allows less 32px.
 */
const WIDE: CSSProperties = { marginTop: "16vh", width: "min(520px, calc(100% - 32px))" };
// The phone shell: risen from the bottom edge, clear of the system's bottom inset.
const NARROW: CSSProperties = { position: "absolute", left: 0, right: 0, bottom: 0, paddingBottom: "env(safe-area-inset-bottom, 0px)" };

/** Mounted afresh for each request (the caller keys it), so the query and highlight start empty. */
export function PickList({ request }: { request: PickRequest }): ReactElement {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  // The row elements by position, kept only to scroll the highlighted one into view.
  const rowRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [query, setQuery] = useState("");
  // An index into `rows`, not an item id, so it means something only for the current query.
  const [highlight, setHighlight] = useState(0);
  const narrow = useWindowWidth() < NARROW_BELOW;
  useFocusNextFrame(field);

  // Memoised so that moving the highlight does not run the filter again.
  const rows = useMemo(() => pickRows(request, query), [request, query]);
  useEffect(() => {
    // "nearest" scrolls only when the row is not fully in view, so pointing at a visible row does
    // not shift the list. The slot is empty when there are no rows.
    rowRefs.current[highlight]?.scrollIntoView?.({ block: "nearest" });
  }, [highlight]);

  const answer = (id: string | null) => request.resolve(id);
  const choose = (index: number) => {
    // With no rows the highlight is still 0 and finds nothing, so Enter leaves the list open
    // instead of answering.
    const row = rows[index];
    if (row) answer(row.id);
  };

  return (
    <Backdrop layer={DIALOG_LAYER} close={() => answer(null)} place={narrow ? NARROW : WIDE}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={request.placeholder ?? t("Type to search…")}
        style={{ ...BOX, padding: 8, gap: 6, maxHeight: "70vh", ...(narrow ? { borderRadius: "12px 12px 0 0" } : {}) }}
      >
        <input
          ref={field}
          className={FIELD_CLASS}
          role="combobox"
          aria-expanded="true"
          aria-controls="qz-pick-rows"
          aria-activedescendant={rows[highlight] ? `qz-pick-row-${highlight}` : undefined}
          spellCheck={false}
          style={{ ...FIELD, padding: "6px 8px" }}
          value={query}
          placeholder={request.placeholder ?? t("Type to search…")}
          onChange={(event) => {
            setQuery(event.target.value);
            // A new query reorders and shortens the rows: an old index of 5 could point at another
            // item or past the end.
            setHighlight(0);
          }}
          onKeyDown={(event) => pickerKey(event, { count: rows.length, highlight, setHighlight, choose, close: () => answer(null) })}
        />
        <div id="qz-pick-rows" role="listbox" style={{ overflowY: "auto", minHeight: 0 }}>
          {rows.length === 0 && <div style={{ padding: "6px 8px", opacity: 0.7 }}>{t("Nothing found.")}</div>}
          {rows.map((row, at) => (
            <div
              key={`${at}:${row.id}`}
              id={`qz-pick-row-${at}`}
              ref={(element) => {
                // React passes null when a row goes away, which clears its slot.
                rowRefs.current[at] = element;
              }}
              role="option"
              aria-selected={at === highlight}
              onMouseMove={() => {
                // Moves within the highlighted row set no state.
                if (at !== highlight) setHighlight(at);
              }}
              onClick={() => answer(row.id)}
              style={{ padding: "5px 8px", borderRadius: 4, cursor: "pointer", background: at === highlight ? "var(--hover, rgba(127, 127, 127, 0.18))" : "none" }}
            >
              <div>{row.label}</div>
              {row.detail !== undefined && row.detail !== "" && <div style={{ fontSize: 12, opacity: 0.65 }}>{row.detail}</div>}
            </div>
          ))}
        </div>
      </div>
    </Backdrop>
  );
}
