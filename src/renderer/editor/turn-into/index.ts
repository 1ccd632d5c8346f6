// Turning blocks into other kinds, quoting them, and sorting task lists.
export {
  BULLET_RE,
  HEADING_RE,
  ORDERED_RE,
  QUOTE_RE,
  SORT_ACTIONS,
  TARGETS,
  applyRole,
  isCallout,
  isListKind,
  peelOnce,
  quoteDepth,
  sameType,
  splitRole,
  taskState,
  wrapOnce,
  type BlockKind,
  type BlockType,
  type LineRole,
  type SortDirection,
} from "./roles";
export { toggleQuote, turnInto, typeOf, unitRange, type LineSpan } from "./turn-into";
export { hasTasksAround, sortTasks, type SortResult } from "./sort-tasks";
export {
  applyToUnit,
  canSortTasks,
  currentType,
  isQuoted,
  sortTasksAt,
  targetLines,
  toggleQuoteAt,
  turnIntoAt,
  type TargetLines,
} from "./commands";
export { openTurnIntoMenu, turnIntoItems } from "./menu";
