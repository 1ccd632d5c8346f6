// The toast stack in the lower right corner: the oldest few on screen, the rest waiting their turn.

import type { CSSProperties, MouseEvent, ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { useToastStore, type Toast, type ToastKind } from "../../stores/toast-store";
import { BUTTON } from "../../ui/primitives";
import { DANGER, NO_DRAG, SUCCESS, TOP_LAYER } from "../layers";

/** Toasts on screen at once. */
export const SHOWN = 4;

const EDGE_COLOUR: Readonly<Record<ToastKind, string>> = { error: DANGER, success: SUCCESS, info: "var(--accent)" };

// The stack lets clicks through; only the toasts take them.
const STACK: CSSProperties = {
  position: "fixed",
  right: 12,
  bottom: 12,
  zIndex: TOP_LAYER,
  display: "flex",
  flexDirection: "column",
  gap: 8,
  maxWidth: 380,
  pointerEvents: "none",
  ...NO_DRAG,
};

function ToastCard({ toast }: { toast: Toast }): ReactElement {
  const t = useT();
  const dismiss = () => useToastStore.getState().dismiss(toast.id);
  const runAction = (event: MouseEvent) => {
    event.stopPropagation();
    try {
      toast.action?.run();
    } finally {
      dismiss();
    }
  };
  return (
    <div
      className="qz-toast"
      data-kind={toast.kind}
      onClick={dismiss}
      style={{
        pointerEvents: "auto",
        cursor: "pointer",
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: "8px 10px",
        borderRadius: 6,
        border: "1px solid var(--border)",
        borderLeft: `3px solid ${EDGE_COLOUR[toast.kind]}`,
        background: "var(--surface)",
        color: "var(--ink, inherit)",
        fontSize: 13,
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.25)",
      }}
    >
      <span style={{ flex: 1, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{toast.message}</span>
      {toast.action && (
        <button type="button" style={BUTTON} onClick={runAction}>
          {toast.action.label}
        </button>
      )}
      {toast.kind === "error" && (
        <button type="button" aria-label={t("Close")} title={t("Close")} style={{ ...BUTTON, border: "none", background: "none", padding: "0 4px" }}>
          ×
        </button>
      )}
    </div>
  );
}

/** The stack; a click on a toast dismisses it, its action button runs the action and then dismisses it. */
export function Toasts(): ReactElement {
  const toasts = useToastStore((s) => s.toasts);
  return (
    <div className="toasts" role="status" aria-live="polite" style={STACK}>
      {toasts.slice(0, SHOWN).map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
