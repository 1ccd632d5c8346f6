// The Git records the page reads: the bridge's own types, as the host answers them.

export type {
  BlameCommit,
  BlameResult,
  BranchEntry,
  BusyName,
  CloneProgress,
  ConflictKind,
  GitChange,
  GitConflict,
  GitErrorCode,
  GitErrorInfo,
  GitFileState,
  GitIdentity,
  GitStatus,
  NoteLogCommit,
  ProjectLogCommit,
  ProjectLogFile,
  PushAnswer,
  StagedState,
  UnstagedState,
} from "../../shared/types";
