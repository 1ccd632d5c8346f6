// The modal frame of the Git dialogs, and the path label of their lists.

import type { ReactElement, ReactNode } from "react";
import { BOX, Backdrop } from "../../interface/dialogs/frame";
import { MUTED } from "../../interface/kit/desktop";
import { DIALOG_LAYER } from "../../interface/layers";

export interface FrameProps {
  title: string;
  /** Escape inside the frame, and a click on the backdrop unless `onBackdrop` is given. */
  onClose: () => void;
  onBackdrop?: () => void;
  children: ReactNode;
  footer: ReactNode;
  /** In pixels; never wider than the window less 32 px. */
  width?: number;
  /** Distance from the window's top, in per cent of its height. */
  top?: number;
}

export function Frame({ title, onClose, onBackdrop = onClose, children, footer, width = 520, top = 14 }: FrameProps): ReactElement {
  return (
    <Backdrop layer={DIALOG_LAYER} close={onBackdrop} place={{ marginTop: `${top}vh`, width: `min(${width}px, calc(100% - 32px))` }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{ ...BOX, maxHeight: "72vh", padding: 0, gap: 0 }}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }}
      >
        <strong style={{ padding: "14px 16px 8px" }}>{title}</strong>
        <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "4px 16px 12px", display: "flex", flexDirection: "column", gap: 10 }}>{children}</div>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", padding: "10px 16px 14px", borderTop: "1px solid var(--border-soft, var(--border))" }}>{footer}</div>
      </div>
    </Backdrop>
  );
}

/** The file name, then its folder in smaller muted text; each part is cut with an ellipsis. */
export function PathLabel({ path }: { path: string }): ReactElement {
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  const dir = slash > 0 ? path.slice(0, slash) : "";
  const cut = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <span title={path} style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0 }}>
      <span style={{ ...cut, flex: "0 1 auto" }}>{name}</span>
      {dir !== "" && <span style={{ ...cut, flex: "0 10 auto", fontSize: "0.85em", color: MUTED }}>{dir}</span>}
    </span>
  );
}
