// The three ways a note tab shows its note, in the order of the mode switch.

import type { IconComponent } from "../../ui/icons";
import { EyeIcon, LiveModeIcon, SourceModeIcon } from "../../ui/icons";
import type { ViewMode } from "../../layout/types";

export const MODES: readonly ViewMode[] = ["live", "source", "reading"];

/** Translator keys. */
export const MODE_LABEL: Readonly<Record<ViewMode, string>> = { live: "Live Preview", source: "Source", reading: "Reading" };

export const MODE_ICON: Readonly<Record<ViewMode, IconComponent>> = { live: LiveModeIcon, source: SourceModeIcon, reading: EyeIcon };

/** What the note editor is given for a mode: reading is live preview that cannot be edited. */
export function editorInputs(mode: ViewMode): { mode: "live" | "source"; readOnly: boolean } {
  return { mode: mode === "source" ? "source" : "live", readOnly: mode === "reading" };
}
