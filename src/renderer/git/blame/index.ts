export { useBlameStore, type BlameState } from "./blame-store";
export { BLAME_DELAY, BlameMarker, blame, blameField, blameGutter, blameLoader, hashAt, markAt, openCommitAt, setBlame, type BlameCommit, type BlameHost, type BlameResult } from "./blame";
