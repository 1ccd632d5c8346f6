export { headingOptions } from "./heading-options";
export { noteOptions, projectsInTree, type NoteOption } from "./note-options";
export { wikiLinkSource } from "./wiki-link-source";
export { insertProjectLink, replaceTyped } from "./write-link";
