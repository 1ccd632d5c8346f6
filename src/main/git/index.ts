export { classify, GitError, overwrittenFiles, type GitErrorCode, type GitErrorInfo } from "./errors";
export { findOnPath, joinSearchPath, locateGit, loginPath, probe, USUAL_DIRS, type Located, type LocateOptions } from "./locate";
export { parseBlame, type BlameCommit, type BlameResult } from "./parse-blame";
export { BRANCH_FORMAT, parseBranches, type BranchEntry } from "./parse-branches";
export { LOG_FORMAT, parseLog, type LogCommit, type LogFile } from "./parse-log";
export { parseStatus, stateOf, type RawStatus, type StatusEntry, type StatusState } from "./parse-status";
export { BASE_ARGS, DEFAULT_TIMEOUT, gitEnv, GitRunner, SAFE_COMMANDS, type GitGuard, type KillReason, type RunOptions, type RunResult } from "./runner";
export { literal, locateProject, posix, PROJECT_FILES, ProjectRepo, projectKeyOf, safeRepoPath, safeRev, type ProjectRepoFields } from "./project-repo";
export { inspectRepo, riskyEntries, RUNS_PROGRAMS, runsProgram, settingsVerdicts, TRUST_TTL, TrustGate, type TrustGateOptions, type TrustReport, type TrustVerdicts } from "./trust";
export { GitControl, type GitControlOptions } from "./control";
export { MAX_FILE_DATA, type BranchList, type GitIdentity, type GitSide } from "./local-changes";
export { caught, fail, failWith, ok, type GitResult } from "./result";
export { blame, fileLog, log, LOG_PAGE, MAX_LOG_PAGE, withFiles, type LogQuery, type NoteLogCommit, type ProjectLogCommit, type ProjectLogFile } from "./history";
export { autoSyncDelay, NETWORK_TIMEOUT, pushLink, RESOLUTIONS, sideFor, type PushAnswer, type Resolution } from "./remote-sync";
export { CLONE_TIMEOUT, progressOf, progressReader, type CloneProgress, type CloneRequest } from "./clone";
export {
  changesOf,
  emptyStatus,
  GitService,
  type BusyName,
  type GitChange,
  type GitConflict,
  type GitHost,
  type GitServiceOptions,
  type GitStatus,
  type RepoState,
} from "./service";
