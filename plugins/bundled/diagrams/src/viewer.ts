// Read-only surfaces: a diagram drawn by our own renderer (links can be followed), and a file's
// own picture shown as it is. Also the label measure and corner buttons the editor shares.

import { contains, indexOf, rectOf } from "./geometry";
import { render } from "./render";
import type { Translate } from "./strings";
import type { Model, Rect } from "./style";
import type { Measure } from "./text";
import { Viewport, viewBoxOf } from "./viewport";


export interface CornerItem {
  readonly label: string;
  readonly title: string;
  run(): void;
}

const SVG = "http://www.w3.org/2000/svg";
const FONT = "Helvetica, Arial, sans-serif";
const ZOOM_STEP = 1.25;

/** Label widths as a canvas draws them; a length estimate when there is no drawing context. */
export function canvasMeasure(): Measure {
  let context: CanvasRenderingContext2D | null;
  try {
    context = document.createElement("canvas").getContext("2d");
  } catch {
    context = null;
  }
  if (!context) return (text, size) => text.length * size * 0.5;
  const ctx = context;
  return (text, size, bold) => {
    ctx.font = `${bold ? "bold " : ""}${size}px ${FONT}`;
    return ctx.measureText(text).width;
  };
}

/** A row of buttons in the canvas's bottom-right corner. */
export function cornerButtons(host: HTMLElement, items: readonly CornerItem[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "dia-corner";
  for (const item of items) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = item.label;
    button.title = item.title;
    button.addEventListener("click", () => item.run());
    box.append(button);
  }
  host.append(box);
  return box;
}

/** Zoom out, zoom in, show everything. */
export function zoomItems(view: Viewport, t: Translate, everything: () => void): CornerItem[] {
  return [
    { label: "−", title: t("Zoom out"), run: () => view.zoomBy(1 / ZOOM_STEP) },
    { label: "+", title: t("Zoom in"), run: () => view.zoomBy(ZOOM_STEP) },
    { label: "⤢", title: t("Show everything"), run: everything },
  ];
}

function viewingCanvas(): HTMLDivElement {
  const canvas = document.createElement("div");
  canvas.className = "dia-viewer";
  return canvas;
}

/** Calls `first` once, the first time the element has a width; answers the stopper. */
export function onFirstSize(element: HTMLElement, first: () => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver(() => {
    if (element.getBoundingClientRect().width <= 0) return;
    observer.disconnect();
    first();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

export interface ViewerOptions {
  readonly model: Model;
  readonly t: Translate;
  openLink(link: string): void;
}

export interface Viewer {
  dispose(): void;
  setModel(model: Model): void;
}

export function mountViewer(host: HTMLElement, options: ViewerOptions): Viewer {
  let model = options.model;
  let bounds: Rect = { x: 0, y: 0, width: 1, height: 1 };
  const measure = canvasMeasure();
  const canvas = viewingCanvas();
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", "dia-svg");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  canvas.append(svg);
  host.append(canvas);

  const view = new Viewport(canvas, () => {
    const { width, height } = canvas.getBoundingClientRect();
    svg.setAttribute("viewBox", viewBoxOf(view, width, height));
  });
  const draw = (): void => {
    const picture = render(model, { measure });
    bounds = picture.bounds;
    // Our renderer's markup, built from escaped text; never the file's own markup.
    svg.innerHTML = picture.body;
  };
  const fit = (): void => view.fit(bounds);
  const follow = (p: { x: number; y: number }): void => {
    const index = indexOf(model);
    for (let i = model.cells.length - 1; i >= 0; i--) {
      const cell = model.cells[i]!;
      if (cell.kind !== "vertex" || !cell.link || cell.geometry?.relative) continue;
      if (contains(rectOf(index, cell), p)) {
        options.openLink(cell.link);
        return;
      }
    }
  };

  draw();
  const stopWheel = view.listenWheel();
  const stopTouch = view.listenTouch({ onDoubleTap: fit, onTap: follow });
  cornerButtons(canvas, zoomItems(view, options.t, fit));
  const stopSize = onFirstSize(canvas, fit);

  return {
    setModel(next) {
      model = next;
      draw();
      fit();
    },
    dispose() {
      stopSize();
      stopWheel();
      stopTouch();
      canvas.remove();
    },
  };
}

export interface PictureOptions {
  /** A data address of the file's own SVG text. */
  readonly url: string;
  readonly t: Translate;
}

export function mountPicture(host: HTMLElement, options: PictureOptions): { dispose(): void } {
  const canvas = viewingCanvas();
  const img = document.createElement("img");
  img.alt = "";
  img.draggable = false;
  img.style.position = "absolute";
  img.style.left = "0";
  img.style.top = "0";
  img.style.transformOrigin = "0 0";
  img.style.maxWidth = "none";
  canvas.append(img);
  host.append(canvas);

  const view = new Viewport(canvas, () => {
    img.style.transform = `translate(${-view.x * view.scale}px, ${-view.y * view.scale}px) scale(${view.scale})`;
  });
  const fit = (): void => view.fit({ x: 0, y: 0, width: img.naturalWidth || 1, height: img.naturalHeight || 1 });
  img.addEventListener("load", fit);
  img.src = options.url;
  const stopWheel = view.listenWheel();
  const stopTouch = view.listenTouch({ onDoubleTap: fit });
  cornerButtons(canvas, zoomItems(view, options.t, fit));
  // The picture may load before the canvas stands in the document; fit again once it has a size.
  const stopSize = onFirstSize(canvas, fit);

  return {
    dispose() {
      stopSize();
      stopWheel();
      stopTouch();
      img.removeEventListener("load", fit);
      canvas.remove();
    },
  };
}
