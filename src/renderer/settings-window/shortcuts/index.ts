export { HotkeysField, HotkeysTable, type HotkeysTableProps } from "./HotkeysField";
export { SYSTEM, groupCommands, isSystem, moveCombo, record, removeCombo, type CommandGroup, type Keys, type Recorded } from "./bindings";
