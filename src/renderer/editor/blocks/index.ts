// The line model of block editing, list moves, Tab and Shift-Tab on list items, and minimal rewrites.
export {
  FENCE_OPEN,
  INDENT_STEP,
  LIST_RE,
  blocks,
  contentIndent,
  fenceEnd,
  isBlank,
  isListLine,
  itemRange,
  leadingWs,
  legalIndents,
  lineStartOffset,
  listIndent,
  ownerItem,
  reindentLine,
  renumberAround,
  renumberOrdered,
  siblingStarts,
  unitSpan,
  type Block,
  type ItemRecord,
} from "./lines";
export { moveChunk, moveChunkAsBlock, type MoveResult } from "./moves";
export { indentListLess, indentListMore, indentTarget, outdentTarget, shiftItems, shiftSelection, shiftTargets, type CommandTarget, type ShiftDirection } from "./shift";
export { lineChange, minimalChange, rewriteDoc, type Replacement, type RewriteOptions } from "./rewrite";
