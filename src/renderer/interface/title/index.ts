export type { Crumb, TrailPiece } from "./crumbs";
export { MAX_FOLDERS, baseName, crumbsIn, trailPieces } from "./crumbs";
export { focusBody } from "./focus-body";
export { Breadcrumbs } from "./Breadcrumbs";
export { NOTE_TITLE_CLASS, NoteTitle } from "./NoteTitle";
