// The diagram editor: the rendered picture on a ruled ground, with what is picked, the handles and
// the gesture under way drawn over it. Nothing is changed in place: a gesture shows a live model
// made from the model it started on, and its release commits one history step.

import { BACKGROUND, darkOf } from "./colors";
import { emptyModel } from "./format";
import {
  anchorPoint,
  anchorsOf,
  centerOf,
  contains,
  distanceToSegment,
  indexOf,
  intersects,
  rectOf,
  shapeOf,
} from "./geometry";
import type { CellIndex, ShapeKind } from "./geometry";
import {
  History,
  addConnector,
  addShape,
  align,
  attachEnd,
  copyOf,
  defaultSize,
  distribute,
  dropInto,
  duplicate,
  move,
  paste,
  remove,
  reorder,
  resize,
  setCorners,
  setLabel,
  setLink,
  setStyle,
} from "./model";
import type { AlignHow, Copy, PinAt } from "./model";
import { mountPanel } from "./panel";
import type { Panel, PanelApi } from "./panel";
import { closePopup, openMenu, openTray } from "./popup";
import type { MenuItem } from "./popup";
import { labelLayoutOf, render } from "./render";
import { isOrthogonal, midpointOf, routeOf } from "./route";
import { escapeAttr } from "./xml";
import type { Cell, Model, Point, Rect } from "./style";
import { canvasMeasure, cornerButtons, onFirstSize, zoomItems } from "./viewer";
import type { Translate } from "./strings";
import { Viewport, viewBoxOf } from "./viewport";

/** Grid step in canvas units. */
export const GRID = 10;
/** Screen pixels within which a point is on a connector's line. */
export const NEAR = 6;
/** Outward direction of each port's side: top, right, bottom, left. */
export const OUT: readonly Point[] = [
  { x: 0, y: -1 },
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: -1, y: 0 },
];
/** Canvas units between a shape and one added from its arrow. */
export const BESIDE = 60;

/** To the nearest grid line; halves go toward positive infinity. */
export const snap = (n: number): number => Math.floor(n / GRID + 0.5) * GRID;

/** The strip's shapes, in order, with their names. */
export const SHAPES: readonly { readonly kind: ShapeKind; readonly name: string }[] = [
  { kind: "rect", name: "Rectangle" },
  { kind: "rounded", name: "Rounded rectangle" },
  { kind: "ellipse", name: "Ellipse" },
  { kind: "rhombus", name: "Rhombus" },
  { kind: "text", name: "Text" },
  { kind: "cylinder", name: "Cylinder" },
  { kind: "document", name: "Document" },
  { kind: "parallelogram", name: "Parallelogram" },
  { kind: "hexagon", name: "Hexagon" },
  { kind: "actor", name: "Person" },
  { kind: "cloud", name: "Cloud" },
  { kind: "container", name: "Container" },
];

/**
 * Strokes take currentColor, so an icon follows the text colour of the button it sits in.
 */
const glyph = (inner: string): string =>
  `<svg viewBox="0 0 20 20" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.5" ` +
  `stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`;
/**
 * Marks the square that moves in the two stacking icons: drawn last for the front, drawn first for
 * the back.
 */
const SHADE = `fill="currentColor" fill-opacity="0.35"`;

export const ICONS = {
  select: glyph(`<path d="M5 3 L5 16 L8.5 12.5 L11 18 L13 17 L10.5 11.5 L15 11.5 Z"/>`),
  undo: glyph(`<path d="M8 5 L4 9 L8 13"/><path d="M4 9 H12 A4 4 0 0 1 12 17 H10"/>`),
  redo: glyph(`<path d="M12 5 L16 9 L12 13"/><path d="M16 9 H8 A4 4 0 0 0 8 17 H10"/>`),
  remove: glyph(`<path d="M4 6 H16"/><path d="M8 6 V4 H12 V6"/><path d="M6 6 L7 17 H13 L14 6"/>`),
  duplicate: glyph(`<rect x="3" y="3" width="10" height="10" rx="1"/><rect x="7" y="7" width="10" height="10" rx="1"/>`),
  front: glyph(`<rect x="3" y="3" width="9" height="9"/><rect x="8" y="8" width="9" height="9" ${SHADE}/>`),
  back: glyph(`<rect x="3" y="3" width="9" height="9" ${SHADE}/><rect x="8" y="8" width="9" height="9"/>`),
  alignLeft: glyph(`<path d="M3 2 V18"/><rect x="3" y="4" width="12" height="4"/><rect x="3" y="12" width="7" height="4"/>`),
  alignCenter: glyph(`<path d="M10 2 V18"/><rect x="4" y="4" width="12" height="4"/><rect x="6.5" y="12" width="7" height="4"/>`),
  alignRight: glyph(`<path d="M17 2 V18"/><rect x="5" y="4" width="12" height="4"/><rect x="10" y="12" width="7" height="4"/>`),
  alignTop: glyph(`<path d="M2 3 H18"/><rect x="4" y="3" width="4" height="12"/><rect x="12" y="3" width="4" height="7"/>`),
  alignMiddle: glyph(`<path d="M2 10 H18"/><rect x="4" y="4" width="4" height="12"/><rect x="12" y="6.5" width="4" height="7"/>`),
  alignBottom: glyph(`<path d="M2 17 H18"/><rect x="4" y="5" width="4" height="12"/><rect x="12" y="10" width="4" height="7"/>`),
  spaceAcross: glyph(`<path d="M3 3 V17"/><path d="M17 3 V17"/><rect x="8" y="6" width="4" height="8"/>`),
  spaceDown: glyph(`<path d="M3 3 H17"/><path d="M3 17 H17"/><rect x="6" y="8" width="8" height="4"/>`),
  orthogonal: glyph(`<path d="M3 16 H10 V4 H17"/>`),
  straight: glyph(`<path d="M3 17 L17 3"/>`),
  text: glyph(`<path d="M4 4 H16"/><path d="M10 4 V17"/>`),
} as const;

/** Mounts the properties panel; the editor's own unless another is given. */
export type MountPanel = (host: HTMLElement, api: PanelApi) => Panel;

export interface EditorOptions {
  /**
   * The model to start from. Later ones are handed in through setModel, which also clears the
   * history.
   */
  readonly model: Model;
  readonly t: Translate;
  /** The diagram is now this model (one committed step). */
  onChange(model: Model): void;
  /** A link text, null to take the link off, undefined to leave it. */
  pickLink(): Promise<string | null | undefined>;
  /**
   * Called for a modifier click on a linked shape, for the menu row and by the properties panel.
   */
  openLink(link: string): void;
  /** The properties panel beside the canvas; `mountPanel` unless given. */
  readonly panel?: MountPanel;
}

/**
 * model() answers with the last committed model, so a gesture or typing still under way is not
 * part of it.
 */
export interface Editor {
  dispose(): void;
  setModel(model: Model): void;
  model(): Model;
}

type Corner = "nw" | "ne" | "se" | "sw";
type EndName = "source" | "target";

/**
 * The gesture under way, set by the press and cleared by the release. Coordinates are canvas units
 * except in a pan, which keeps client pixels. In a move, had tells whether the pressed cell was
 * picked before the press. In a place, id stays null until the pointer has gone far enough to draw
 * a size. In connect and reattach, to stays null until the first move. In a band, before is the
 * selection it adds to.
 */
type Drag =
  | { type: "pan"; x: number; y: number }
  | { type: "move"; start: Point; hit: string; had: boolean; moved: boolean; shift: boolean }
  | { type: "resize"; id: string; corner: Corner; start: Rect }
  | { type: "place"; kind: ShapeKind; start: Point; id: string | null }
  | { type: "segment"; edge: string; i: number; route: Point[] }
  | { type: "connect"; source: string; side: number; from: Point; to: Point | null; over: string | null }
  | { type: "reattach"; edge: string; which: EndName; from: Point; to: Point | null; over: string | null }
  | { type: "band"; start: Point; rect: Rect | null; before: Set<string> };

const SVG = "http://www.w3.org/2000/svg";
const FONT = "Helvetica, Arial, sans-serif";
/**
 * Time and distance must both be below these limits; a second press after exactly 450 ms, or 6
 * pixels away, starts a new count.
 */
const DOUBLE_CLICK_MS = 450;
const DOUBLE_CLICK_PX = 6;
const PASTE_STEP = 20;
const CORNERS: readonly Corner[] = ["nw", "ne", "se", "sw"];
/**
 * Two grid steps, 20 units, so a side held at the minimum against an edge on the grid ends on the
 * grid too.
 */
const MIN_SIDE = 2 * GRID;
const HEX_COLOR = /^#[0-9a-f]{3,6}$/i;

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const rectAttrs = (r: Rect): string => `x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}"`;
const pathOf = (points: readonly Point[]): string => points.map((p, i) => `${i === 0 ? "M" : "L"} ${p.x} ${p.y}`).join(" ");
/**
 * Works from any two opposite corners, so a drag up or to the left still gives a rectangle with a
 * positive size.
 */
const spanOf = (a: Point, b: Point): Rect => ({
  x: Math.min(a.x, b.x),
  y: Math.min(a.y, b.y),
  width: Math.abs(a.x - b.x),
  height: Math.abs(a.y - b.y),
});
/** The renderer's body without its ground rectangle, which always comes first. */
const withoutGround = (body: string): string => body.slice(body.indexOf("/>") + 2);

/**
 * The ports are on the drawn outline of the shape, in the order of anchorsOf(). That order has to
 * agree with OUT, because the position in this list is used as the side number for arrows and for
 * new neighbours.
 */
function portsOf(index: CellIndex, cell: Cell): Point[] {
  const r = rectOf(index, cell);
  const kind = shapeOf(cell);
  return anchorsOf().map((a) => anchorPoint(kind, r, a.fx, a.fy).point);
}

/** The strip's picture of a shape: the renderer's own drawing of it, small. */
export function shapeIcon(kind: ShapeKind): string {
  if (kind === "text") return ICONS.text;
  const made = addShape(emptyModel(), kind, { x: 0, y: 0 });
  const person = kind === "actor";
  // The slot is 26 units wide. The narrow person gets 12 of them starting at 7, so its middle is
  // at 13 like that of the other shapes.
  const sized = resize(made.model, made.id, { x: person ? 7 : 0, y: 0, width: person ? 12 : 26, height: 18 });
  return `<svg viewBox="-2 -2 30 22" width="24" height="18">${withoutGround(render(sized).body)}</svg>`;
}

/**
 * Builds the editor's elements and keeps all its state in this closure. A press chooses a gesture,
 * each move makes a live model from the committed one, and the release hands the result to commit,
 * which adds the step, redraws and reports it. Keys, menus, buttons and the panel reach the
 * history through the same commit; undo and redo go through step. Selection, hover and the open
 * label field hold cell ids rather than cells, since every change brings a new model.
 */
export function mountEditor(host: HTMLElement, opts: EditorOptions): Editor {
  const { t } = opts;
  const history = new History(opts.model);
  let sel = new Set<string>();
  let placing: ShapeKind | null = null;
  let orthogonal = true;
  // The model a gesture is showing, or null. It never enters the history by itself, so dropping it
  // returns the picture to the committed state.
  let live: Model | null = null;
  // The shape whose connection arrows are shown because the pointer is over it or close by.
  let hover: string | null = null;
  let clip: Copy | null = null;
  // How many pastes without a point have followed the last copy, which sets how far off the next
  // one lands. A cut starts it at -1.
  let pastes = 0;
  let space = false;
  let editing: { id: string; field: HTMLTextAreaElement } | null = null;
  // Set by the second press of a double click; the release opens this cell's label.
  let toType: string | null = null;
  let lastPress: { id: string; time: number; x: number; y: number } | null = null;
  let drag: Drag | null = null;
  // The extent of the picture last drawn. Fitting the view reads it, so a draw has to come before
  // a fit.
  let bounds: Rect = { x: 0, y: 0, width: 1, height: 1 };
  const measure = canvasMeasure();

  // --- Frame ---------------------------------------------------------------

  const root = document.createElement("div");
  root.className = "dia-editor";
  const strip = document.createElement("div");
  strip.className = "dia-strip";
  const main = document.createElement("div");
  main.className = "dia-main";
  const bar = document.createElement("div");
  bar.className = "dia-bar";
  const canvas = document.createElement("div");
  canvas.className = "dia-canvas";
  // A div takes the keyboard focus only with a tab index, and the key listeners below depend on
  // that focus.
  canvas.tabIndex = 0;
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", "dia-svg");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  // The picture and the overlay are separate groups, so handles and hover can be redrawn without
  // rendering the diagram again. The overlay is appended second and so lies on top.
  const scene = document.createElementNS(SVG, "g");
  const over = document.createElementNS(SVG, "g");
  over.setAttribute("class", "dia-over");
  svg.append(scene, over);
  canvas.append(svg);
  main.append(bar, canvas);
  root.append(strip, main);
  host.append(root);

  const view = new Viewport(canvas, onView);
  // Screen pixels to canvas units: at scale 2, px(4) is 2. Handles and hit distances go through
  // this to keep one size on the screen at any zoom.
  const px = (n: number): number => n / view.scale;
  const shown = (): Model => live ?? history.now;
  const focusCanvas = (): void => canvas.focus({ preventScroll: true });
  // The picked id when exactly one cell is picked. Resize handles and connector ends are shown
  // only in that case.
  const only = (): string | null => (sel.size === 1 ? [...sel][0]! : null);

  // --- Showing -------------------------------------------------------------

  function draw(): void {
    // Passing the edited id hides that label in the picture while the field shows it.
    const picture = render(shown(), { ids: true, measure, hideLabel: editing?.id ?? null });
    bounds = picture.bounds;
    // Our renderer's markup; the canvas's ruled ground shows instead of the picture's own.
    scene.innerHTML = withoutGround(picture.body);
    drawOver();
    refresh();
  }

  function onView(): void {
    const { width, height } = canvas.getBoundingClientRect();
    const k = view.scale;
    svg.setAttribute("viewBox", viewBoxOf(view, width, height));
    // Strong lines are 50 units apart, doubled until they are at least 28 pixels apart. At scale
    // 0.5 the 25 pixels become 50, and the fine lines, which would be 5 pixels apart, fall
    // together with the strong ones.
    let strong = 5 * GRID * k;
    while (strong < 28) strong *= 2;
    const fine = GRID * k >= 7 ? GRID * k : strong;
    // The ground is a CSS background that knows nothing of the viewBox, so it is shifted by hand
    // to keep its lines on the canvas origin.
    const at = `${-view.x * k}px ${-view.y * k}px`;
    canvas.style.backgroundSize = `${strong}px ${strong}px, ${strong}px ${strong}px, ${fine}px ${fine}px, ${fine}px ${fine}px`;
    canvas.style.backgroundPosition = [at, at, at, at].join(", ");
    // Handles are sized in screen pixels and the label field is an HTML element over the picture,
    // so both must be placed again when the view changes.
    drawOver();
    placeEditor();
  }

  function drawOver(): void {
    const model = shown();
    const index = indexOf(model);
    const r = px(4);
    let out = "";
    for (const id of sel) {
      const cell = index.get(id);
      if (cell?.kind === "vertex") out += `<rect class="dia-picked" ${rectAttrs(rectOf(index, cell))}/>`;
      else if (cell?.kind === "edge") {
        const route = routeOf(index, cell);
        if (route && route.length >= 2) out += `<path class="dia-picked" d="${pathOf(route)}"/>`;
      }
    }
    const one = only();
    const cell = one === null ? undefined : index.get(one);
    // Handles and ends disappear during a gesture and come back with the redraw at its release.
    if (cell && !drag) {
      if (cell.kind === "vertex") {
        const b = rectOf(index, cell);
        const at: Record<Corner, Point> = {
          nw: { x: b.x, y: b.y },
          ne: { x: b.x + b.width, y: b.y },
          se: { x: b.x + b.width, y: b.y + b.height },
          sw: { x: b.x, y: b.y + b.height },
        };
        for (const c of CORNERS) {
          out += `<rect class="dia-handle dia-${c}" data-h="${c}" x="${at[c].x - r}" y="${at[c].y - r}" width="${2 * r}" height="${2 * r}"/>`;
        }
      } else if (cell.kind === "edge") {
        const route = routeOf(index, cell);
        if (route && route.length >= 2) {
          if (isOrthogonal(cell)) {
            // The first and last stretch end at the shapes and cannot be dragged. A route of 4
            // points therefore gets one handle, for the stretch from point 1 to point 2.
            for (let i = 1; i <= route.length - 3; i++) {
              const a = route[i]!;
              const b = route[i + 1]!;
              // A vertical stretch moves sideways and a horizontal one up and down, and the class
              // names the direction.
              const dir = Math.abs(a.x - b.x) < 0.01 ? "dia-ew" : "dia-ns";
              const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
              out += `<rect class="dia-handle dia-seg ${dir}" data-seg="${i}" x="${m.x - r}" y="${m.y - r}" width="${2 * r}" height="${2 * r}"/>`;
            }
          }
          const ends: [EndName, Point][] = [
            ["source", route[0]!],
            ["target", route[route.length - 1]!],
          ];
          for (const [name, p] of ends) out += `<circle class="dia-handle dia-end" data-end="${name}" cx="${p.x}" cy="${p.y}" r="${1.2 * r}"/>`;
        }
      }
    }
    if (!drag && !placing) {
      // The hovered shape goes before the picked one, so the arrows follow the pointer while
      // another shape is selected.
      const id = hover ?? (cell?.kind === "vertex" ? cell.id : null);
      const shape = id === null ? undefined : index.get(id);
      if (shape?.kind === "vertex" && !shape.geometry?.relative) {
        portsOf(index, shape).forEach((p, side) => {
          const o = OUT[side]!;
          // The outward direction turned by a quarter, along which the base of the arrowhead is
          // spread. For the right side, (1, 0) gives (0, 1).
          const n = { x: -o.y, y: o.x };
          const c = { x: p.x + px(18) * o.x, y: p.y + px(18) * o.y };
          const tip = { x: c.x + px(5) * o.x, y: c.y + px(5) * o.y };
          const back = { x: c.x - px(5) * o.x, y: c.y - px(5) * o.y };
          const b1 = { x: back.x + px(5) * n.x, y: back.y + px(5) * n.y };
          const b2 = { x: back.x - px(5) * n.x, y: back.y - px(5) * n.y };
          out += `<path class="dia-arrow" d="${pathOf([tip, b1, b2])} Z"/>`;
          // A press lands on this circle of 10 pixels and not on the small arrow. The id is part
          // of the model and goes into markup text here, so it has to be escaped.
          out += `<circle class="dia-arrow-hit" data-port="${escapeAttr(shape.id)}" data-side="${side}" cx="${c.x}" cy="${c.y}" r="${px(10)}"/>`;
        });
      }
    }
    if (drag?.type === "band" && drag.rect) out += `<rect class="dia-band" ${rectAttrs(drag.rect)}/>`;
    if ((drag?.type === "connect" || drag?.type === "reattach") && drag.to) {
      out += `<line class="dia-rubber" x1="${drag.from.x}" y1="${drag.from.y}" x2="${drag.to.x}" y2="${drag.to.y}"/>`;
      const target = drag.over === null ? undefined : index.get(drag.over);
      if (target?.kind === "vertex") {
        out += `<rect class="dia-target" ${rectAttrs(rectOf(index, target))}/>`;
        for (const p of portsOf(index, target)) out += `<circle class="dia-port" cx="${p.x}" cy="${p.y}" r="${1.1 * r}"/>`;
      }
    }
    // This replaces every overlay element, including a handle that was just pressed. Gestures
    // therefore rely on the canvas capturing the pointer and keep what they need in drag.
    over.innerHTML = out;
  }

  // --- Hit-testing (on the committed model) --------------------------------

  function shapeAt(p: Point, except: string | null): string | null {
    // The search runs from the end of the list, so of two overlapping shapes the later one is
    // found. It uses the committed model, so the outcome does not depend on what a gesture is
    // showing.
    const model = history.now;
    const index = indexOf(model);
    for (let i = model.cells.length - 1; i >= 0; i--) {
      const c = model.cells[i]!;
      if (c.kind !== "vertex" || c.geometry?.relative || c.id === except) continue;
      if (contains(rectOf(index, c), p)) return c.id;
    }
    return null;
  }

  function cellAt(p: Point): string | null {
    // All connectors are tried before any shape. A line that runs across a shape could not be
    // picked there otherwise.
    const model = history.now;
    const index = indexOf(model);
    for (let i = model.cells.length - 1; i >= 0; i--) {
      const c = model.cells[i]!;
      if (c.kind !== "edge") continue;
      const route = routeOf(index, c);
      if (!route) continue;
      for (let j = 1; j < route.length; j++) if (distanceToSegment(p, route[j - 1]!, route[j]!) <= px(NEAR)) return c.id;
      if (c.label !== "" && route.length > 0) {
        const m = midpointOf(route);
        // The label's area is 60 by 20 around the middle of the route, in canvas units, so it
        // grows and shrinks with the picture, unlike the distance to the line.
        if (Math.abs(p.x - m.x) < 30 && Math.abs(p.y - m.y) < 10) return c.id;
      }
    }
    return shapeAt(p, null);
  }

  /** Keeps a hovered shape's arrows reachable just off its edge. */
  function shapeNear(p: Point): string | null {
    if (hover === null) return null;
    const index = indexOf(history.now);
    const cell = index.get(hover);
    if (cell?.kind !== "vertex") return null;
    // The arrows' press circles reach 18 + 10 = 28 pixels out. A margin of 30 keeps the hover
    // alive until the pointer gets to one.
    return contains(rectOf(index, cell), p, px(30)) ? hover : null;
  }

  function portAt(shape: string, p: Point): PinAt | null {
    const index = indexOf(history.now);
    const cell = index.get(shape);
    if (!cell) return null;
    const ports = portsOf(index, cell);
    // Within 9.6 screen pixels of a port. Null tells the caller to join the shape without pinning
    // the connector to a point.
    const i = ports.findIndex((q) => dist(q, p) <= px(NEAR * 1.6));
    if (i < 0) return null;
    const a = anchorsOf()[i]!;
    return { fx: a.fx, fy: a.fy };
  }

  // --- Committing ----------------------------------------------------------

  function keepPicked(): void {
    const index = indexOf(history.now);
    // Call this after the history has moved. Ids that the current model lacks are dropped, so
    // later commands do not act on cells that are gone.
    sel = new Set([...sel].filter((id) => index.has(id)));
    if (hover !== null && !index.has(hover)) hover = null;
  }

  function commit(model: Model): void {
    live = null;
    // The same object means that nothing changed: no history step and no report. The redraw is
    // still needed, because a live model may have been on the screen.
    if (model === history.now) {
      draw();
      return;
    }
    // The push comes first, as keepPicked and the drawing read history.now. The change is reported
    // last, when the editor already agrees with the new model.
    history.push(model);
    keepPicked();
    draw();
    opts.onChange(model);
  }

  function step(direction: -1 | 1): void {
    // Typing still open is stored as its own step first, so an undo takes back the typing and not
    // the change before it.
    if (editing) finishEditing(true);
    const before = history.now;
    const now = direction < 0 ? history.undo() : history.redo();
    // With nothing left to undo or redo the model stays the same object, and no change is
    // reported.
    if (now === before) return;
    live = null;
    keepPicked();
    draw();
    opts.onChange(now);
  }

  // --- Pointer -------------------------------------------------------------

  const capture = (e: PointerEvent): void => {
    try {
      // Moves and the release then arrive at the canvas even when the pointer leaves it or the
      // pressed handle has been redrawn.
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; the gesture still ends at its release.
    }
  };
  const release = (e: PointerEvent): void => {
    try {
      if (canvas.hasPointerCapture(e.pointerId)) canvas.releasePointerCapture(e.pointerId);
    } catch {
      // Nothing was captured.
    }
  };

  function down(e: PointerEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    // These elements lie inside the canvas and deal with their own presses. A press in the label
    // field must not end the typing either.
    if (target?.closest(".dia-corner, .dia-label, .dia-pop")) return;
    // The label is committed before the press is judged, so hit-testing and the new gesture start
    // from the model that includes it.
    if (editing) finishEditing(true);
    focusCanvas();
    const p = view.toCanvas(e.clientX, e.clientY);
    if (e.button === 1 || (e.button === 0 && space)) {
      drag = { type: "pan", x: e.clientX, y: e.clientY };
      capture(e);
      e.preventDefault();
      return;
    }
    if (e.button !== 0) return;
    capture(e);
    press(e, target, p);
    // Only the overlay needs drawing, since a press changes the selection but not the diagram.
    drawOver();
    refresh();
  }

  // Decides what a press begins. Handles, arrows, connector ends and stretches are told by their
  // data attributes and come first; then the chosen shape tool, which may be used on top of other
  // shapes; then the cell under the pointer, and last a band on empty ground. A double click or a
  // followed link ends without a gesture.
  function press(e: PointerEvent, target: Element | null, p: Point): void {
    const model = history.now;
    const index = indexOf(model);
    const one = only();
    const picked = one === null ? undefined : index.get(one);
    const route = picked?.kind === "edge" ? routeOf(index, picked) : null;
    const corner = target?.getAttribute("data-h");
    const port = target?.getAttribute("data-port");
    const end = target?.getAttribute("data-end");
    const seg = target?.getAttribute("data-seg");
    if (corner && picked?.kind === "vertex" && (CORNERS as readonly string[]).includes(corner)) {
      drag = { type: "resize", id: picked.id, corner: corner as Corner, start: rectOf(index, picked) };
      return;
    }
    if (port !== null && port !== undefined) {
      const side = Number(target?.getAttribute("data-side"));
      const shape = index.get(port);
      const known = Number.isInteger(side) && side >= 0 && side < 4;
      const from = shape && known ? portsOf(index, shape)[side]! : p;
      // An unknown side becomes -1, which addBeside treats as the right side.
      drag = { type: "connect", source: port, side: known ? side : -1, from, to: null, over: null };
      return;
    }
    if (end && picked && route && route.length >= 2) {
      const which: EndName = end === "source" ? "source" : "target";
      // The rubber line starts at the end that stays attached: dragging the source draws from the
      // last point of the route, dragging the target from the first.
      drag = { type: "reattach", edge: picked.id, which, from: which === "source" ? route[route.length - 1]! : route[0]!, to: null, over: null };
      return;
    }
    if (seg && picked && route && route.length >= 2) {
      drag = { type: "segment", edge: picked.id, i: Number(seg), route: [...route] };
      return;
    }
    if (placing) {
      drag = { type: "place", kind: placing, start: p, id: null };
      return;
    }
    const hit = cellAt(p);
    const double =
      hit !== null &&
      lastPress !== null &&
      lastPress.id === hit &&
      e.timeStamp - lastPress.time < DOUBLE_CLICK_MS &&
      Math.hypot(e.clientX - lastPress.x, e.clientY - lastPress.y) < DOUBLE_CLICK_PX;
    lastPress = hit === null ? null : { id: hit, time: e.timeStamp, x: e.clientX, y: e.clientY };
    if (double && hit !== null && !e.shiftKey) {
      // Forgotten after a double click, so a third quick press counts as a first one.
      lastPress = null;
      sel = new Set([hit]);
      // Only noted here. The browser gives focus to the canvas as part of the press, and a field
      // opened now would lose its focus and close.
      toType = hit;
      return;
    }
    if (hit !== null) {
      const link = index.get(hit)?.link;
      if ((e.metaKey || e.ctrlKey) && link) {
        opts.openLink(link);
        return;
      }
      // Read before the selection changes; the release needs it to tell a click on an already
      // picked cell from a fresh pick.
      const had = sel.has(hit);
      if (e.shiftKey) {
        if (had) sel.delete(hit);
        else sel.add(hit);
      } else if (!had) sel = new Set([hit]);
      drag = { type: "move", start: p, hit, had, moved: false, shift: e.shiftKey };
      return;
    }
    if (!e.shiftKey) sel = new Set();
    // Without Shift the selection has just been emptied, so the band starts from nothing; with
    // Shift it adds to this copy.
    drag = { type: "band", start: p, rect: null, before: new Set(sel) };
  }

  function moveTo(e: PointerEvent): void {
    const p = view.toCanvas(e.clientX, e.clientY);
    if (!drag) {
      const target = e.target instanceof Element ? e.target : null;
      // An arrow keeps its own shape hovered even where it lies over a neighbour. After that comes
      // the shape under the pointer, then the hovered shape while the pointer is still near it.
      const next = target?.getAttribute("data-port") ?? shapeAt(p, null) ?? shapeNear(p);
      if (next !== hover) {
        hover = next;
        drawOver();
      }
      return;
    }
    const start = history.now;
    const index = indexOf(start);
    switch (drag.type) {
      case "pan":
        view.panBy(e.clientX - drag.x, e.clientY - drag.y);
        // A pan is measured from the previous event, so the last position is carried along. The
        // other gestures measure from their start.
        drag.x = e.clientX;
        drag.y = e.clientY;
        return;
      case "move": {
        let dx = p.x - drag.start.x;
        let dy = p.y - drag.start.y;
        // Under 3 pixels the press still counts as a click. Once that is passed, the drag stays a
        // drag even if the pointer comes back to where it began.
        if (!drag.moved && Math.hypot(dx, dy) < px(3)) return;
        drag.moved = true;
        const cell = index.get(drag.hit);
        if (cell?.kind === "vertex") {
          // The pressed shape's corner lands on the grid; the others keep their places relative to it.
          const r = rectOf(index, cell);
          // The corner is snapped, not the distance. A corner at 35 dragged by 13 would be at 48,
          // snaps to 50, and so moves by 15. When a connector is pressed, the distance is used as
          // it is.
          dx = snap(r.x + dx) - r.x;
          dy = snap(r.y + dy) - r.y;
        }
        live = move(start, sel, dx, dy);
        break;
      }
      case "resize": {
        const s = drag.start;
        let left = s.x;
        let right = s.x + s.width;
        let top = s.y;
        let bottom = s.y + s.height;
        // The dragged side stops 20 units short of the opposite one, so the shape cannot turn
        // inside out.
        if (drag.corner === "nw" || drag.corner === "sw") left = Math.min(snap(p.x), right - MIN_SIDE);
        else right = Math.max(snap(p.x), left + MIN_SIDE);
        if (drag.corner === "nw" || drag.corner === "ne") top = Math.min(snap(p.y), bottom - MIN_SIDE);
        else bottom = Math.max(snap(p.y), top + MIN_SIDE);
        live = resize(start, drag.id, { x: left, y: top, width: right - left, height: bottom - top });
        break;
      }
      case "place": {
        // Short moves leave id null, and the release then places the default size. After the first
        // real move, the shape follows the pointer even back to the press.
        if (drag.id === null && dist(p, drag.start) < px(4)) return;
        const ax = snap(drag.start.x);
        const ay = snap(drag.start.y);
        const w = Math.max(Math.abs(snap(p.x) - ax), MIN_SIDE);
        const h = Math.max(Math.abs(snap(p.y) - ay), MIN_SIDE);
        // The snapped press stays a corner of the shape, and the size grows towards the pointer.
        // From 300 to 240 the width is 60 and x is 240.
        const x = p.x < drag.start.x ? ax - w : ax;
        const y = p.y < drag.start.y ? ay - h : ay;
        // Made again from the committed model at each move, so a long drag still adds one shape.
        const made = addShape(start, drag.kind, { x, y });
        drag.id = made.id;
        live = resize(made.model, made.id, { x, y, width: w, height: h });
        break;
      }
      case "segment": {
        // The points are copied because the route in drag must stay as it was at the press for the
        // next move.
        const points = drag.route.map((q) => ({ ...q }));
        const a = points[drag.i];
        const b = points[drag.i + 1];
        if (!a || !b) return;
        // Both ends of the stretch get the same coordinate, so it stays vertical or horizontal
        // while its neighbours grow or shrink.
        if (Math.abs(a.x - b.x) < 0.01) a.x = b.x = snap(p.x);
        else a.y = b.y = snap(p.y);
        // The first and last point belong to the attached ends, so just the inner ones are stored
        // as corners.
        live = setCorners(start, drag.edge, points.slice(1, -1));
        break;
      }
      case "connect":
        drag.to = p;
        // The source shape is passed over, so a connector drawn from an arrow does not end on its
        // own shape.
        drag.over = shapeAt(p, drag.source);
        drawOver();
        return;
      case "reattach":
        drag.to = p;
        drag.over = shapeAt(p, null);
        drawOver();
        return;
      case "band": {
        const rect = spanOf(drag.start, p);
        drag.rect = rect;
        // Built from the earlier selection at each move, so shapes the band no longer covers are
        // let go.
        const next = new Set(drag.before);
        for (const c of start.cells) {
          if (c.kind === "vertex" && !c.geometry?.relative && intersects(rectOf(index, c), rect)) next.add(c.id);
        }
        // This pass must follow the one over the shapes, because a connector joins when both its
        // ends are already in the set.
        for (const c of start.cells) {
          if (c.kind === "edge" && c.source !== null && c.target !== null && next.has(c.source) && next.has(c.target)) next.add(c.id);
        }
        sel = next;
        drawOver();
        return;
      }
    }
    draw();
  }

  function up(e: PointerEvent): void {
    // Pointercancel arrives here as well, so an interrupted gesture ends like a released one.
    if (toType !== null) {
      const id = toType;
      toType = null;
      release(e);
      startEditing(id);
      return;
    }
    const d = drag;
    if (!d) return;
    // Cleared before anything is drawn, because both the handles and the panel's refresh wait for
    // the gesture to be over.
    drag = null;
    release(e);
    const p = view.toCanvas(e.clientX, e.clientY);
    switch (d.type) {
      case "move":
        if (d.moved && live) commit(dropInto(live, [...sel]));
        else if (!d.moved && !d.shift && d.had && sel.size > 1) sel = new Set([d.hit]);
        break;
      case "resize":
      case "segment":
        if (live) commit(live);
        break;
      case "place": {
        let made: { model: Model; id: string };
        if (d.id !== null && live) made = { model: dropInto(live, [d.id]), id: d.id };
        else {
          const size = defaultSize(d.kind);
          made = addShape(history.now, d.kind, { x: snap(d.start.x - size.width / 2), y: snap(d.start.y - size.height / 2) });
        }
        // The live model already contains the new shape, but commit must compare and push against
        // the history, so it is dropped first.
        live = null;
        // Chosen before the commit, whose clean-up keeps the id because the pushed model contains
        // it.
        sel = new Set([made.id]);
        choose(null);
        commit(made.model);
        startEditing(made.id);
        return;
      }
      case "connect": {
        // Less than 24 pixels from the port counts as a press on the arrow, and a tray of shapes
        // is offered in place of a connector.
        if (d.to === null || dist(d.to, d.from) < px(24)) {
          offerShapes(d.source, d.side, e);
          break;
        }
        const target = shapeAt(p, d.source);
        if (target === null) break;
        // The exit is left open and the entry is pinned only if the release was close to a port.
        const made = addConnector(history.now, d.source, target, { orthogonal, exit: null, entry: portAt(target, p) });
        sel = new Set([made.id]);
        commit(made.model);
        break;
      }
      case "reattach": {
        const target = shapeAt(p, null);
        // Dropped on empty ground, the connector keeps the end it had.
        if (target !== null) commit(attachEnd(history.now, d.edge, d.which, target, portAt(target, p)));
        break;
      }
      case "pan":
      case "band":
        break;
    }
    // Drops a live model that was not committed and brings back the handles that were hidden
    // during the gesture.
    live = null;
    draw();
  }

  // --- Label field ---------------------------------------------------------

  function startEditing(id: string): void {
    if (editing) finishEditing(true);
    const cell = indexOf(history.now).get(id);
    // The cell may have gone by the time this runs, and a group has no label field.
    if (!cell || cell.kind === "group") return;
    const field = document.createElement("textarea");
    field.className = "dia-label";
    field.value = cell.label;
    field.spellcheck = false;
    canvas.append(field);
    // Set before the draw, which reads it to leave this label out of the picture.
    editing = { id, field };
    draw();
    placeEditor();
    field.focus();
    field.select();
    field.addEventListener("input", placeEditor);
    field.addEventListener("blur", () => {
      // The comparison ignores a blur from a field that is no longer the open one.
      if (editing?.field === field) finishEditing(true);
    });
    const keep = (e: Event): void => e.stopPropagation();
    field.addEventListener("keydown", (e) => {
      // Keys typed here belong to the text, not to the editor or the application.
      e.stopPropagation();
      if (e.key === "Escape") {
        e.preventDefault();
        finishEditing(false);
        focusCanvas();
      } else if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
        e.preventDefault();
        finishEditing(true);
        focusCanvas();
      }
    });
    field.addEventListener("keyup", keep);
    field.addEventListener("keypress", keep);
  }

  function placeEditor(): void {
    if (!editing) return;
    const { field } = editing;
    const index = indexOf(history.now);
    const cell = index.get(editing.id);
    if (!cell) return;
    const layout = labelLayoutOf(index, cell);
    let box: Rect = layout.box;
    let vertical = layout.vertical;
    let alignment = layout.align;
    let opaque = false;
    if (cell.kind === "edge") {
      const route = routeOf(index, cell);
      const m = route && route.length >= 2 ? midpointOf(route) : { x: 0, y: 0 };
      // A connector has no box of its own, so the field is 140 by 24 around the middle of its
      // route. An opaque ground hides the line behind the typing.
      box = { x: m.x - 70, y: m.y - 12, width: 140, height: 24 };
      vertical = "middle";
      alignment = "center";
      opaque = true;
    } else if (layout.turned) {
      const c = centerOf(layout.box);
      // A turned label is typed horizontally: the sides change places around the same centre, so a
      // box of 40 by 100 gives a field of 100 by 40.
      box = { x: c.x - layout.box.height / 2, y: c.y - layout.box.width / 2, width: layout.box.height, height: layout.box.width };
    }
    const k = view.scale;
    const at = view.toScreen({ x: box.x, y: box.y });
    const s = field.style;
    s.position = "absolute";
    s.boxSizing = "border-box";
    s.left = `${at.x}px`;
    s.width = `${box.width * k}px`;
    s.padding = `0 ${4 * k}px`;
    s.fontFamily = FONT;
    s.fontSize = `${layout.size * k}px`;
    s.lineHeight = "1.2";
    s.fontWeight = layout.bits & 1 ? "bold" : "normal";
    s.fontStyle = layout.bits & 2 ? "italic" : "normal";
    s.textDecoration = layout.bits & 4 ? "underline" : "none";
    s.textAlign = alignment;
    s.color = HEX_COLOR.test(layout.color) ? `light-dark(${layout.color}, ${darkOf(layout.color)})` : "";
    s.background = opaque ? `light-dark(${BACKGROUND.light}, ${BACKGROUND.dark})` : "";
    // Collapsed first, because scrollHeight is never less than the element's own height and the
    // field would not shrink again after text was deleted.
    s.height = "0px";
    const height = Math.max(field.scrollHeight, layout.size * 1.2 * k);
    s.height = `${height}px`;
    let top: number;
    if (vertical === "top") top = at.y + 4 * k;
    else if (vertical === "bottom") top = at.y + box.height * k - 4 * k - height;
    else top = at.y + (box.height * k - height) / 2;
    s.top = `${top}px`;
  }

  function finishEditing(keep: boolean): void {
    if (!editing) return;
    const { id, field } = editing;
    // Cleared before the field is removed, so a blur caused by the removal finds nothing to finish
    // and the text is not stored twice.
    editing = null;
    field.remove();
    const text = field.value.replace(/\s+$/, "");
    const cell = indexOf(history.now).get(id);
    // An unchanged label makes no step; the redraw is then needed only to show it in the picture
    // again.
    if (keep && cell && text !== cell.label) commit(setLabel(history.now, id, text));
    else draw();
  }

  // --- Menus ---------------------------------------------------------------

  const within = (e: MouseEvent): Point => {
    // Pixels from the canvas element's corner, where popups are placed. Points in the diagram come
    // from view.toCanvas.
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  function menu(e: MouseEvent): void {
    e.preventDefault();
    e.stopPropagation();
    if (editing) finishEditing(true);
    const p = view.toCanvas(e.clientX, e.clientY);
    const hit = cellAt(p);
    if (hit === null) sel = new Set();
    else if (!sel.has(hit)) sel = new Set([hit]);
    drawOver();
    refresh();
    const mod = /Mac|iPhone|iPad/.test(navigator.platform) ? "⌘" : "Ctrl+";
    const items = hit === null ? canvasMenu(p, mod) : cellMenu(hit, mod);
    const at = within(e);
    openMenu(canvas, at.x, at.y, items, focusCanvas);
  }

  function cellMenu(id: string, mod: string): MenuItem[] {
    const cell = indexOf(history.now).get(id);
    const shape = cell?.kind === "vertex";
    // Only a shape's link is offered; for a connector the link rows are disabled.
    const link = shape ? cell.link : null;
    const one = sel.size === 1;
    return [
      { label: t("Delete"), hint: "Del", run: removePicked },
      { separator: true },
      { label: t("Cut"), hint: `${mod}X`, run: cutPicked },
      { label: t("Copy"), hint: `${mod}C`, run: copyPicked },
      { label: t("Duplicate"), hint: `${mod}D`, run: duplicatePicked },
      { separator: true },
      { label: t("Bring to front"), run: () => commit(reorder(history.now, sel, "front")) },
      { label: t("Send to back"), run: () => commit(reorder(history.now, sel, "back")) },
      { separator: true },
      { label: t("Edit text"), hint: "Enter", disabled: !one, run: () => startEditing(id) },
      { label: t("Edit link…"), disabled: !(one && shape), run: () => editLink(id) },
      { label: t("Open the linked note"), disabled: !link, run: () => link && opts.openLink(link) },
      { label: t("Remove the link"), disabled: !link, run: () => commit(setLink(history.now, id, null)) },
      {
        label: t("Lay the connector out again"),
        disabled: !(cell?.kind === "edge" && (cell.geometry?.points.length ?? 0) > 0),
        // An empty list removes the corners set by hand, which leaves the route to the router.
        run: () => commit(setCorners(history.now, id, [])),
      },
    ];
  }

  function canvasMenu(p: Point, mod: string): MenuItem[] {
    return [
      { label: t("Undo"), hint: `${mod}Z`, disabled: !history.canUndo(), run: () => step(-1) },
      { label: t("Redo"), hint: `${mod}⇧Z`, disabled: !history.canRedo(), run: () => step(1) },
      { separator: true },
      { label: t("Paste here"), disabled: clip === null, run: () => pastePicked(p) },
      { separator: true },
      { label: t("Select shapes"), run: () => pickAll("shapes") },
      { label: t("Select connectors"), run: () => pickAll("connectors") },
      { label: t("Select all"), hint: `${mod}A`, run: () => pickAll("all") },
      { separator: true },
      { label: t("Show everything"), run: () => view.fit(bounds) },
    ];
  }

  function editLink(id: string): void {
    void opts.pickLink().then((link) => {
      // Applied to the model current when the answer comes.
      if (link === undefined || disposed || !indexOf(history.now).has(id)) return;
      // Null also comes this far and takes the link off; undefined was turned away above.
      commit(setLink(history.now, id, link));
    });
  }

  function offerShapes(source: string, side: number, e: MouseEvent): void {
    const at = within(e);
    const choices = SHAPES.filter((s) => s.kind !== "container").map((s) => ({
      glyph: shapeIcon(s.kind),
      title: t(s.name),
      run: () => addBeside(source, side, s.kind),
    }));
    openTray(canvas, at.x + 8, at.y + 8, choices, focusCanvas);
  }

  function addBeside(source: string, side: number, kind: ShapeKind): void {
    const model = history.now;
    const index = indexOf(model);
    const from = index.get(source);
    if (from?.kind !== "vertex") return;
    const r = rectOf(index, from);
    // Side -1 has no direction, and the right side is used for it.
    const o = OUT[side] ?? OUT[1]!;
    const { width: w, height: h } = defaultSize(kind);
    const c = centerOf(r);
    // Along the arrow the new shape stands 60 units clear of the source; across it, the two
    // centres are lined up before snapping.
    let x = snap(o.x === 0 ? c.x - w / 2 : o.x > 0 ? r.x + r.width + BESIDE : r.x - BESIDE - w);
    let y = snap(o.y === 0 ? c.y - h / 2 : o.y > 0 ? r.y + r.height + BESIDE : r.y - BESIDE - h);
    // Containers do not count as taken, or a neighbour could not be added to a shape that lies
    // inside one.
    const taken = model.cells
      .filter((cell) => cell.kind === "vertex" && !cell.geometry?.relative && shapeOf(cell) !== "container")
      .map((cell) => rectOf(index, cell));
    // Each try steps one shape's size plus 20 further out. After 12 steps the place reached is
    // used, even if it overlaps.
    for (let i = 0; i < 12 && taken.some((q) => intersects(q, { x, y, width: w, height: h })); i++) {
      x += (w + 20) * o.x;
      y += (h + 20) * o.y;
    }
    const shape = addShape(model, kind, { x, y });
    const joined = addConnector(shape.model, source, shape.id, { orthogonal });
    sel = new Set([shape.id]);
    // The shape and the connector were added one after the other to an uncommitted model, so a
    // single undo removes both.
    commit(joined.model);
    startEditing(shape.id);
  }

  // --- Keys and clipboard --------------------------------------------------

  function key(e: KeyboardEvent): void {
    if (editing) return;
    // Letters are compared in lower case, because Shift and Caps Lock change what the event
    // reports.
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const mod = e.metaKey || e.ctrlKey;
    let taken = true;
    if (k === " ") space = true;
    else if (k === "Delete" || k === "Backspace") removePicked();
    else if (k === "Escape") {
      // With the gesture cleared, the release that still follows finds nothing to commit.
      if (drag?.type === "place") {
        drag = null;
        live = null;
        draw();
      }
      // With a shape tool chosen, Escape goes back to Select and keeps the selection; a further
      // Escape clears it.
      if (placing) choose(null);
      else {
        sel = new Set();
        drawOver();
        refresh();
      }
    } else if (mod && k === "z") step(e.shiftKey ? 1 : -1);
    else if (mod && k === "y") step(1);
    else if (mod && k === "a") pickAll("all");
    else if (mod && k === "c") copyPicked();
    else if (mod && k === "x") cutPicked();
    else if (mod && k === "v") pastePicked(null);
    else if (mod && k === "d") duplicatePicked();
    else if ((k === "Enter" || k === "F2") && sel.size === 1) startEditing(only()!);
    else if (k.startsWith("Arrow") && sel.size > 0 && !mod) {
      const by = e.altKey ? 1 : GRID;
      const dx = k === "ArrowLeft" ? -by : k === "ArrowRight" ? by : 0;
      const dy = k === "ArrowUp" ? -by : k === "ArrowDown" ? by : 0;
      if (dx === 0 && dy === 0) taken = false;
      else commit(dropInto(move(history.now, sel, dx, dy), [...sel]));
    } else taken = false;
    if (taken) {
      // Only keys the editor used are stopped. The others, such as Control with an arrow, go on to
      // the application.
      e.preventDefault();
      e.stopPropagation();
    }
  }

  function keyUp(e: KeyboardEvent): void {
    if (e.key === " ") space = false;
  }

  function copyPicked(): void {
    if (sel.size === 0) return;
    clip = copyOf(history.now, sel);
    pastes = 0;
  }

  function cutPicked(): void {
    if (sel.size === 0) return;
    clip = copyOf(history.now, sel);
    // One below zero, so the first paste after a cut has offset 0 and puts the cells back where
    // they were.
    pastes = -1;
    removePicked();
  }

  /** At a point: the copy's top-left corner goes there; without one, each paste lands 20 further off. */
  function pastePicked(at: Point | null): void {
    if (!clip) return;
    let dx: number;
    let dy: number;
    if (at) {
      // The corner is taken from the copy's root shapes. A copy with no shape among its roots,
      // such as a lone connector, is pasted without an offset.
      const roots = new Set(clip.roots);
      const heads = clip.cells.filter((c) => roots.has(c.id) && c.kind === "vertex" && c.geometry);
      if (heads.length === 0) [dx, dy] = [0, 0];
      else {
        dx = snap(at.x) - Math.min(...heads.map((c) => c.geometry!.x));
        dy = snap(at.y) - Math.min(...heads.map((c) => c.geometry!.y));
      }
    } else {
      // Counted up before use: after a copy the offsets are 20, 40 and 60, after a cut 0, 20 and
      // 40.
      pastes++;
      dx = dy = pastes * PASTE_STEP;
    }
    const made = paste(history.now, clip, dx, dy);
    sel = new Set(made.ids);
    commit(made.model);
  }

  function duplicatePicked(): void {
    if (sel.size === 0) return;
    const made = duplicate(history.now, sel, PASTE_STEP, PASTE_STEP);
    sel = new Set(made.ids);
    commit(made.model);
  }

  function removePicked(): void {
    if (sel.size === 0) return;
    commit(remove(history.now, sel));
  }

  function pickAll(which: "shapes" | "connectors" | "all"): void {
    const wanted = (c: Cell): boolean =>
      c.kind !== "group" && (which === "all" || (which === "shapes" ? c.kind === "vertex" : c.kind === "edge"));
    sel = new Set(history.now.cells.filter(wanted).map((c) => c.id));
    drawOver();
    refresh();
  }

  // --- Strip and bar -------------------------------------------------------

  function button(parent: HTMLElement, picture: string, title: string, run: () => void): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "dia-tool";
    b.title = title;
    // The pictures are markup built by this module, from ICONS or shapeIcon. Titles go in through
    // a property and are not read as markup.
    b.innerHTML = picture;
    // Pressing a tool must not take the keyboard from the canvas.
    b.addEventListener("pointerdown", (e) => e.preventDefault());
    b.addEventListener("mousedown", (e) => e.preventDefault());
    b.addEventListener("click", () => {
      run();
      focusCanvas();
    });
    parent.append(b);
    return b;
  }

  const gap = (parent: HTMLElement): void => {
    const g = document.createElement("div");
    g.className = "dia-gap";
    parent.append(g);
  };

  function choose(kind: ShapeKind | null): void {
    placing = kind;
    canvas.classList.toggle("dia-placing", kind !== null);
    drawOver();
    refresh();
  }

  // The empty key stands for Select, matching the value refresh uses when no shape is being
  // placed.
  const tools = new Map<ShapeKind | "", HTMLButtonElement>();
  tools.set("", button(strip, ICONS.select, t("Select"), () => choose(null)));
  for (const s of SHAPES) tools.set(s.kind, button(strip, shapeIcon(s.kind), t(s.name), () => choose(s.kind)));
  gap(strip);
  const kindButton = button(strip, ICONS.orthogonal, "", () => {
    // Sets the kind for connectors drawn from now on and also converts the picked ones.
    orthogonal = !orthogonal;
    const model = history.now;
    const index = indexOf(model);
    const edges = [...sel].filter((id) => index.get(id)?.kind === "edge");
    if (edges.length === 0) {
      refresh();
      return;
    }
    let next = setStyle(model, edges, "edgeStyle", orthogonal ? "orthogonalEdgeStyle" : undefined);
    // Corners belong to the route of the old kind, so they are cleared together with the change of
    // style, all in one step.
    for (const id of edges) next = setCorners(next, id, []);
    commit(next);
  });

  // Each button with the condition under which it can be used; refresh asks the conditions again
  // after every draw or change of selection.
  const actions: { el: HTMLButtonElement; when: () => boolean }[] = [];
  const action = (picture: string, title: string, run: () => void, when: () => boolean): void => {
    actions.push({ el: button(bar, picture, t(title), run), when });
  };
  const shapesPicked = (): number => {
    const index = indexOf(history.now);
    return [...sel].filter((id) => index.get(id)?.kind === "vertex").length;
  };
  const some = (): boolean => sel.size > 0;
  action(ICONS.undo, "Undo", () => step(-1), () => history.canUndo());
  action(ICONS.redo, "Redo", () => step(1), () => history.canRedo());
  gap(bar);
  const aligns: [string, string, AlignHow][] = [
    [ICONS.alignLeft, "Align left", "left"],
    [ICONS.alignCenter, "Align centre", "center"],
    [ICONS.alignRight, "Align right", "right"],
    [ICONS.alignTop, "Align top", "top"],
    [ICONS.alignMiddle, "Align middle", "middle"],
    [ICONS.alignBottom, "Align bottom", "bottom"],
  ];
  for (const [picture, title, how] of aligns) action(picture, title, () => commit(align(history.now, [...sel], how)), () => shapesPicked() > 1);
  // Spacing needs three shapes, as with two there is none between them to move.
  action(ICONS.spaceAcross, "Space evenly across", () => commit(distribute(history.now, [...sel], "horizontal")), () => shapesPicked() > 2);
  action(ICONS.spaceDown, "Space evenly down", () => commit(distribute(history.now, [...sel], "vertical")), () => shapesPicked() > 2);
  gap(bar);
  action(ICONS.front, "Bring to front", () => commit(reorder(history.now, sel, "front")), some);
  action(ICONS.back, "Send to back", () => commit(reorder(history.now, sel, "back")), some);
  gap(bar);
  action(ICONS.duplicate, "Duplicate", duplicatePicked, some);
  action(ICONS.remove, "Delete", removePicked, some);

  const panel = (opts.panel ?? mountPanel)(root, {
    t,
    // The panel is given functions, not values, so it reads the current model and selection
    // whenever it refreshes.
    model: () => history.now,
    picked: () => {
      const index = indexOf(history.now);
      return [...sel].flatMap((id) => {
        const cell = index.get(id);
        return cell ? [cell] : [];
      });
    },
    commit,
    pickLink: () => opts.pickLink(),
    openLink: (link) => opts.openLink(link),
  });

  function refresh(): void {
    for (const a of actions) a.el.disabled = !a.when();
    for (const [kind, b] of tools) b.classList.toggle("dia-on", kind === (placing ?? ""));
    kindButton.innerHTML = orthogonal ? ICONS.orthogonal : ICONS.straight;
    kindButton.title = t(orthogonal ? "Right-angled connector" : "Straight connector");
    // The panel rests during a gesture; the release clears drag before its redraw, and the panel
    // catches up then.
    if (!drag) panel.refresh();
  }

  // The function reads bounds when the button is pressed, so it fits the picture as last drawn.
  cornerButtons(canvas, zoomItems(view, t, () => view.fit(bounds)));

  // --- Listeners and lifecycle ---------------------------------------------

  let disposed = false;
  canvas.addEventListener("pointerdown", down);
  canvas.addEventListener("pointermove", moveTo);
  canvas.addEventListener("pointerup", up);
  canvas.addEventListener("pointercancel", up);
  canvas.addEventListener("contextmenu", menu);
  canvas.addEventListener("keydown", key);
  canvas.addEventListener("keyup", keyUp);
  const stopWheel = view.listenWheel();
  // The first draw sets the bounds, and onView then sets the viewBox and the grid. The fit itself
  // waits until the canvas has a size.
  draw();
  onView();
  const stopSize = onFirstSize(canvas, () => view.fit(bounds));

  return {
    model: () => history.now,
    setModel(model) {
      if (editing) {
        // The file changed under the typing; what was typed is dropped.
        editing.field.remove();
        editing = null;
      }
      // The old steps belong to another model, so they are thrown away and Undo starts empty.
      // Nothing is reported through onChange.
      history.reset(model);
      sel = new Set();
      live = null;
      drag = null;
      // Any gesture or double click begun on the old model is forgotten, so its release does not
      // act on the new one.
      toType = null;
      if (hover !== null && !indexOf(model).has(hover)) hover = null;
      draw();
      view.fit(bounds);
    },
    dispose() {
      // Set first, so a link answer that arrives later is ignored and does not reach a commit.
      disposed = true;
      closePopup();
      panel.dispose();
      stopSize();
      stopWheel();
      if (editing) {
        editing.field.remove();
        editing = null;
      }
      root.remove();
    },
  };
}
