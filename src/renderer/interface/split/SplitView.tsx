// A split of the layout: its children side by side or stacked, with a splitter between neighbours.

import { useRef, type PointerEvent as ReactPointerEvent, type ReactElement } from "react";
import { DEFAULT_SIZE, type LayoutNode, type SplitNode } from "../../layout/types";
import { childFlexStyle, findSidebar, resizeSizes, sidebarCount } from "../../layout/sidebars";
import { findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useExpanded } from "../../ui/expanded";
import { NO_DRAG_CLASS } from "../layers";

/** The children that are drawn: collapsed sidebars are left out altogether. */
function drawnRange(split: SplitNode): [number, number] {
  const { root, collapsed } = useLayoutStore.getState();
  const lead = collapsed.left ? sidebarCount(findSidebar(root, "left"), split) : 0;
  const trail = collapsed.right ? sidebarCount(findSidebar(root, "right"), split) : 0;
  return [lead, split.children.length - trail];
}

/** `pane` draws each child; the pane that draws this split passes itself, as splits nest. */
export function SplitView({ node, pane }: { node: SplitNode; pane: (child: LayoutNode) => ReactElement }): ReactElement {
  // Redraw when the sidebars fold or the tree changes around this split.
  useLayoutStore((s) => s.collapsed);
  useLayoutStore((s) => s.root);
  const expanded = useExpanded((s) => s.leafId);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const row = node.dir === "row";
  const [from, to] = drawnRange(node);
  const holding = expanded !== null && findLeaf(node, expanded) ? expanded : null;

  const startResize = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const bar = event.currentTarget;
    bar.setPointerCapture?.(event.pointerId);
    const start = row ? event.clientX : event.clientY;
    // Measured once per press; a child with no box counts with its stored size.
    const lengths = node.children.map((_, at) => {
      const box = boxes.current[at];
      if (box?.isConnected) {
        const rect = box.getBoundingClientRect();
        return row ? rect.width : rect.height;
      }
      return node.sizes[at] ?? DEFAULT_SIZE;
    });
    const move = (moved: PointerEvent): void => {
      const delta = (row ? moved.clientX : moved.clientY) - start;
      useLayoutStore.getState().setSizes(node.id, resizeSizes(node, index - 1, lengths, delta));
    };
    const release = (): void => {
      if (bar.hasPointerCapture?.(event.pointerId)) bar.releasePointerCapture(event.pointerId);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
  };

  const drawn: ReactElement[] = [];
  node.children.slice(from, to).forEach((child, offset) => {
    const at = from + offset;
    const hidden = holding !== null && !findLeaf(child, holding);
    if (at > from && holding === null) {
      drawn.push(
        <div
          key={`bar:${child.id}`}
          role="separator"
          aria-orientation={row ? "vertical" : "horizontal"}
          className={`qz-splitter ${row ? "qz-splitter-x" : "qz-splitter-y"} ${NO_DRAG_CLASS}`}
          style={{ flex: "none", [row ? "width" : "height"]: 5, cursor: row ? "col-resize" : "row-resize", display: "flex", justifyContent: "center", alignItems: "center", touchAction: "none" }}
          onPointerDown={startResize(at)}
        >
          <div className="qz-splitter-line" style={{ background: "var(--border, #333)", [row ? "width" : "height"]: 1, [row ? "height" : "width"]: "100%" }} />
        </div>,
      );
    }
    drawn.push(
      <div
        key={child.id}
        ref={(element) => {
          boxes.current[at] = element;
        }}
        className="qz-split-child"
        style={{ ...childFlexStyle(child, node.sizes[at] ?? DEFAULT_SIZE, node), display: hidden ? "none" : "flex", overflow: "hidden", position: "relative" }}
      >
        {pane(child)}
      </div>,
    );
  });
  return (
    <div className="qz-split" data-split={node.id} style={{ display: "flex", flexDirection: row ? "row" : "column", flex: 1, minWidth: 0, minHeight: 0 }}>
      {drawn}
    </div>
  );
}
