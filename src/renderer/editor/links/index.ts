export { SAFE_SCHEMES, isSafeExternal, openExternal } from "./external";
export { LinkWidget } from "./link-widget";
export { NOT_LINKS, inCode, mdNoteLinks, targetsIn, wikiLinksIn, type MdNoteLink, type WikiOccurrence } from "./note-links";
export { TAG_RE, hashTags, type HashTagsOptions } from "./tags";
export { href, urlLinks } from "./urls";
export {
  CHECK_DELAY_MS,
  CLASS,
  cursorLines,
  keyOf,
  sameMap,
  setUnresolved,
  unresolvedField,
  unresolvedOf,
  wikiLinks,
  type LinkState,
  type UnresolvedMap,
  type WikiLinksOptions,
} from "./wiki-links";
export {
  followBacklink,
  followIntoAnotherWorkspace,
  nameWithoutMd,
  openFileEditor,
  openLinkSegment,
  openPath,
  openTag,
  openWikiLink,
  requestAnchor,
  takeAnchor,
  type Backlink,
  type LinkSegment,
} from "./follow";
export { HOVER_MS, linkAt, previewAt, wikiLinkHover, type HoverSources, type LinkAt } from "./hover";
