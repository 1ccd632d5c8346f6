export type { Match, Range } from "./fuzzy";
export { fuzzyFilter, fuzzyMatch, fuzzyScore, subsequence } from "./fuzzy";
export type { CommandGroup, RankedCommand } from "./ranking";
export { RECENT_COMMANDS, grouped, offered, ranked, withRecent } from "./ranking";
