// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { flushAll } from "../services/flushers";
import { NoteEditor, WRITE_DEBOUNCE_MS } from "./NoteEditor";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; an ordinary constant would not be set yet when the editor's imports load the
 * bridge.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async () => "old"),
  writeFile: vi.fn(async () => {}),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

let container: HTMLDivElement;
let root: Root;

async function type(text: string): Promise<void> {
  const area = container.querySelector("textarea") as HTMLTextAreaElement;
  // React follows the value through its own setter.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
  // Calling the prototype's setter goes round the value tracking React puts on the element itself.
  // After a plain `area.value = text`, React would find the value already known and skip
  // `onChange`, so nothing would be scheduled.
  await act(async () => {
    setter?.call(area, text);
    area.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

// Fake timers go in before the render so that the editor's debounce uses them. The awaited `act`
// lets the mocked read settle; until then the text area is disabled. `clearAllMocks` drops the
// recorded calls but keeps the resolved answers.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<NoteEditor path="n.md" />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the stand-in note editor", () => {
  it("writes 500 ms after the last keystroke, and is unsaved until then", async () => {
    await type("new");
    // 499 ms leaves the timer one short; the single millisecond below reaches 500 and runs the
    // flush.
    await act(async () => vi.advanceTimersByTime(WRITE_DEBOUNCE_MS - 1));
    expect(host.writeFile).not.toHaveBeenCalled();
    expect(useWorkspaceStore.getState().dirty["n.md"]).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    expect(host.writeFile).toHaveBeenCalledWith("n.md", "new", expect.any(String));
    expect(useWorkspaceStore.getState().dirty["n.md"]).toBeUndefined();
  });

  it("writes at once when flushed, and only once", async () => {
    await type("typed");
    await act(async () => flushAll());
    expect(host.writeFile).toHaveBeenCalledTimes(1);
    // The flush cleared both the timer and `pending`, so a further 500 ms finds nothing to write.
    await act(async () => vi.advanceTimersByTime(WRITE_DEBOUNCE_MS));
    expect(host.writeFile).toHaveBeenCalledTimes(1);
  });

  it("stays unsaved after a failed write, and the next flush writes again", async () => {
    // Only the first write fails. The flush then sets `pending` again, which is why `flushAll`
    // writes a second time, and that write succeeds.
    host.writeFile.mockRejectedValueOnce(new Error("disk full"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await type("kept");
    await act(async () => vi.advanceTimersByTime(WRITE_DEBOUNCE_MS));
    expect(logged).toHaveBeenCalledWith('[tarno] "n.md" was not saved', new Error("disk full"));
    expect(useWorkspaceStore.getState().dirty["n.md"]).toBe(true);
    await act(async () => flushAll());
    expect(host.writeFile).toHaveBeenCalledTimes(2);
    expect(host.writeFile).toHaveBeenLastCalledWith("n.md", "kept", expect.any(String));
    expect(useWorkspaceStore.getState().dirty["n.md"]).toBeUndefined();
  });

  it("writes what was typed when it goes", async () => {
    await type("last");
    await act(async () => root.unmount());
    // Gives `afterEach` a fresh root to unmount, as this test has used up its own.
    root = createRoot(container);
    expect(host.writeFile).toHaveBeenCalledWith("n.md", "last", expect.any(String));
  });

  it("leaves no unsaved mark when its last write fails as it goes", async () => {
    host.writeFile.mockRejectedValueOnce(new Error("disk full"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await type("lost");
    await act(async () => root.unmount());
    root = createRoot(container);
    expect(host.writeFile).toHaveBeenCalledTimes(1);
    // With the editor gone nothing could retry, so its cleanup clears the mark itself after the
    // failure.
    expect(useWorkspaceStore.getState().dirty["n.md"]).toBeUndefined();
  });
});
