// The drawn selection with a caret that blinks on a timer. The editor component's own blink is a CSS
// animation that never ends, and while one runs the browser draws a frame at every tick of the
// display: a keystroke then waits for the next tick before it shows, and an idle editor keeps
// drawing. A timer changes the caret twice a blink and leaves the frames to the page's own changes.

import type { Extension } from "@codemirror/state";
import { EditorView, ViewPlugin, drawSelection, type ViewUpdate } from "@codemirror/view";

/** How long the caret shows, then stays hidden, while the editor has the focus and nothing moves, ms. */
export const BLINK_MS = 600;

/** Put on the caret layer while the caret is in its hidden half. */
export const CARET_OFF = "qz-caret-off";

const look = EditorView.baseTheme({
  ".cm-cursorLayer.qz-caret-off": { visibility: "hidden" },
  // With no blink rate the editor component still restarts a zero-length animation on every caret
  // move, which costs a style pass and two animation events a keystroke.
  "&.cm-focused > .cm-scroller > .cm-cursorLayer": { animationName: "none !important" },
});

class Blink {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #shown = true;
  /** When the caret last moved or the text changed. */
  #movedAt = 0;

  constructor(readonly view: EditorView) {
    this.#restart();
  }

  update(update: ViewUpdate): void {
    // A caret that moves, or a keystroke, shows the caret at once and starts its blink over.
    if (update.selectionSet || update.docChanged || update.focusChanged) this.#restart();
  }

  destroy(): void {
    clearTimeout(this.#timer);
    this.#show(true);
  }

  #restart(): void {
    this.#movedAt = performance.now();
    this.#show(true);
    if (!this.view.hasFocus) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    } else if (this.#timer === undefined) {
      this.#timer = setTimeout(this.#tick, BLINK_MS);
    }
    // A timer already set is left to run, so typing sets no timer a keystroke: when it fires it
    // keeps the caret shown until a whole shown half has passed since the last move.
  }

  readonly #tick = (): void => {
    const since = performance.now() - this.#movedAt;
    if (this.#shown && since < BLINK_MS) {
      this.#timer = setTimeout(this.#tick, BLINK_MS - since);
      return;
    }
    this.#show(!this.#shown);
    this.#timer = setTimeout(this.#tick, BLINK_MS);
  };

  #show(on: boolean): void {
    if (on === this.#shown) return;
    this.#shown = on;
    this.view.scrollDOM.querySelector(":scope > .cm-cursorLayer")?.classList.toggle(CARET_OFF, !on);
  }
}

/** `drawSelection` with its CSS blink switched off and the timer's blink in its place. */
export function blinkingCaret(): Extension {
  return [drawSelection({ cursorBlinkRate: 0 }), ViewPlugin.fromClass(Blink), look];
}
