// The full-window picture viewer: zoom by buttons, keys, wheel and pinch, pan by dragging, double tap
// to zoom. It is drawn straight into the page, above everything, and at most one is open.

import { t } from "../../i18n/translator";

/**
 * Limits of the scale relative to the fitted picture, not to its natural size: at a fit of 0.5 the
 * largest scale, 16, shows as 800%.
 */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 16;
/** One zoom step. */
export const STEP = 1.25;
/** Two taps on the picture within this many ms are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Movement before a press becomes a drag. */
export const DRAG_PX = 4;
/**
 * Exponent per unit of wheel delta: 100 units zoom by exp(0.15), about 1.16, or with Ctrl by
 * exp(1), about 2.72. Browsers report a trackpad pinch as a Ctrl wheel with small deltas.
 */
const WHEEL_FACTOR = 0.0015;
const WHEEL_FACTOR_CTRL = 0.01;
/** The share of the window a fitted picture may take in each direction. */
const FIT_SHARE = 0.96;

/**
 * The close function of the open viewer, null while there is none. It is the only state that
 * outlives a call.
 */
let closing: (() => void) | null = null;

const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

function button(label: string, name: string, run: () => void): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.textContent = label;
  el.title = name;
  // The visible label is just a symbol, so the name has to be given to screen readers separately.
  el.setAttribute("aria-label", name);
  el.className = "qz-image-viewer-button";
  Object.assign(el.style, { minWidth: "32px", height: "28px", cursor: "pointer" });
  // The layer must not see presses on a button as taps or drags.
  el.addEventListener("pointerdown", (event) => event.stopPropagation());
  el.addEventListener("click", (event) => {
    event.stopPropagation();
    run();
  });
  return el;
}

/** Opens the viewer on a picture address; a viewer already open is closed first. */
export function openImageViewer(src: string, alt = ""): void {
  closeImageViewer();

  // `scale` is relative to the fitted size and `fit` leads from the natural to the fitted size, so
  // their product is the level shown. `x` and `y` shift the picture from the window's centre in
  // screen pixels.
  let scale = 1;
  let x = 0;
  let y = 0;
  let fit = 1;
  const pointers = new Map<number, { x: number; y: number }>();
  let moved = false;
  let start = { x: 0, y: 0 };
  let pressedOn: EventTarget | null = null;
  let pinch = 0;
  let lastTap = 0;
  // Must be read before the layer takes the focus, so that `close` can give it back.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const layer = document.createElement("div");
  layer.className = "qz-image-viewer qz-nodrag";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-label", alt === "" ? t("Image") : alt);
  layer.tabIndex = -1;
  Object.assign(layer.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    background: "rgba(0, 0, 0, 0.88)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    touchAction: "none",
    userSelect: "none",
  });

  const img = document.createElement("img");
  img.className = "qz-image-viewer-picture";
  img.alt = alt;
  // The browser's own image dragging would otherwise cut off the pointer moves that panning needs.
  img.draggable = false;
  // `zoomAt` reckons from the centre and would shift the picture with any other origin.
  img.style.transformOrigin = "center center";
  img.style.maxWidth = "none";

  const level = document.createElement("span");
  level.className = "qz-image-viewer-level";
  Object.assign(level.style, { minWidth: "48px", textAlign: "center", color: "#fff" });

  const centre = () => ({ x: window.innerWidth / 2, y: window.innerHeight / 2 });

  // Sets the fitted size. A 4000 by 1000 picture in a 1000 by 800 window gets min(1, 0.24, 0.768)
  // = 0.24, so 960 by 240. Small pictures are not enlarged. Until the natural size is known, `fit`
  // is 1 and the browser chooses the size.
  function measure(): void {
    const nw = img.naturalWidth;
    const nh = img.naturalHeight;
    if (!(nw > 0 && nh > 0)) {
      fit = 1;
      img.style.width = "";
      img.style.height = "";
      return;
    }
    fit = Math.min(1, (FIT_SHARE * window.innerWidth) / nw, (FIT_SHARE * window.innerHeight) / nh);
    img.style.width = `${nw * fit}px`;
    img.style.height = `${nh * fit}px`;
  }

  function draw(): void {
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    level.textContent = `${Math.round(scale * fit * 100)}%`;
  }

  // Zooms around a point given from the centre, which stays in place: from scale 1 to 2 at cx =
  // 200, x becomes 200 - 200 * 2 = -200. The factor comes from the clamped value, so at a limit
  // the picture does not drift.
  function zoomAt(next: number, cx = 0, cy = 0): void {
    const target = clamp(next);
    const k = target / scale;
    x = cx - (cx - x) * k;
    y = cy - (cy - y) * k;
    scale = target;
    draw();
  }

  function fitToScreen(): void {
    scale = 1;
    x = 0;
    y = 0;
    draw();
  }

  const bar = document.createElement("div");
  bar.className = "qz-image-viewer-bar";
  Object.assign(bar.style, { position: "absolute", top: "12px", right: "12px", display: "flex", gap: "6px", alignItems: "center" });
  bar.append(
    button("−", t("Zoom out"), () => zoomAt(scale / STEP)),
    level,
    button("+", t("Zoom in"), () => zoomAt(scale * STEP)),
    button("1:1", t("Actual size"), () => {
      // 1 / fit brings the level to 100% unless the clamp steps in: a fit of 0.05 asks for 20,
      // gets 16 and shows 80%.
      if (fit > 0) zoomAt(1 / fit);
    }),
    button("⤢", t("Fit to screen"), fitToScreen),
    button("✕", t("Close (Esc)"), () => close()),
  );
  layer.append(img, bar);

  function onKey(event: KeyboardEvent): void {
    let act: (() => void) | null = null;
    if (event.key === "Escape") act = () => close();
    else if (event.key === "+" || event.key === "=") act = () => zoomAt(scale * STEP);
    else if (event.key === "-" || event.key === "_") act = () => zoomAt(scale / STEP);
    else if (event.key === "0") act = fitToScreen;
    // Other keys pass untouched; the viewer's own are stopped here so that the editor below does
    // not act on them too.
    if (act === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    act();
  }

  // Runs on window resizes and when the picture loads or fails. Zoom and offsets are kept; only
  // the fitted size changes.
  function onResize(): void {
    measure();
    draw();
  }

  const fromCentre = (event: { clientX: number; clientY: number }) => {
    const c = centre();
    return { x: event.clientX - c.x, y: event.clientY - c.y };
  };

  layer.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      const factor = event.ctrlKey ? WHEEL_FACTOR_CTRL : WHEEL_FACTOR;
      const at = fromCentre(event);
      // The exponential makes equal scrolls up and down cancel out, and the scale can't turn
      // negative.
      zoomAt(scale * Math.exp(-event.deltaY * factor), at.x, at.y);
    },
    { passive: false },
  );

  layer.addEventListener("pointerdown", (event) => {
    // Keeps moves coming when the pointer leaves the layer. Captured events have the layer as
    // their target, so the element pressed is remembered here for `release`.
    layer.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 1) {
      moved = false;
      start = { x: event.clientX, y: event.clientY };
      pressedOn = event.target;
    } else if (pointers.size === 2) {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      pinch = Math.hypot(a.x - b.x, a.y - b.y);
      // A second finger rules out a tap until all fingers are lifted and a new press begins.
      moved = true;
    }
  });

  layer.addEventListener("pointermove", (event) => {
    const last = pointers.get(event.pointerId);
    // Moves without a known press, such as hovering, are ignored.
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, now);
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      if (pinch > 0 && distance > 0) {
        const mid = fromCentre({ clientX: (a.x + b.x) / 2, clientY: (a.y + b.y) / 2 });
        zoomAt((scale * distance) / pinch, mid.x, mid.y);
      }
      // Each move is measured against the one before, as `scale` already holds the zoom so far.
      pinch = distance;
      return;
    }
    if (pointers.size !== 1) return;
    // Movement before the threshold is not made up: moves of 3 px and 3 px pan by only 3.
    if (!moved && Math.hypot(now.x - start.x, now.y - start.y) >= DRAG_PX) moved = true;
    if (moved) {
      x += now.x - last.x;
      y += now.y - last.y;
      draw();
    }
  });

  function release(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    // Makes the next two-finger move take a fresh distance before it zooms again.
    pinch = 0;
    if (pointers.size > 0 || moved) return;
    if (pressedOn !== img) {
      close();
      return;
    }
    const now = performance.now();
    if (lastTap > 0 && now - lastTap <= DOUBLE_TAP_MS) {
      // Uses up the pair, so a third quick tap starts a new one.
      lastTap = 0;
      const at = fromCentre(event);
      // The small tolerance lets a scale that rounding has left near 1 count as fitted.
      if (Math.abs(scale - 1) <= 0.01) zoomAt(fit > 0 && fit < 1 ? 1 / fit : 2, at.x, at.y);
      else fitToScreen();
    } else {
      lastTap = now;
    }
  }
  layer.addEventListener("pointerup", release);
  layer.addEventListener("pointercancel", release);

  img.addEventListener("load", onResize);
  img.addEventListener("error", onResize);

  function close(): void {
    // Makes a repeated call harmless, also one from a viewer that has since been replaced.
    if (closing !== close) return;
    // The capture flag must match the one used when adding, or the listener would stay.
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("resize", onResize);
    layer.remove();
    before?.focus({ preventScroll: true });
    closing = null;
  }

  window.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", onResize);
  document.body.append(layer);
  closing = close;
  img.src = src;
  // A picture still loading has no size yet; its load event measures again.
  measure();
  draw();
  layer.focus({ preventScroll: true });
}

/** Closes the open viewer; answers whether one was open. */
export function closeImageViewer(): boolean {
  const close = closing;
  if (close === null) return false;
  close();
  return true;
}
