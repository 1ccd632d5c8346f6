// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanUp, nextFrame, press, pressAndRelease, render } from "../interface/test-support";

/**
 * The mock factory below is hoisted above the imports, so the object it hands out has to be
 * created by a hoisted call too.
 */
const host = vi.hoisted(() => ({ answerConfirm: vi.fn(async (_id: string, _allow: boolean) => {}) }));
vi.mock("../../bridge/api", () => ({ api: { mcp: host } }));

/**
 * Loaded once the bridge is mocked, so answers given through the store end in host.answerConfirm,
 * where the tests can count them.
 */
const { McpConfirmDialog } = await import("./McpConfirmDialog");
const { useMcpConfirmStore } = await import("./confirm-store");

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Matches the whole label. The cast hides a missing button, so a wrong label shows up as a
 * TypeError at the point of use.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((each) => each.textContent === label) as HTMLButtonElement;
/**
 * Numbers the requests id-0, id-1 and so on within one call. A second call would start at id-0
 * again, so each test pushes its whole queue at once.
 */
const push = (...requests: Array<Record<string, unknown>>) =>
  act(() => {
    for (const [at, request] of requests.entries()) useMcpConfirmStore.getState().push({ id: `id-${at}`, ...request });
  });

beforeEach(() => {
  host.answerConfirm.mockClear();
  // The store lives at module level and outlasts the unmount, so a request left by one test would
  // otherwise open the dialog in the next.
  useMcpConfirmStore.setState({ queue: [] });
});
afterEach(cleanUp);

describe("the assistant's write confirmation", () => {
  it("shows requests one at a time with the count behind; allowing the first shows the second without it", async () => {
    render(<McpConfirmDialog />);
    expect($("[role=alertdialog]")).toBeNull();
    push({ tool: "create_note", path: "Inbox/Plan.md", text: "line one\n  line two" }, { tool: "append_to_note", path: "Log.md", text: "" });
    expect($("[role=alertdialog] strong")?.textContent).toBe("An AI client wants to create a note");
    // Two requests are queued and the front one is not counted: 2 - 1 = 1 waiting.
    expect($("[role=alertdialog]")?.textContent).toContain("through the MCP server · 1 more waiting");
    expect($('[data-testid="mcp-confirm-path"]')?.textContent).toBe("Inbox/Plan.md");
    expect($('[data-testid="mcp-confirm-text"]')?.textContent).toBe("line one\n  line two");
    act(() => button("Allow").click());
    expect(host.answerConfirm).toHaveBeenCalledWith("id-0", true);
    expect($("[role=alertdialog] strong")?.textContent).toBe("An AI client wants to add to a note");
    expect($("[role=alertdialog]")?.textContent).not.toContain("more waiting");
    // Empty content reads as such.
    expect($('[data-testid="mcp-confirm-text"]')?.textContent).toBe("(empty)");
  });

  it("puts the focus on Deny, so Enter denies; Escape and the backdrop deny too", async () => {
    render(<McpConfirmDialog />);
    push({ tool: "create_note", path: "A.md", text: "a" }, { tool: "create_note", path: "B.md", text: "b" }, { tool: "create_note", path: "C.md", text: "c" });
    // The dialog moves the focus one frame after it mounts, so checking sooner would miss it.
    await nextFrame();
    expect(document.activeElement).toBe(button("Deny"));
    press($("[role=alertdialog]") as HTMLElement, "Escape");
    expect(host.answerConfirm).toHaveBeenLastCalledWith("id-0", false);
    await nextFrame();
    expect(document.activeElement).toBe(button("Deny"));
    const shade = $(".qz-backdrop") as HTMLElement;
    pressAndRelease(shade, shade, shade);
    expect(host.answerConfirm).toHaveBeenLastCalledWith("id-1", false);
    act(() => button("Deny").click());
    expect(host.answerConfirm).toHaveBeenLastCalledWith("id-2", false);
    expect($("[role=alertdialog]")).toBeNull();
  });

  it("lets the second click of a double-click on Allow allow nothing, since it lands on the next request", async () => {
    render(<McpConfirmDialog />);
    push({ tool: "append_to_note", path: "A.md", text: "a" }, { tool: "append_to_note", path: "B.md", text: "b" });
    // For a click event, detail is the click count: 1 for the first click, 2 for the second of a
    // double-click, 0 from the keyboard.
    const click = (detail: number) =>
      act(() => {
        button("Allow").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail }));
      });
    click(1);
    // The first click already answered id-0, so this one reaches the Allow button of B.md and must
    // be dropped because its count is above 1.
    click(2);
    expect(host.answerConfirm.mock.calls).toEqual([["id-0", true]]);
    expect($('[data-testid="mcp-confirm-path"]')?.textContent).toBe("B.md");
    // A deliberate click, or the button pressed from the keyboard (no click count), still allows.
    click(0);
    expect(host.answerConfirm).toHaveBeenLastCalledWith("id-1", true);
  });

  it("answers nothing when the queue is empty, and a failed answer call is not shown", async () => {
    useMcpConfirmStore.getState().answer(true);
    expect(host.answerConfirm).not.toHaveBeenCalled();
    host.answerConfirm.mockRejectedValueOnce(new Error("gone"));
    push({ tool: "create_note", path: "A.md", text: "" });
    useMcpConfirmStore.getState().answer(true);
    // The request leaves the queue at once, before the rejected call has settled, so a failing
    // host cannot keep the dialog open.
    expect(useMcpConfirmStore.getState().queue).toEqual([]);
    // Gives the rejection a turn to surface here; Vitest fails a run that has an unhandled one.
    await Promise.resolve();
  });
});
