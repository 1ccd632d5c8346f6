// The hover hints of every element that carries a title: the title is taken over while the element is
// hovered, so the system's own tooltip does not show as well, and given back when the pointer leaves.

import type { Disposer } from "../../registries/disposer-bag";

/** Hover time before a tooltip shows, in ms. */
export const DELAY = 450;
/** Within this time after a tooltip was hidden, the next one shows at once, in ms. */
export const WARM = 400;

export interface ShownTooltip {
  text: string;
  /** The element's rectangle when the text was shown. */
  rect: DOMRect;
}

export interface TooltipWatchOptions {
  doc: Document;
  win: Window;
  /** Told of the tooltip to show, or null to show none. */
  show: (tooltip: ShownTooltip | null) => void;
  now?: () => number;
}

/** Watches the whole document for titled elements under a pointer; the disposer gives back a held title. */
export function watchTooltips({ doc, win, show, now = Date.now }: TooltipWatchOptions): Disposer {
  let held: Element | null = null;
  let text = "";
  let shown = false;
  let hiddenAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let observer: MutationObserver | null = null;

  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!shown) return;
    shown = false;
    hiddenAt = now();
    show(null);
  };

  // A title set while the element is held becomes the text, and is removed again.
  const takeTitle = () => {
    if (!held) return;
    const next = held.getAttribute("title");
    if (next === null) return;
    text = next;
    held.removeAttribute("title");
    if (!shown) return;
    if (text.trim() === "") hide();
    else show({ text, rect: held.getBoundingClientRect() });
  };

  const release = () => {
    if (!held) return;
    hide();
    if (observer && observer.takeRecords().length > 0) takeTitle();
    observer?.disconnect();
    observer = null;
    if (!held.hasAttribute("title")) held.setAttribute("title", text);
    held = null;
  };

  const take = (element: Element) => {
    release();
    held = element;
    text = element.getAttribute("title") ?? "";
    element.removeAttribute("title");
    observer = new MutationObserver(takeTitle);
    observer.observe(element, { attributes: true, attributeFilter: ["title"] });
    timer = setTimeout(
      () => {
        timer = null;
        if (!element.isConnected || text.trim() === "") return;
        shown = true;
        show({ text, rect: element.getBoundingClientRect() });
      },
      now() - hiddenAt < WARM ? 0 : DELAY,
    );
  };

  /** The nearest element at or above `node` with a title, the held one counting as titled. */
  const titled = (node: EventTarget | null): Element | null => {
    for (let at = node instanceof Element ? node : null; at; at = at.parentElement) {
      if (at === held || at.hasAttribute("title")) return at;
    }
    return null;
  };

  const onOver = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    const element = titled(event.target);
    if (element && element !== held) take(element);
  };
  const onOut = (event: PointerEvent) => {
    if (!held || !(event.target instanceof Node) || !held.contains(event.target)) return;
    if (event.relatedTarget instanceof Node && held.contains(event.relatedTarget)) return;
    release();
  };

  // Elements' own blur events pass the window on their way down; only the window's own counts.
  const onBlur = (event: Event) => {
    if (!(event.target instanceof Node)) release();
  };

  const listeners: [EventTarget, string, EventListener][] = [
    [doc, "pointerover", onOver as EventListener],
    [doc, "pointerout", onOut as EventListener],
    [doc, "pointerdown", hide],
    [doc, "keydown", hide],
    [win, "wheel", release],
    [win, "blur", onBlur],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
    release();
  };
}
