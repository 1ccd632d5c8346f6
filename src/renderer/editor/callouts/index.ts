export {
  ALIASES,
  CALLOUT_RE,
  DEFAULT_TITLE,
  PORTABLE_CALLOUTS,
  QUOTE_PREFIX_RE,
  canonicalType,
  parseCalloutHead,
  type CalloutHead,
  type CalloutType,
} from "./callout-syntax";
export { CalloutTitleWidget } from "./callout-title-widget";
export { decorateBlockquote } from "./decorate-blockquote";
export { ICONS, svgIcon } from "./icons";
