import { describe, expect, it, vi } from "vitest";
import { performEditAction } from "./edit";
import { WindowImpl } from "./window";

function makeWindow() {
  return new WindowImpl({
    id: 1,
    token: "t",
    url: "http://127.0.0.1:1/#token=t",
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    title: "",
    pageGoneMs: 1000,
    closeHoldMs: 1000,
    onError: (e) => {
      throw e;
    },
    onClosed: () => undefined,
  });
}

describe("edit actions", () => {
  it("are run by the browser when it shows the window, and by the page otherwise", () => {
    const shown = makeWindow();
    const edit = vi.fn();
    shown.driver = { focus: vi.fn(), close: vi.fn(async () => undefined), setBounds: vi.fn(), setState: vi.fn(), edit };
    const sentShown = vi.spyOn(shown, "send");
    performEditAction(shown, "paste");
    expect(edit).toHaveBeenCalledWith("paste");
    expect(sentShown).not.toHaveBeenCalled();

    const bare = makeWindow();
    const sent = vi.spyOn(bare, "send");
    performEditAction(bare, "selectAll");
    expect(sent).toHaveBeenCalledWith("shell:edit", "selectAll");
  });
});
