// The drag gutter beside the note's text, and the reveal of gutter icons beside the hovered block.

import { RangeSet, type Extension, type Range } from "@codemirror/state";
import { EditorView, ViewPlugin, gutter, type GutterMarker } from "@codemirror/view";
import { keptPlugin, textOrTreeChanged } from "../preview/visible-decorations";
import type { Span } from "../tree-changes";
import { fenceIndex } from "../code/fences";
import { isBlank } from "../blocks/lines";
import { openTurnIntoMenu } from "../turn-into/menu";
import { armClick, beginDrag } from "./drag";
import { GRIP, dragSourceField, hoveredLines, markedLines, setHovered } from "./marks";
import { isUnitStart } from "./plan";

const gripLook = EditorView.baseTheme({
  ".qz-drag-gutter": { width: "16px" },
  ".qz-drag-gutter .cm-gutterElement": { display: "flex", justifyContent: "center" },
  ".qz-drag-grip": { cursor: "grab", opacity: "0", userSelect: "none" },
  ".qz-gutter-hovered .qz-drag-grip": { opacity: "0.35" },
  ".qz-drag-grip:hover": { opacity: "1" },
  ".qz-drag-source": { opacity: "0.35" },
  ".qz-drag-indicator": {
    position: "absolute",
    height: "2px",
    marginTop: "-1px",
    background: "var(--accent, #4a7dff)",
    pointerEvents: "none",
    zIndex: "5",
  },
  ".qz-drag-indicator::before": {
    content: '""',
    position: "absolute",
    left: "-4px",
    top: "-3px",
    width: "8px",
    height: "8px",
    borderRadius: "50%",
    background: "inherit",
  },
  "@media (hover: none)": { ".qz-drag-grip": { opacity: "0.35" } },
});

/** The grips of the visible lines that start a block or are list lines. */
function gripsIn(view: EditorView, ranges: readonly Span[]): Range<GutterMarker>[] {
  const { doc } = view.state;
  const out: Range<GutterMarker>[] = [];
  for (const { from, to } of ranges) {
    for (let n = doc.lineAt(from).number, last = doc.lineAt(to).number; n <= last; n++) {
      const line = doc.line(n);
      if (line.from >= from && isUnitStart(view, n - 1)) out.push(GRIP.range(line.from));
    }
  }
  return out;
}

// A line's grip depends on the line before it (a blank one starts a block), and on the tree: a fenced
// block found later in a long note takes the grips off its lines.
const grips = keptPlugin(gripsIn, { reach: { lineAfter: true }, changed: textOrTreeChanged });

/** The grips of the visible lines, by the start of their line. */
export function gripMarkers(view: EditorView): RangeSet<GutterMarker> {
  return view.plugin(grips)?.kept.set ?? RangeSet.empty;
}

/** The drag gutter with its grips, and the highlight of the lines being dragged. */
export function dragReorder(): Extension {
  return [
    dragSourceField,
    fenceIndex,
    gripLook,
    grips,
    gutter({
      class: "qz-drag-gutter",
      markers: gripMarkers,
      initialSpacer: () => GRIP,
      domEventHandlers: {
        mousedown(view, block, event) {
          const down = event as MouseEvent;
          if (down.button !== 0) return false;
          const line = view.state.doc.lineAt(block.from);
          if (isBlank(line.text)) return false;
          down.preventDefault();
          const lineIdx = line.number - 1;
          const onClick = () => openTurnIntoMenu(view, down.clientX, down.clientY, lineIdx);
          if (!beginDrag(view, lineIdx, down, onClick)) armClick(down, onClick);
          return true;
        },
      },
    }),
  ];
}

const hoverLook = EditorView.baseTheme({
  ".cm-foldGutter .cm-gutterElement > *": { opacity: "0" },
  ".cm-foldGutter .cm-gutterElement.qz-gutter-hovered > *": { opacity: "1" },
});

const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((pos, k) => pos === b[k]);

const tracker = ViewPlugin.define((view) => {
  let sent: readonly number[] = [];
  const send = (lines: readonly number[]) => {
    if (same(lines, sent)) return;
    sent = lines;
    view.dispatch({ effects: setHovered.of(lines) });
  };
  const move = (event: MouseEvent) => {
    const box = view.contentDOM.getBoundingClientRect();
    // Held inside the content, so that a pointer over a gutter finds the line beside it.
    const x = Math.min(Math.max(event.clientX, box.left + 1), box.right - 1);
    const pos = view.posAtCoords({ x, y: event.clientY }, false);
    send(markedLines(view.state, pos));
  };
  const leave = () => send([]);
  view.dom.addEventListener("mousemove", move);
  view.dom.addEventListener("mouseleave", leave);
  return {
    destroy() {
      view.dom.removeEventListener("mousemove", move);
      view.dom.removeEventListener("mouseleave", leave);
    },
  };
});

/** Shows the gutter icons only beside the block under the pointer. */
export function gutterHover(): Extension {
  return [hoveredLines, hoverLook, tracker];
}
