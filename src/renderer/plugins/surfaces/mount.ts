// Running a plugin's `mount` on an element of ours: what it throws is reported as the plugin's
// failure and goes no further.

import type { ContextParts } from "./parts";

export interface GuardOptions {
  parts: Pick<ContextParts, "fail">;
  /** What a failure names, such as `panel "notes"`; a failing cleanup adds " cleanup". */
  what: string;
  /** Told of a throw from the mount, after it was reported and before the element is emptied. */
  onThrow?: (error: unknown) => void;
}

/**
 * Calls `mount`; a throw is reported and leaves the element empty. Answers a function that runs
 * the cleanup the mount handed back, if any, with its throw reported too; the caller empties the
 * element after it.
 */
export function mountGuarded(element: HTMLElement, mount: () => unknown, { parts, what, onThrow }: GuardOptions): () => void {
  let cleanup: unknown;
  try {
    cleanup = mount();
  } catch (error) {
    parts.fail(what, error);
    onThrow?.(error);
    element.replaceChildren();
  }
  return () => {
    if (typeof cleanup !== "function") return;
    try {
      (cleanup as () => unknown)();
    } catch (error) {
      parts.fail(`${what} cleanup`, error);
    }
  };
}
