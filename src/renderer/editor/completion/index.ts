export { COMMON, codeLanguageSource, languageOption, languageOptions, type LanguageInfo } from "./languages";
export { markdownCompletions } from "./markdown-completions";
export { detailOf, scoreEntry, scoreSnippet } from "./scores";
export {
  SLASH_ACTIONS,
  activeNotePath,
  slashActions,
  slashSource,
  type SlashAction,
} from "./slash";
export { wantsCompletion } from "./auto-open";
