// The drop zones over a group's body or a whole panel while a tab or panel of the workspace is dragged.

import { useEffect, useState, type DragEvent, type ReactElement } from "react";
import type { Edge } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useDnd } from "../groups/dnd-store";
import { BAND, dropEdge } from "./edges";

const edgeOf = (event: DragEvent<HTMLElement>): Edge => dropEdge(event.currentTarget.getBoundingClientRect(), event.clientX, event.clientY);

export function SplitZones({ leafId }: { leafId: string }): ReactElement | null {
  const payload = useDnd((s) => s.payload);
  const [edge, setEdge] = useState<Edge | null>(null);
  useEffect(() => {
    if (payload === null) setEdge(null);
  }, [payload]);
  if (payload === null || (payload.kind === "panel" && payload.leafId === leafId)) return null;
  return (
    <div
      className="qz-split-zones"
      style={{ position: "absolute", inset: 0, zIndex: 5 }}
      onDragOver={(event) => {
        event.preventDefault();
        event.dataTransfer.dropEffect = "move";
        setEdge(edgeOf(event));
      }}
      onDragLeave={(event) => {
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setEdge(null);
      }}
      onDrop={(event) => {
        event.preventDefault();
        event.stopPropagation();
        const at = edgeOf(event);
        const dragged = useDnd.getState().payload;
        const store = useLayoutStore.getState();
        if (dragged?.kind === "tab") store.splitWithTab(dragged.leafId, dragged.tabId, leafId, at);
        else if (dragged?.kind === "panel") store.movePanel(dragged.leafId, leafId, at);
        setEdge(null);
        useDnd.getState().end();
      }}
    >
      {edge !== null && (
        <div
          className="qz-drop-band"
          data-edge={edge}
          style={{ position: "absolute", pointerEvents: "none", background: "var(--accent-soft, rgba(122, 162, 247, 0.25))", ...BAND[edge] }}
        />
      )}
    </div>
  );
}
