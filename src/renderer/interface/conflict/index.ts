export type { WriteConflict, WriteConflictsState } from "./conflict-store";
export { settleWhenSaved, useWriteConflicts } from "./conflict-store";
export { PREVIEW_LENGTH, clock, conflictCopyName, lineCount, noteName, preview } from "./conflict-text";
export { keepBoth, keepMine, keepTheirs } from "./resolutions";
export { WriteConflictDialog } from "./WriteConflictDialog";
