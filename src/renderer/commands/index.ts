export type { Combination } from "./combos";
export {
  CODE_LABELS,
  PUNCT_CODES,
  comboKey,
  comboToString,
  dedupe,
  detectMac,
  eventCombo,
  formatCombo,
  isBindable,
  parseCombo,
  toCode,
} from "./combos";
export type { Command } from "./command-registry";
export { CommandRegistry } from "./command-registry";
export type { HotkeysRecord, KeyRegistryOptions } from "./key-registry";
export { KeyRegistry, hotkeysRecord, parseHotkeys } from "./key-registry";
export { commands, keys } from "./registries";
export { DEFAULT_SHORTCUTS } from "./default-shortcuts";
export type { AppCommandOptions, CommandFailure, KeyDispatchOptions } from "./dispatch";
export { appCommandTarget, followAppCommands, installKeyDispatch } from "./dispatch";
export { applyHotkeys, readHotkeys } from "./hotkeys";
