export { useBlameStore, type BlameState } from "./blame-store";
export { BLAME_DELAY, BlameMarker, blame, blameField, blameGutter, blameLoader, hashAt, markAt, openCommitAt, setBlame, type BlameHost } from "./blame";
