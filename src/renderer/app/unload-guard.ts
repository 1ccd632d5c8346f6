// Closing or reloading the window while a note is not yet written would lose the last keystrokes.
// While any write is pending the page asks the browser to hold the unload (the "leave the page?"
// question); the shell answers that question itself once the page's writes have reached the host,
// which the flush started on the same event sends at once.

import { useWorkspaceStore } from "../layout-store/workspace-store";
import type { Disposer } from "../registries/disposer-bag";

/** True while an editor holds an edit not yet written. */
export function writesPending(): boolean {
  return Object.keys(useWorkspaceStore.getState().dirty).length > 0;
}

export function guardUnload(target: Pick<Window, "addEventListener" | "removeEventListener"> = window, pending: () => boolean = writesPending): Disposer {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!pending()) return;
    event.preventDefault();
    // Older engines look only at this.
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
