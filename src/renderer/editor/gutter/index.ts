// Drag reordering of blocks and list items from a gutter of grips, and the hovered-block reveal.
export { DRAG_THRESHOLD, EDGE_SPEED, EDGE_ZONE, armClick, beginDrag, dropResult, edgeStep, indentZeroLeft, insertionY, targetIndentAt, type Press } from "./drag";
export { dragReorder, gutterHover } from "./gutter";
export { GRIP, GripMarker, dragSourceField, hoveredLines, markedLines, setDragSource, setHovered } from "./marks";
export { insideFencedCode, isUnitStart, listContext, planDrag, type DragPlan, type ListContext } from "./plan";
