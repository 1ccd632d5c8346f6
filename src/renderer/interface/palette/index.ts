export { CommandPalette } from "./CommandPalette";
export { marked } from "./marked";
export type { PaletteLine, PaletteList } from "./palette-lines";
export { paletteList } from "./palette-lines";
export type { PickerKeys } from "./picker";
export { heldTo, pickerKey, useScrollToHighlight } from "./picker";
