// Drawing components into the document for the tests of this folder, and acting on them as a person would.

import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];

/** Draws the node into a fresh element of the body; `cleanUp` takes it down. */
export function render(node: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  act(() => root.render(node));
  return host;
}

export function cleanUp(): void {
  for (const root of roots.splice(0)) act(() => root.unmount());
  document.body.innerHTML = "";
}

/** Replaces a field's text the way typing does, so the component's change handler runs. */
export function typeInto(field: HTMLInputElement | HTMLSelectElement, text: string): void {
  const proto = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(field, text);
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}

/** A key press on the element; answers whether something took its default action away. */
export function press(target: EventTarget, key: string): boolean {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/** Mouse events of the given types on the element, in order. */
export function mouse(target: Element, ...types: string[]): void {
  act(() => {
    for (const type of types) target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  });
}

/** A press on one element and its release on another, with the click landing where the browser puts it. */
export function pressAndRelease(down: Element, up: Element, click: Element): void {
  act(() => {
    down.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    up.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    click.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
}

/** Waits for the animation frame the dialogs focus their field on. */
export async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Runs `open` (a dialog's or store's opener) so the components redraw at once; answers what it answers. */
export function opened<T>(open: () => T): T {
  let value: T | undefined;
  act(() => {
    value = open();
  });
  return value as T;
}
