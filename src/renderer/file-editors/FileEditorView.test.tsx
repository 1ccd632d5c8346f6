// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the modules imported below load with an empty api
// object in place of the real bridge.
vi.mock("../../bridge/api", () => ({ api: {} }));

import { FileEditorView } from "./FileEditorView";
import { fileEditorHosts, wantFileEditors } from "./page-hosts";
import { fileEditors } from "./registry";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

// The hosts are shared by the whole page and outlive a test, so the wanted list is emptied after
// the view is gone, and idle is awaited so that the take-down steps end before the next test
// starts.
afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  wantFileEditors("tabs", []);
  await fileEditorHosts.idle();
});

describe("FileEditorView", () => {
  it("says so when nothing can open the file", () => {
    act(() => root.render(<FileEditorView path="data/archive.xyz" />));
    expect(container.textContent).toContain("Nothing here can open this file");
    expect(container.textContent).toContain("archive.xyz");
    expect(container.textContent).toContain("The plugin that opens it is switched off or not installed");
  });

  it("borrows the host's element while shown and gives it back when it goes", async () => {
    const dispose = fileEditors.register({
      id: "text",
      extensions: [".xyz"],
      mount: (element) => {
        element.textContent = "editor body";
      },
    });
    wantFileEditors("tabs", ["a.xyz"]);
    // Mounting runs as a queued promise step, so the view is rendered only after the editor sits
    // in its element.
    await act(() => fileEditorHosts.idle());
    act(() => root.render(<FileEditorView path="a.xyz" />));
    const element = fileEditorHosts.element("a.xyz");
    // Two levels up, because the view's own div lies between the container and the borrowed
    // element.
    expect(element?.parentElement?.parentElement).toBe(container);
    expect(container.textContent).toBe("editor body");
    // Replacing the view runs its layout effect's cleanup, which detaches the element although the
    // path is still wanted.
    act(() => root.render(<div />));
    expect(element?.isConnected).toBe(false);
    dispose();
  });
});
