export { PROJECT_ICONS, folderInProject, isValidProjectId, projectIdFrom, translit, type ProjectIconName } from "../../shared/projects";
export { currentWorkspace, folderName, inWorkspace, projectOfPath, projectOfPathIn, readableFolder, type PathProject } from "./workspace-info";
export {
  addProjectToWorkspace,
  addScanFolder,
  change,
  createWorkspace,
  leaveWorkspace,
  newProject,
  offerWorkspace,
  projectSource,
  rescanWorkspace,
  withAtEnd,
  type ProjectSourceAnswer,
} from "./workspace-flows";
