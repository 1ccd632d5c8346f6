// Stacking of the window's overlays. Within one layer a later overlay lies over an earlier one.

import type { CSSProperties } from "react";

/** Prompt and pick list. */
export const DIALOG_LAYER = 100;
/** Confirmation, write-conflict dialog and pop-up menus. */
export const CONFIRM_LAYER = 200;
/** The assistant's confirmation and the toasts. */
export const TOP_LAYER = 300;
/** Tooltips lie over everything. */
export const TOOLTIP_LAYER = 400;

/** The style class that takes a surface out of the window's drag region. */
export const NO_DRAG_CLASS = "qz-nodrag";

/** The inline form of the same, for the shell's drag region. */
export const NO_DRAG = { WebkitAppRegion: "no-drag" } as unknown as CSSProperties;

/** Text and surface colours for the danger and success kinds, with fallbacks when the theme names none. */
export const DANGER = "var(--danger, #e5484d)";
export const SUCCESS = "var(--success, #30a46c)";
