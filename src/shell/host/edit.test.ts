/*
 * Checks that performEditAction hands a command to the window's driver when that driver has an
 * edit method, and otherwise pushes it to the page with send.
 */
import { describe, expect, it, vi } from "vitest";
import { performEditAction } from "./edit";
import { testWindow } from "./fake-chromium";

function makeWindow() {
  return testWindow();
}

describe("edit actions", () => {
  it("are run by the browser when it shows the window, and by the page otherwise", () => {
    const shown = makeWindow();
    const edit = vi.fn();
    shown.driver = { focus: vi.fn(), close: vi.fn(async () => undefined), setBounds: vi.fn(), setState: vi.fn(), edit };
    // Spying leaves send working and only records its calls, so the lack of a push can be checked.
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
