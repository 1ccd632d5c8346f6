// The confirmation: yes or no, the confirm button in the danger colour for what cannot be undone.

import { useRef, type ReactElement } from "react";
import type { ConfirmRequest } from "../../stores/dialog-store";
import { BUTTON } from "../../ui/primitives";
import { CONFIRM_LAYER } from "../layers";
import { Backdrop, BOX, useFocusNextFrame } from "./frame";

/** Mounted afresh for each request; the confirm button takes the focus, so Enter or Space confirms. */
export function ConfirmDialog({ request }: { request: ConfirmRequest }): ReactElement {
  const confirmButton = useRef<HTMLButtonElement>(null);
  useFocusNextFrame(confirmButton);
  // Each way out ends here with a boolean: the confirm button gives true, while Cancel, Escape and
  // the backdrop's close give false. The caller therefore need not tell a dismissal from a no.
  const answer = (yes: boolean) => request.resolve(yes);
  return (
    <Backdrop layer={CONFIRM_LAYER} close={() => answer(false)}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={request.title}
        style={BOX}
        onKeyDown={(event) => {
          // Other keys pass untouched, so Tab still moves between the buttons and Enter or Space
          // presses the focused one. With Cancel focused, Enter therefore answers false.
          if (event.key !== "Escape") return;
          event.preventDefault();
          // Keeps handlers further out, such as one on the window, from acting on the same Escape
          // as well.
          event.stopPropagation();
          answer(false);
        }}
      >
        <strong>{request.title}</strong>
        {request.message !== "" && <p style={{ margin: 0, whiteSpace: "pre-line" }}>{request.message}</p>}
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button type="button" style={BUTTON} onClick={() => answer(false)}>
            {request.cancelLabel}
          </button>
          <button
            ref={confirmButton}
            type="button"
            data-danger={request.danger}
            style={{ ...BUTTON, border: "none", ...(request.danger ? { background: "#d93025", color: "#ffffff" } : { background: "var(--accent)", color: "var(--on-accent)" }) }}
            onClick={() => answer(true)}
          >
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
