// What the side views share: the list box, one row's look, and the text in place of an empty list.

import type { CSSProperties, ReactElement, ReactNode } from "react";
import { useT } from "../../i18n/translator";
import { useIndexingStore } from "../../vault/indexing";

export const LIST: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto", padding: "4px 4px", fontSize: 13 };

export const ROW: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  width: "100%",
  padding: "4px 8px",
  border: "none",
  borderRadius: 4,
  background: "none",
  color: "inherit",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
};

export const ONE_LINE: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };

export const SECOND_LINE: CSSProperties = { ...ONE_LINE, fontSize: 11, color: "var(--muted)" };

export function EmptyText({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ padding: 12, fontSize: 13, color: "var(--muted)" }}>{children}</div>;
}

/** Said above a list that was loaded while the index was still reading the notes. */
export function StillIndexing(): ReactElement {
  const t = useT();
  const indexing = useIndexingStore((s) => s.indexing);
  const text =
    indexing === null
      ? t("Still indexing, so the list may be incomplete")
      : t("Still indexing ({indexed} of {total} notes), so the list may be incomplete", { indexed: indexing.indexed, total: indexing.total });
  return (
    <div className="qz-still-indexing" role="status" style={{ padding: "6px 12px", fontSize: 11, color: "var(--muted)" }}>
      {text}
    </div>
  );
}
