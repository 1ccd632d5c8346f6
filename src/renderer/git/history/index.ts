export { CommitFileRow, CommitLine, FILTER_DELAY, HistoryPanel, NoteHistory, ProjectHistory, STATUS_CLASS } from "./HistoryPanel";
export {
  PAGE,
  commitDiff,
  compareDiff,
  fileDiff,
  previousPath,
  togglePick,
  usePaged,
  type Paged,
} from "./commits";
