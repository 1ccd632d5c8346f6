// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Editor } from "./Editor";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be made as early;
 * `vi.hoisted` does that.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async () => "# Note"),
  writeFile: vi.fn(async () => {}),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

afterEach(() => {
  document.body.replaceChildren();
});

describe("Editor", () => {
  it.each([
    [false, "qz-ed", "true"],
    [true, "qz-ed qz-ro", "false"],
  ])("read-only %s: host classes and an editable text named for the note", async (readOnly, classes, editable) => {
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    // The text arrives through the promise of `readFile`. The awaited async `act` lets it settle
    // before the content is checked.
    await act(async () => root.render(<Editor path="a.md" mode="live" readOnly={readOnly} />));
    const element = container.querySelector(".qz-ed");
    expect(element?.className).toBe(classes);
    // The label and the editable state sit on CodeMirror's content element, whereas `qz-ro` goes
    // on the host around it.
    const content = container.querySelector(".cm-content");
    expect(content?.getAttribute("aria-label")).toBe("Note text");
    expect(content?.getAttribute("contenteditable")).toBe(editable);
    expect(content?.textContent).toContain("Note");
    // Unmounting runs the effect's cleanup, which destroys the session.
    act(() => root.unmount());
    expect(container.querySelector(".cm-editor")).toBeNull();
  });
});
