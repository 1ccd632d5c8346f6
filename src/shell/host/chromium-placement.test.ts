// Where a new window goes: at its saved place when it has one, else where the browser puts it.
import { describe, expect, it } from "vitest";
import { ChromiumWindows } from "./chromium";
import { WindowImpl } from "./window";

function windowWith(placed: boolean): WindowImpl {
  return new WindowImpl({
    id: 1,
    token: "t",
    url: "http://127.0.0.1:1/index.html#token=t",
    bounds: { x: 300, y: 200, width: 1440, height: 900 },
    placed,
    title: "",
    pageGoneMs: 1000,
    closeHoldMs: 1000,
    onError: (error) => {
      throw error;
    },
    onClosed: () => {},
  });
}

async function shown(win: WindowImpl): Promise<{ args: string[]; bounds: unknown }> {
  const windows = new ChromiumWindows({
    program: "chromium",
    profileDir: "/nowhere",
    origin: "http://127.0.0.1:1",
    onError: (error) => {
      throw error;
    },
    log: () => {},
    unloadWriteMs: 1000,
    onUnshown: () => {},
    onPageConsole: () => {},
    onPageGone: () => {},
    onActivate: () => {},
  });
  let bounds: unknown = null;
  const inner = windows as unknown as {
    pipe: { send: (method: string, params: Record<string, unknown>) => Promise<unknown> };
    args: (url: string, bounds: unknown, placed: boolean) => string[];
    bind: (entry: unknown, targetId: string) => Promise<void>;
  };
  inner.pipe = {
    send: async (method, params) => {
      if (method === "Browser.setWindowBounds") bounds = params.bounds;
      return { sessionId: "s1", windowId: 7 };
    },
  };
  const args = inner.args("http://127.0.0.1:1/launch", win.getBounds(), win.placed);
  await inner.bind({ win, bind: () => {}, fail: (error: Error) => Promise.reject(error) }, "target");
  return { args, bounds };
}

describe("window placement", () => {
  it("puts a window with saved bounds at its place", async () => {
    const { args, bounds } = await shown(windowWith(true));
    expect(args).toContain("--window-position=300,200");
    expect(bounds).toEqual({ left: 300, top: 200, width: 1440, height: 900 });
  });

  it("leaves a window without a position where the browser puts it, at its size", async () => {
    const { args, bounds } = await shown(windowWith(false));
    expect(args.some((arg) => arg.startsWith("--window-position"))).toBe(false);
    expect(args).toContain("--window-size=1440,900");
    expect(bounds).toEqual({ width: 1440, height: 900 });
  });
});
