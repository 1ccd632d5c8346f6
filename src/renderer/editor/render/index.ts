export { calloutPlugin } from "./callout-plugin";
export { dialectSyntax } from "./dialect-syntax";
export { escapeHtml } from "./escape";
export { imageRule, linkCloseRule, linkOpenRule, linkRules } from "./link-rules";
export { PREVIEW_MAX_CHARS, renderInlineHtml, renderPreviewHtml, stripFrontmatter } from "./render-html";
export {
  BAD_VALUE,
  BLOCK_TAGS,
  DROPPED,
  FONT_SIZES,
  INLINE_TAGS,
  STYLE_FAMILY,
  STYLE_PROPS,
  VOID,
  escapeAttr,
  escapeText,
  isWebAddress,
  safeAttributes,
  safeStyle,
  sanitizeHtml,
} from "./sanitize";
export { embedsToHtml, isImagePath, wikiToSpans } from "./wiki-passes";
