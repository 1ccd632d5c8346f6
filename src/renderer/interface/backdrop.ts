// The rule every modal's backdrop shares: it closes only when a press and its release both land on
// the backdrop itself, so a text selection dragged out of a field never closes the modal.

import type { MouseEvent as ReactMouseEvent } from "react";

export interface BackdropHandlers {
  onMouseDown: (event: ReactMouseEvent) => void;
  onMouseUp: (event: ReactMouseEvent) => void;
  onClick: (event: ReactMouseEvent) => void;
}

/** One press remembered for all modals; every click on a backdrop clears it. */
let pressed: EventTarget | null = null;

/** The handlers for a backdrop element whose modal `close` closes. */
export function backdrop(close: () => void): BackdropHandlers {
  return {
    onMouseDown: (event) => {
      pressed = event.target === event.currentTarget ? event.currentTarget : null;
    },
    onMouseUp: (event) => {
      // Released inside the box: the click that follows lands on the backdrop as the common ancestor.
      if (event.target !== event.currentTarget) pressed = null;
    },
    onClick: (event) => {
      const both = pressed === event.currentTarget && event.target === event.currentTarget;
      pressed = null;
      if (both) close();
    },
  };
}

/** For the box inside a backdrop: its clicks never reach the backdrop. */
export function stopClick(event: ReactMouseEvent): void {
  event.stopPropagation();
}
