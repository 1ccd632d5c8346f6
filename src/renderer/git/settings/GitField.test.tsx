// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below are lifted above the imports, so the object they return has to be
 * created in vi.hoisted or it would not exist yet. The component's `api` is this very object,
 * which lets a test set answers and read calls on it.
 */
const host = vi.hoisted(() => ({
  git: { available: vi.fn() },
  getSettings: vi.fn(),
  setSettings: vi.fn(async () => ({})),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

import { cleanUp, mouse, render } from "../../interface/test-support";
import { GitField } from "./GitField";

/**
 * A zero timeout inside act lets the callbacks of the mocked promises run and their state updates
 * reach the page before the next expectation.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("[role=group] button")];
/**
 * Gives undefined when no button is pressed, so comparing it with a label also proves that a
 * choice is marked.
 */
const chosen = () => buttons().find((button) => button.getAttribute("aria-pressed") === "true")?.textContent;

afterEach(cleanUp);

describe("GitField", () => {
  it("says why when the host cannot be asked about git, instead of loading for good", async () => {
    host.git.available.mockRejectedValue(new Error("The window lost its host"));
    host.getSettings.mockResolvedValue({});
    render(<GitField />);
    await settle();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("The window lost its host");
  });

  it("shows an interval it does not offer as off, and writes the minutes chosen", async () => {
    host.git.available.mockResolvedValue({ available: true, path: "/usr/bin/git", version: "2.39.5" });
    // 10 is a number but not one of INTERVALS, so `intervalOf` falls back to "0" and Off is the
    // pressed button.
    host.getSettings.mockResolvedValue({ git: { autoSync: 10 } });
    render(<GitField />);
    expect(document.body.textContent).toBe("Loading…");
    await settle();
    expect(document.body.textContent).toContain("/usr/bin/git");
    expect(document.body.textContent).toContain("2.39.5");
    expect(buttons().map((button) => button.textContent)).toEqual(["Off", "5 min", "15 min", "30 min", "60 min"]);
    expect(chosen()).toBe("Off");
    // Index 2 is the choice "15". The button is marked at once, without waiting for the write, and
    // the text is sent as the number 15.
    mouse(buttons()[2] as HTMLButtonElement, "click");
    expect(chosen()).toBe("15 min");
    expect(host.setSettings).toHaveBeenLastCalledWith({ git: { autoSync: 15 } });
    mouse(buttons()[0] as HTMLButtonElement, "click");
    expect(host.setSettings).toHaveBeenLastCalledWith({ git: { autoSync: 0 } });
  });

  it("without git shows only the first row with the installation hint", async () => {
    host.git.available.mockResolvedValue({ available: false, path: null, version: null });
    // The component ignores a failed settings read, so this rejection must neither show an alert
    // nor hide the first row.
    host.getSettings.mockRejectedValue(new Error("no"));
    render(<GitField />);
    await settle();
    expect(document.body.textContent).toContain("Not found");
    expect(document.body.textContent).toContain("Git was not found.");
    expect(document.body.textContent).not.toContain("Signing in");
    expect(buttons()).toEqual([]);
  });
});
