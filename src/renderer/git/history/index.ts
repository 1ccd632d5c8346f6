export { CommitFileRow, CommitLine, FILTER_DELAY, HistoryPanel, NoteHistory, ProjectHistory, STATUS_CLASS } from "./HistoryPanel";
export {
  PAGE,
  commitDiff,
  compareDiff,
  fileDiff,
  previousPath,
  readNoteCommits,
  readProjectCommits,
  togglePick,
  usePaged,
  type CommitFile,
  type NoteCommit,
  type Paged,
  type ProjectCommit,
} from "./commits";
