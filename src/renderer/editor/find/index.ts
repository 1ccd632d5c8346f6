// Find in note: the card, its keys and the match steps.
export { findInNote, openFind } from "./find-in-note";
export { createFindPanel } from "./card";
export { COUNT_LIMIT, findNext, findPrevious, goTo, matchesOf, type FindQuery, type Match } from "./matches";
