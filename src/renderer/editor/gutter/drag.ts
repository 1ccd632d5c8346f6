// Dragging lines from the gutter: the ghost and the drop indicator, aiming at a target and a nesting
// level, scrolling at the edges, and the move written back when the pointer is released.

import type { EditorView } from "@codemirror/view";
import { legalIndents, lineStartOffset, listIndent, renumberAround } from "../blocks/lines";
import { moveChunk, moveChunkAsBlock } from "../blocks/moves";
import { rewriteDoc } from "../blocks/rewrite";
import { planDrag, type DragPlan, type ListContext } from "./plan";
import { setDragSource } from "./marks";

/** Pixels the pointer travels from the press before a press becomes a drag. */
export const DRAG_THRESHOLD = 5;
/** The band at the top and bottom of the scroll area in which a drag scrolls the note. */
export const EDGE_ZONE = 56;
/** The largest scroll step per animation frame. */
export const EDGE_SPEED = 6;

export interface Press {
  clientX: number;
  clientY: number;
  altKey?: boolean;
}

interface Aim {
  before: number;
  indent: number;
}

const moved = (down: Press, event: MouseEvent) => Math.hypot(event.clientX - down.clientX, event.clientY - down.clientY) >= DRAG_THRESHOLD;

/** The screen y of the insertion line before `before`: a line's top, or the last line's bottom for the end. */
export function insertionY(view: EditorView, before: number): number | undefined {
  const { doc } = view.state;
  if (before < doc.lines) return view.coordsAtPos(doc.line(before + 1).from, 1)?.top;
  return view.coordsAtPos(doc.line(doc.lines).to, -1)?.bottom;
}

/** The screen x of column 0 of the target line (the last line for the end), else `fallback`. */
export function indentZeroLeft(view: EditorView, before: number, fallback: number): number {
  const { doc } = view.state;
  const line = doc.line(Math.min(before, doc.lines - 1) + 1);
  return view.coordsAtPos(line.from, 1)?.left ?? fallback;
}

/** The legal nesting level nearest the pointer's column, the smaller on equal distance. */
export function targetIndentAt(view: EditorView, ctx: ListContext, before: number, clientX: number): number {
  const [s, e] = ctx.range;
  const levels = legalIndents(
    ctx.items.filter((item) => item.line < s || item.line > e),
    before,
  );
  const left = indentZeroLeft(view, before, view.contentDOM.getBoundingClientRect().left);
  const column = (clientX - left) / view.defaultCharacterWidth;
  let best = levels[0] ?? 0;
  for (const level of levels) if (Math.abs(level - column) < Math.abs(best - column)) best = level;
  return best;
}

/** The text once the plan's lines are dropped at the aim, renumbered, or undefined when nothing moves. */
export function dropResult(lines: readonly string[], plan: DragPlan, aim: Aim): { lines: string[]; newStart: number } | undefined {
  const [s, e] = plan.chunk;
  const listTarget = plan.ctx !== undefined && plan.ctx.candidates.includes(aim.before);
  const result = listTarget
    ? moveChunk(lines, s, e, aim.before, aim.indent - (listIndent(lines[s] ?? "") ?? 0))
    : moveChunkAsBlock(lines, s, e, aim.before);
  if (!result.moved) return undefined;
  const out = renumberAround(renumberAround(result.lines, result.newStart), result.sourceAt);
  return { lines: out, newStart: result.newStart };
}

/** The scroll step for a pointer this far below the scroll area's top and above its bottom (negative: outside). */
export function edgeStep(fromTop: number, fromBottom: number): number {
  if (fromTop < EDGE_ZONE) return -EDGE_SPEED * Math.min(1, (EDGE_ZONE - fromTop) / EDGE_ZONE);
  if (fromBottom < EDGE_ZONE) return EDGE_SPEED * Math.min(1, (EDGE_ZONE - fromBottom) / EDGE_ZONE);
  return 0;
}

/** A press on which no drag could be planned: a release before 5 px of travel runs `onClick`. */
export function armClick(down: Press, onClick: () => void): void {
  let far = false;
  const move = (event: MouseEvent) => {
    if (moved(down, event)) far = true;
  };
  const up = () => {
    window.removeEventListener("mousemove", move);
    window.removeEventListener("mouseup", up);
    if (!far) onClick();
  };
  window.addEventListener("mousemove", move);
  window.addEventListener("mouseup", up);
}

function makeGhost(text: string): HTMLElement {
  const ghost = document.createElement("div");
  ghost.className = "qz-drag-ghost";
  ghost.textContent = text;
  // It lives outside the editor, so it carries its look itself.
  Object.assign(ghost.style, {
    position: "fixed",
    zIndex: "1000",
    maxWidth: "460px",
    maxHeight: "220px",
    overflow: "hidden",
    whiteSpace: "pre",
    opacity: "0.7",
    pointerEvents: "none",
    padding: "4px 8px",
    borderRadius: "6px",
    background: "var(--surface, #fff)",
    boxShadow: "0 4px 16px rgba(0, 0, 0, 0.25)",
  });
  return ghost;
}

function makeIndicator(): HTMLElement {
  const indicator = document.createElement("div");
  indicator.className = "qz-drag-indicator";
  indicator.style.display = "none";
  return indicator;
}

/** Arms a drag of line `lineIdx`; answers false, arming nothing, when there is nothing to drag. */
export function beginDrag(view: EditorView, lineIdx: number, down: Press, onClick: () => void): boolean {
  const lines = view.state.doc.toString().split("\n");
  const plan = planDrag(view, lines, lineIdx, down.altKey === true);
  if (!plan) return false;
  const [s, e] = plan.chunk;
  const scroller = view.scrollDOM;
  let started = false;
  let aim: Aim | undefined;
  let last: Press = down;
  let frame: number | undefined;
  const ghost = makeGhost(lines.slice(s, e + 1).join("\n"));
  const indicator = makeIndicator();

  const place = () => {
    aim = undefined;
    let nearest = Infinity;
    for (const before of plan.candidates) {
      const y = insertionY(view, before);
      if (y === undefined) continue;
      const distance = Math.abs(y - last.clientY);
      if (distance < nearest) {
        nearest = distance;
        aim = { before, indent: 0 };
      }
    }
    if (!aim) {
      indicator.style.display = "none";
      return;
    }
    if (plan.ctx?.candidates.includes(aim.before)) aim.indent = targetIndentAt(view, plan.ctx, aim.before, last.clientX);
    const box = scroller.getBoundingClientRect();
    const content = view.contentDOM.getBoundingClientRect();
    const left = indentZeroLeft(view, aim.before, content.left) + aim.indent * view.defaultCharacterWidth;
    const y = insertionY(view, aim.before) ?? 0;
    indicator.style.display = "";
    indicator.style.top = `${y - box.top + scroller.scrollTop}px`;
    indicator.style.left = `${left - box.left + scroller.scrollLeft}px`;
    indicator.style.width = `${Math.max(20, content.right - left)}px`;
  };

  const step = () => {
    frame = undefined;
    const box = scroller.getBoundingClientRect();
    const delta = edgeStep(last.clientY - box.top, box.bottom - last.clientY);
    if (delta === 0) return;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + delta;
    if (scroller.scrollTop === before) return;
    place();
    frame = requestAnimationFrame(step);
  };

  const move = (event: MouseEvent) => {
    last = event;
    if (!started) {
      if (!moved(down, event)) return;
      started = true;
      document.body.append(ghost);
      scroller.append(indicator);
      document.body.classList.add("qz-list-dragging");
      view.dispatch({ effects: setDragSource.of({ from: lineStartOffset(lines, s), to: lineStartOffset(lines, e) + (lines[e] ?? "").length }) });
    }
    ghost.style.left = `${event.clientX + 14}px`;
    ghost.style.top = `${event.clientY + 10}px`;
    place();
    frame ??= requestAnimationFrame(step);
  };

  const up = () => {
    window.removeEventListener("mousemove", move);
    window.removeEventListener("mouseup", up);
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (!started) {
      onClick();
      return;
    }
    ghost.remove();
    indicator.remove();
    document.body.classList.remove("qz-list-dragging");
    view.dispatch({ effects: setDragSource.of(null) });
    // The move was planned on the text at the press; a note changed since (another window, the
    // assistant) would lose that change in the rewrite.
    if (view.state.doc.toString() !== lines.join("\n")) return;
    const result = aim && dropResult(lines, plan, aim);
    if (!result) return;
    rewriteDoc(view, result.lines.join("\n"), {
      anchor: lineStartOffset(result.lines, result.newStart),
      userEvent: "move.reorder",
    });
    view.focus();
  };

  window.addEventListener("mousemove", move);
  window.addEventListener("mouseup", up);
  return true;
}
