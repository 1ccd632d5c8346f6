// Where a canvas is looked at from and how closely; turns wheel, drags, pinches and taps into
// view changes. What the view is applied to is the owner's business.

import { drawable } from "./render";
import type { Point, Rect } from "./style";

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 8;

const FIT_PAD = 24;
const TAP_SLOP = 6;
const DOUBLE_TAP_MS = 320;
const PINCH_MOVEMENT = 10;
const LINE_PX = 16;

const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** The SVG view box of what `view` shows through an element of that size, in numbers a browser takes. */
export function viewBoxOf(view: Pick<Viewport, "x" | "y" | "scale">, width: number, height: number): string {
  const w = drawable(width / view.scale) || 1;
  const h = drawable(height / view.scale) || 1;
  return `${drawable(view.x)} ${drawable(view.y)} ${w} ${h}`;
}

export interface TouchHandlers {
  onTap?(point: Point, target: EventTarget | null): void;
  onDoubleTap?(): void;
}

export class Viewport {
  /** The canvas point at the element's top-left corner. */
  x = 0;
  y = 0;
  /** Screen pixels per canvas unit. */
  scale = 1;

  constructor(
    readonly element: HTMLElement,
    private readonly onChange: () => void,
  ) {}

  toCanvas(clientX: number, clientY: number): Point {
    const r = this.element.getBoundingClientRect();
    return { x: this.x + (clientX - r.left) / this.scale, y: this.y + (clientY - r.top) / this.scale };
  }

  /** Pixels inside the element. */
  toScreen(point: Point): Point {
    return { x: (point.x - this.x) * this.scale, y: (point.y - this.y) * this.scale };
  }

  panBy(dx: number, dy: number): void {
    this.x -= dx / this.scale;
    this.y -= dy / this.scale;
    this.onChange();
  }

  /** Keeps the canvas point under the screen place where it is. */
  zoomAt(factor: number, clientX: number, clientY: number): void {
    const r = this.element.getBoundingClientRect();
    const held = this.toCanvas(clientX, clientY);
    this.scale = clampScale(this.scale * factor);
    this.x = held.x - (clientX - r.left) / this.scale;
    this.y = held.y - (clientY - r.top) / this.scale;
    this.onChange();
  }

  zoomBy(factor: number): void {
    const r = this.element.getBoundingClientRect();
    this.zoomAt(factor, r.left + r.width / 2, r.top + r.height / 2);
  }

  /** Shows all of `bounds`, never closer than life size; nothing while the element has no size. */
  fit(bounds: Rect): void {
    const { width, height } = this.element.getBoundingClientRect();
    if (width <= 0 || height <= 0 || bounds.width <= 0 || bounds.height <= 0) return;
    this.scale = clampScale(Math.min((width - 2 * FIT_PAD) / bounds.width, (height - 2 * FIT_PAD) / bounds.height, 1));
    this.x = bounds.x - (width / this.scale - bounds.width) / 2;
    this.y = bounds.y - (height / this.scale - bounds.height) / 2;
    this.onChange();
  }

  /** Ctrl or Meta (and a touchpad pinch) zooms at the cursor; otherwise the wheel pans. */
  listenWheel(): () => void {
    const onWheel = (e: WheelEvent): void => {
      e.preventDefault();
      let unit = 1;
      if (e.deltaMode === 1) unit = LINE_PX;
      else if (e.deltaMode === 2) unit = this.element.getBoundingClientRect().height || LINE_PX;
      const dx = e.deltaX * unit;
      const dy = e.deltaY * unit;
      if (e.ctrlKey || e.metaKey) this.zoomAt(Math.exp(-0.01 * dy), e.clientX, e.clientY);
      else this.panBy(-dx, -dy);
    };
    this.element.addEventListener("wheel", onWheel, { passive: false });
    return () => this.element.removeEventListener("wheel", onWheel);
  }

  /** One pointer pans, two pinch; a still press and release is a tap, two quick ones a double tap. */
  listenTouch(handlers: TouchHandlers): () => void {
    const el = this.element;
    const pointers = new Map<number, Point>();
    let movement = 0;
    let lastTap = 0;
    let pinch = 0;
    const distance = (): number => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const down = (e: PointerEvent): void => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the gesture goes on without it.
      }
      if (pointers.size === 1) movement = 0;
      if (pointers.size === 2) pinch = distance();
    };
    const move = (e: PointerEvent): void => {
      const last = pointers.get(e.pointerId);
      if (!last) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 1) {
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        movement += Math.abs(dx) + Math.abs(dy);
        this.panBy(dx, dy);
      } else if (pointers.size === 2) {
        const d = distance();
        if (pinch > 0 && d > 0) {
          const [a, b] = [...pointers.values()] as [Point, Point];
          this.zoomAt(d / pinch, (a.x + b.x) / 2, (a.y + b.y) / 2);
        }
        pinch = d;
        movement += PINCH_MOVEMENT;
      }
    };
    const up = (e: PointerEvent): void => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size > 0 || movement > TAP_SLOP) return;
      const now = Date.now();
      if (lastTap !== 0 && now - lastTap < DOUBLE_TAP_MS) {
        lastTap = 0;
        handlers.onDoubleTap?.();
      } else {
        lastTap = now;
        handlers.onTap?.(this.toCanvas(e.clientX, e.clientY), e.target);
      }
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
    };
  }
}
