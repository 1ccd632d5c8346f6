// Scrolling a tab strip by itself while a tab is dragged near one of its ends.

/** How near an end of the strip the pointer must be, in pixels. */
export const SCROLL_EDGE = 56;
/** Pixels per animation frame. */
export const SCROLL_STEP = 10;

export type Direction = -1 | 0 | 1;

export function directionAt(left: number, right: number, x: number): Direction {
  if (x - left <= SCROLL_EDGE) return -1;
  if (right - x <= SCROLL_EDGE) return 1;
  return 0;
}

/** Moves an element's horizontal scroll once per frame while the direction is not 0. */
export class StripScroller {
  #direction: Direction = 0;
  #frame: number | null = null;

  constructor(private readonly element: () => HTMLElement | null) {}

  get direction(): Direction {
    return this.#direction;
  }

  set(direction: Direction): void {
    this.#direction = direction;
    if (direction === 0) this.#cancel();
    else if (this.#frame === null) this.#frame = requestAnimationFrame(this.#step);
  }

  stop(): void {
    this.set(0);
  }

  readonly #step = (): void => {
    this.#frame = null;
    if (this.#direction === 0) return;
    const element = this.element();
    if (element) element.scrollLeft += this.#direction * SCROLL_STEP;
    this.#frame = requestAnimationFrame(this.#step);
  };

  #cancel(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }
}
