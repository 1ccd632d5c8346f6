export { Backlinks } from "./Backlinks";
export { FavoritesPanel } from "./FavoritesPanel";
export { TagsPanel } from "./TagsPanel";
export { Toc, tocIndent } from "./Toc";
export { dirName, title } from "./names";
export { BACKLINKS_VIEW, FAVORITES_VIEW, TAGS_VIEW, TOC_VIEW } from "./views";
