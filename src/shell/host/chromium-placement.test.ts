// Where a new window goes: at its saved place when it has one, else where the browser puts it.
import { describe, expect, it } from "vitest";
import { fakeChromium, testWindow } from "./fake-chromium";

/**
 * Collects both places where a position can be given: the launch arguments and the bounds sent
 * once the page is bound.
 */
async function shown(placed: boolean): Promise<{ args: string[]; bounds: unknown }> {
  const win = testWindow({ bounds: { x: 300, y: 200, width: 1440, height: 900 }, placed });
  // One reply serves every command: `bind` takes `sessionId` from attaching and `windowId` from
  // the window lookup.
  const { inside, sent } = fakeChromium(() => ({ sessionId: "s1", windowId: 7 }));
  const args = inside.args("http://127.0.0.1:1/launch", win.getBounds(), win.placed);
  // If binding fails, the rejected promise is left unhandled, so the run reports it.
  await inside.bind({ win, bind: () => {}, fail: (error: Error) => Promise.reject(error) }, "target");
  const bounds = sent.find(([method]) => method === "Browser.setWindowBounds")?.[1].bounds;
  return { args, bounds };
}

describe("window placement", () => {
  it("puts a window with saved bounds at its place", async () => {
    const { args, bounds } = await shown(true);
    expect(args).toContain("--window-position=300,200");
    expect(bounds).toEqual({ left: 300, top: 200, width: 1440, height: 900 });
  });

  it("leaves a window without a position where the browser puts it, at its size", async () => {
    const { args, bounds } = await shown(false);
    // The window still holds x 300 and y 200, so `placed` alone decides whether they are used.
    expect(args.some((arg) => arg.startsWith("--window-position"))).toBe(false);
    expect(args).toContain("--window-size=1440,900");
    expect(bounds).toEqual({ width: 1440, height: 900 });
  });
});
