export { nameRules } from "./names";
export type { FolderChoice } from "./folders";
export { folderChoices, locationSelect, newNoteFolderFor, topFor } from "./folders";
export { createFolder, createNote, createNoteNow, createNoteQuiet, createTemplate, newNote } from "./create";
export { copyPath, duplicateEntry, followPath, movePath, renameFolderTo, renameNoteTo, renamePath } from "./relocate";
export type { DeleteQuestion } from "./remove";
export { deleteEntries, deleteEntry, deleteQuestion, dropNodes, findInTree, removePath } from "./remove";
