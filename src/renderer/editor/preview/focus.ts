// Whether the editor's content has the keyboard focus, kept in the editor state for extensions
// that decide in a state update what to draw.

import { StateEffect, StateField, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

const setFocused = StateEffect.define<boolean>();

/** The focus flag: false at creation, then whatever the last focus or blur event said. */
export const focusedField = StateField.define<boolean>({
  create: () => false,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setFocused)) value = effect.value;
    return value;
  },
});

/**
 * Sets `focusedField` whenever the editor's content gains or loses the focus. It rides on the
 * editor's own focus report, so the flag changes in the same update in which the view's focus does.
 */
export const focusWatcher: Extension = EditorView.focusChangeEffect.of((_state, focusing) => setFocused.of(focusing));
