// @vitest-environment happy-dom
// The conflict dialog against a real note editor: what "Keep the file" does to it and to its saves.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../../../shared/hash";
import { VaultError } from "../../../shared/vault-error";
import { Editor } from "../../editor/Editor";
import type { NoteDocAccess } from "../../editor/doc-access";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { events } from "../../services/events";
import { flushAll } from "../../services/flushers";
import { getDoc } from "../../services/open-documents";
import { cleanUp, mouse, render } from "../test-support";
import { useWriteConflicts } from "./conflict-store";
import { WriteConflictDialog } from "./WriteConflictDialog";

/**
 * vi.mock factories are hoisted above the imports, so the object they hand out must be hoisted
 * too; a plain const would not exist yet. By default a write resolves, so a save succeeds unless
 * the test queues a failure.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async () => "the note as it was read"),
  writeFile: vi.fn(async (_path: string, _text: string, _expected?: string) => {}),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * Unsubscribers of the listeners a test adds, run after it so that none reaches into the next
 * test.
 */
const stops: (() => void)[] = [];

afterEach(() => {
  cleanUp();
  for (const stop of stops.splice(0)) stop();
  // The stores are module state and outlive the unmounted components, so they are emptied by hand.
  useWriteConflicts.setState({ conflicts: {}, shown: null });
  useWorkspaceStore.setState({ dirty: {} });
});

/**
 * Awaits the work inside act, so the state updates it causes are rendered before the next line
 * looks at the page.
 */
const during = (work: () => Promise<unknown>) => act(async () => void (await work()));

describe("a conflict of an open note", () => {
  it("Keep the file: the editor shows the disk text, caret clamped; its next save expects it, and the conflict is gone", async () => {
    stops.push(events.on("write-conflict", ({ path, mine, theirs, at }) => useWriteConflicts.getState().raise(path, { mine, theirs, at })));
    await during(async () => render(<><Editor path="k.md" mode="source" readOnly={false} /><WriteConflictDialog /></>));
    const doc = getDoc("k.md") as NoteDocAccess | undefined;
    if (!doc) throw new Error("the editor registered no document");
    // Only the first save is refused; the later one falls back to the resolving default.
    host.writeFile.mockImplementationOnce(async () => {
      throw new VaultError("write-conflict", { onDisk: "disk" });
    });
    await during(async () => doc.set("the note as I typed it on and on"));
    // Position 30 is valid in the typed text of 32 characters but lies beyond the 4 of "disk", so
    // the replacement has to clamp it.
    act(() => doc.select(30, 30));
    expect(useWorkspaceStore.getState().dirty["k.md"]).toBe(true);
    await during(() => flushAll());
    expect(document.querySelector("[role=dialog]")).not.toBeNull();

    const keep = [...document.querySelectorAll("button")].find((each) => each.textContent?.startsWith("Keep the file")) as HTMLElement;
    mouse(keep, "click");
    expect(document.querySelector(".cm-content")?.textContent).toBe("disk");
    expect(doc.selection()).toEqual({ anchor: 4, head: 4 });
    // Taking the disk text counts as an edit, so the note stays dirty until the next flush writes
    // it.
    expect(useWorkspaceStore.getState().dirty["k.md"]).toBe(true);
    await during(() => flushAll());
    // The expected hash is that of "disk", not of the text first read: the baseline has moved.
    expect(host.writeFile).toHaveBeenLastCalledWith("k.md", "disk", hashContent("disk"));
    expect(useWorkspaceStore.getState().dirty).toEqual({});
    expect(useWriteConflicts.getState().conflicts).toEqual({});
  });
});
