// Drawing key-combination labels: the macOS key signs get their own element so the stylesheet can
// draw them a little larger.

import { useSyncExternalStore, type ReactNode } from "react";
import { keys } from "../commands/registries";

/** The key signs that are drawn as pieces of their own. */
export const SIGNS = /([⌃⌥⇧⌘←→↑↓])/u;

export const KEY_SIGN_CLASS = "qz-key-sign";

/** The pieces of a display text ("⌘⇧F", "Ctrl+Shift+F"): each sign its own element, the rest plain text. */
export function keyLabel(text: string): ReactNode[] {
  return text
    .split(SIGNS)
    .filter((piece) => piece !== "")
    .map((piece, at) =>
      SIGNS.test(piece) ? (
        <span key={at} className={KEY_SIGN_CLASS}>
          {piece}
        </span>
      ) : (
        piece
      ),
    );
}

const subscribe = (listener: () => void) => keys.onChange(listener);
const version = () => keys.version;

/** The key registry's version; the caller redraws whenever a binding changes. */
export function useKeysVersion(): number {
  return useSyncExternalStore(subscribe, version);
}
