export { PROJECT_ICONS, folderInProject, isValidProjectId, type ProjectIconName } from "../../shared/projects";
export { projectIdFrom, translit } from "../../core/project";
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
