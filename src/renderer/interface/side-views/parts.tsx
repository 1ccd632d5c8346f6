// What the side views share: the list box, one row's look, and the text in place of an empty list.

import type { CSSProperties, ReactElement, ReactNode } from "react";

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
