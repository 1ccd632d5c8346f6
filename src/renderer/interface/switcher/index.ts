export { createFromSwitcher } from "./create-from-switcher";
export { QuickSwitcher } from "./QuickSwitcher";
export type { RecentsState } from "./recents-store";
export { LIMIT, followRecents, useRecentsStore } from "./recents-store";
export type { SwitcherItem } from "./switcher-list";
export { MAX_RESULTS, nameOf, noteToCreate, orderForSwitcher, switcherResults, toItem } from "./switcher-list";
export { TemplatePicker, filterTemplates } from "./TemplatePicker";
