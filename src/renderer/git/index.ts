export type * from "./types";
export { GIT_ERROR_LEADS, gitErrorText } from "./error-text";
export { COMMIT_MESSAGE_ID, commitDraft, onCommitDraft, setCommitDraft } from "./drafts";
export { branchNameProblem } from "./branch-name";
export { runGit, writeNoteText } from "./run";
export {
  abortSync,
  commitStaged,
  continueSync,
  discardAll,
  discardChanges,
  discardMany,
  discardOne,
  ensureIdentity,
  initRepository,
  resolveConflict,
  restoreVersion,
  showChanges,
  stageAll,
  stagePaths,
  startCommit,
  unstageAll,
  unstagePaths,
} from "./actions";
export { LINK_TOAST_MS, fetchProject, offerPublish, publishProject, pullProject, pushProject, pushedToast, syncProject, undoLastCommit } from "./remote";
export { checkout, checkoutFailureText, closeVanishedTabs, createBranch, newBranch, switchBranch } from "./branches";
export type { InitGitOptions } from "./init";
export { gitInfoOnce, initGit } from "./init";
export { GitDirMark, GitMark, MARKS, gitNameClass } from "./marks";
export {
  changeOf,
  changedDirs,
  currentGitProject,
  pickProject,
  reload,
  setStatuses,
  statusOf,
  useCurrentGitProject,
  useGitFileState,
  useGitStore,
} from "../stores/git-store";
export { useGitDialogs } from "../stores/git-dialogs";
export type { FrameProps } from "./dialogs";
export { CloneDialog, Frame, GitDialogs, IdentityDialog, PARENT_KEY, PathLabel, canSaveIdentity, lastParent } from "./dialogs";
