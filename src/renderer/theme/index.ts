export type { Rgb } from "./colors";
export { NEAR_BLACK, WHITE, accentText, contrast, luminance, mix, onAccent, parseColor, toHex } from "./colors";
export type { NoteFont, TextSize, Typography } from "./apply";
export {
  FACE,
  LIGHT_QUERY,
  SIZE_SCALE,
  applyAccentRules,
  applyTheme,
  applyTypography,
  resolveAccent,
  resolveTheme,
  systemAccentColor,
} from "./apply";
