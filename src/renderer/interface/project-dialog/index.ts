export { ProjectDialog } from "./ProjectDialog";
export { draftFrom, isCreating, knownFolders, noteFolders, problem, projectFrom, templateChoices, withPath, withoutPath, type Draft } from "./draft";
