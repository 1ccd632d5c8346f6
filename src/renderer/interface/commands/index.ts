export type { CommandApi } from "./builtin-commands";
export { BIND_ORDER, appCommandApi, registerCommands } from "./builtin-commands";
export { TABLE_CLASS, focusedCell, formatFocusedCell, noteHasTheFloor } from "./focus";
export type { FrontTab } from "./front-tab";
export { canStep, frontTab, tabCount } from "./front-tab";
export type { MarkerEdit } from "./toggle-marker";
export { toggleMarker } from "./toggle-marker";
