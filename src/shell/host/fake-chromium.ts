// For tests: the browser driver without a browser, its pipe answered by the test, and a window to show.
import { ChromiumWindows } from "./chromium";
import { WindowImpl, type WindowInit } from "./window";

export type Sent = [method: string, params: Record<string, unknown>];

/** The driver's private parts that tests reach. */
export interface DriverInside {
  pipe: { send: (method: string, params: Record<string, unknown>, sessionId?: string) => Promise<unknown> };
  bySession: Map<string, unknown>;
  event: (method: string, params: Record<string, unknown>, sessionId?: string) => void;
  args: (url: string, bounds: unknown, placed: boolean) => string[];
  bind: (entry: unknown, targetId: string) => Promise<void>;
  grantOnce: () => Promise<void>;
}

function fail(error: unknown): never {
  throw error;
}

/** A driver whose every pipe call is recorded in `sent` and answered by `answer`. */
export function fakeChromium(answer: (method: string) => unknown = () => ({})): { inside: DriverInside; sent: Sent[] } {
  const windows = new ChromiumWindows({
    program: "chromium",
    profileDir: "/nowhere",
    origin: "http://127.0.0.1:1",
    onError: fail,
    log: () => {},
    unloadWriteMs: 1000,
    onUnshown: () => {},
    onPageConsole: () => {},
    onPageGone: () => {},
    onActivate: () => {},
  });
  const sent: Sent[] = [];
  const inside = windows as unknown as DriverInside;
  inside.pipe = {
    send: async (method, params) => {
      sent.push([method, params]);
      return answer(method);
    },
  };
  return { inside, sent };
}

export function testWindow(init: Partial<WindowInit> = {}): WindowImpl {
  return new WindowImpl({
    id: 1,
    token: "t",
    url: "http://127.0.0.1:1/#token=t",
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    title: "",
    pageGoneMs: 1000,
    closeHoldMs: 1000,
    onError: fail,
    onClosed: () => {},
    ...init,
  });
}
