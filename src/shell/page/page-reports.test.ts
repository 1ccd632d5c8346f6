// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FORWARD_BURST, FORWARD_PER_SECOND, formatConsoleArgs, HELD_MESSAGES, MAX_FORWARDED_TEXT, placeOf, reportPage } from "./page-reports";
import { createTransport } from "./transport";

/** An open socket whose calls the test reads and whose pushes the test makes. */
class FakeSocket {
  /**
   * Present both here and on the instance, so a comparison of `readyState` works with either
   * constant.
   */
  static readonly OPEN = 1;
  /**
   * The transport constructs its socket itself, so this is how `setUp` gets hold of it.
   */
  static last: FakeSocket | null = null;
  readonly OPEN = 1;
  readyState = 0;
  sent: Array<{ channel: string; args: unknown[] }> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Delivers a host message in the `event` and `payload` form that the window's `send` produces.
   */
  push(event: string, payload: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, payload }) });
  }
}

/** A stand-in console, so the test's own printing stays out of it. */
function fakeConsole() {
  // One array takes the output of all five methods, so tests can check the order of printing
  // across levels.
  const printed: unknown[][] = [];
  const con = {
    log: (...args: unknown[]) => printed.push(args),
    info: (...args: unknown[]) => printed.push(args),
    warn: (...args: unknown[]) => printed.push(args),
    error: (...args: unknown[]) => printed.push(args),
    debug: (...args: unknown[]) => printed.push(args),
  };
  // The copy is taken before `reportPage` gets the console, so a test can check by identity that
  // the very same functions are put back.
  return { con, printed, original: { ...con } };
}

/**
 * Tests share one `window`, so a reporter left running would also react to the events of later
 * tests. `splice(0)` empties the list while handing over its entries, so no stop function is kept
 * for the next test.
 */
const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * Opens the socket before reporting starts, so messages missing from `sent` were kept back by the
 * reporter and not by a connection still opening.
 */
function setUp() {
  const transport = createTransport({ address: "ws://127.0.0.1:9/bridge", token: "t", WebSocket: FakeSocket as unknown as typeof WebSocket, reportWindow: false });
  const socket = FakeSocket.last!;
  socket.readyState = 1;
  socket.onopen?.();
  const { con, printed, original } = fakeConsole();
  // The clock stands still unless a test calls `later`, so the forwarding allowance cannot refill
  // by itself during a slow run.
  let now = 0;
  const stop = reportPage(transport, { console: con as unknown as Console, now: () => now });
  stops.push(stop);
  // Gives only the first argument of each call on the channel, which is the whole report for the
  // channels tested here.
  const calls = (channel: string) => socket.sent.filter((c) => c.channel === channel).map((c) => c.args[0]);
  return {
    socket,
    con,
    printed,
    original,
    stop,
    calls,
    messages: () => (calls("shell:console") as Array<{ message: string }>).map((m) => m.message),
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe("the page's console", () => {
  it("prints as before, holds what it printed until the host asks for it, then forwards each message", () => {
    const t = setUp();
    t.con.log("one", 1);
    t.con.warn("two");
    expect(t.printed).toEqual([["one", 1], ["two"]]);
    expect(t.calls("shell:console")).toEqual([]);
    // Releases the two held messages in the order they were printed, ahead of the error that
    // follows.
    t.socket.push("shell:console", "forward");
    t.con.error(new Error("three"));
    expect(t.calls("shell:console")).toEqual([
      expect.objectContaining({ level: "log", message: "one 1" }),
      expect.objectContaining({ level: "warning", message: "two" }),
      expect.objectContaining({ level: "error", message: expect.stringMatching(/^Error: three/) }),
    ]);
  });

  it("gives the console back and forwards nothing when the host's browser reports it", () => {
    const t = setUp();
    t.con.log("held");
    // "off" also discards what was held: neither the earlier message nor the later uncaught error
    // may reach the host.
    t.socket.push("shell:console", "off");
    expect(t.con.log).toBe(t.original.log);
    t.con.log("after");
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught x", error: new Error("x") }));
    expect(t.calls("shell:console")).toEqual([]);
  });

  it("forwards errors the page left uncaught", () => {
    const t = setUp();
    t.socket.push("shell:console", "forward");
    const error = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: boom", error, filename: "http://127.0.0.1:9/a.js", lineno: 7 }));
    // The text comes from the error's stack, not from the event's own message, while the place
    // comes from the event's `filename` and `lineno`.
    expect(t.calls("shell:console")).toEqual([{ level: "error", message: `Uncaught ${error.stack}`, source: "http://127.0.0.1:9/a.js", line: 7 }]);
  });

  it("bounds what it holds, forwards and cuts, and tells what it left out", () => {
    const t = setUp();
    // Three more than can be held, so three are dropped. The host then gets one notice followed by
    // the held messages, hence `HELD_MESSAGES + 1`.
    for (let i = 0; i < HELD_MESSAGES + 3; i++) t.con.log(`held ${i}`);
    t.socket.push("shell:console", "forward");
    expect(t.messages()).toHaveLength(HELD_MESSAGES + 1);
    expect(t.messages()[0]).toBe("3 console messages not forwarded: the page printed too many");

    // The clock has not moved, so the held messages already used up `HELD_MESSAGES` of the burst.
    // Of these prints `FORWARD_BURST - HELD_MESSAGES` get through and the remaining
    // `HELD_MESSAGES` are left out, which is the 50 in the later notice.
    for (let i = 0; i < FORWARD_BURST; i++) t.con.log("x".repeat(MAX_FORWARDED_TEXT + 10));
    const forwarded = t.messages().slice(HELD_MESSAGES + 1);
    expect(forwarded).toHaveLength(FORWARD_BURST - HELD_MESSAGES);
    // A cut text is one character longer than the limit, as something is added to the part that
    // was kept.
    expect(forwarded[0]).toHaveLength(MAX_FORWARDED_TEXT + 1);
    // Just long enough to earn one message. Both the notice and "again" arrive, so the notice does
    // not count against the allowance.
    t.later(1000 / FORWARD_PER_SECOND);
    t.con.log("again");
    expect(t.messages().slice(-2)).toEqual(["50 console messages not forwarded: the page printed too many", "again"]);
    // Everything was still printed.
    expect(t.printed).toHaveLength(HELD_MESSAGES + 3 + FORWARD_BURST + 1);
  });

  it("forwards nothing of what a message prints while it is being forwarded", () => {
    const t = setUp();
    t.socket.push("shell:console", "forward");
    // Printing from `toJSON` happens while the message is being turned into text, where forwarding
    // it again could loop. The comma expression prints "inner" and then returns "outer", whose
    // JSON form keeps its quotes.
    const sneaky = { toJSON: () => (t.con.log("inner"), "outer") };
    t.con.log(sneaky);
    expect(t.messages()).toEqual(['"outer"']);
    expect(t.printed).toEqual([[sneaky], ["inner"]]);
  });

  // In the specifier row, `%d` cuts 12.9 to 12, `%f` keeps 0.5, `%%` becomes one percent sign and
  // `%o` gives JSON. `%c` uses up its argument without printing it, and a record that JSON cannot
  // express falls back to its plain string form.
  it.each<[string, unknown[], string]>([
    ["texts and numbers", ["a", 1, true, null, undefined], "a 1 true null undefined"],
    ["format specifiers", ["%s took %d ms, %f%% of %o", "load", 12.9, 0.5, { a: 1 }], 'load took 12 ms, 0.5% of {"a":1}'],
    ["styles, which print nothing", ["%cred", "color: red"], "red"],
    ["a specifier with nothing for it", ["%s and %s", "one"], "one and %s"],
    ["records, lists and big integers", [{ a: [1, 2] }, [3], 5n], '{"a":[1,2]} [3] 5n'],
    ["a record with a cycle", [(() => { const o: Record<string, unknown> = {}; o.o = o; return o; })()], "[object Object]"],
    ["a function", [function named() {}], "function named"],
  ])("formats %s", (_name, args, expected) => {
    expect(formatConsoleArgs(args)).toBe(expected);
  });

  it.each<[string, string, number, { source: string; line: number }]>([
    ["Chromium's frames", "Error\n    at wrapper (http://127.0.0.1:9/assets/index.js:10:5)\n    at http://127.0.0.1:9/assets/index.js:42:7", 1, { source: "http://127.0.0.1:9/assets/index.js", line: 42 }],
    ["Firefox's frames", "wrapper@http://127.0.0.1:9/a.js:10:5\ncaller@blob:http://127.0.0.1:9/0b1c:3:1", 1, { source: "blob:http://127.0.0.1:9/0b1c", line: 3 }],
    ["a stack too short", "Error\n    at wrapper (http://127.0.0.1:9/a.js:10:5)", 1, { source: "", line: 0 }],
  ])("finds the caller's place in %s", (_name, stack, depth, expected) => {
    expect(placeOf(stack, depth)).toEqual(expected);
  });
});

describe("back and forward", () => {
  // Each row holds a function so that its event is created inside the test. A null command means
  // the event is neither reported nor stopped, so the middle button keeps its normal effect.
  it.each<[string, () => Event, string | null]>([
    ["the mouse's back button", () => new MouseEvent("mousedown", { button: 3, cancelable: true, bubbles: true }), "browser-backward"],
    ["the mouse's forward button", () => new MouseEvent("mousedown", { button: 4, cancelable: true, bubbles: true }), "browser-forward"],
    ["a keyboard's Back key", () => new KeyboardEvent("keydown", { key: "BrowserBack", cancelable: true, bubbles: true }), "browser-backward"],
    ["the middle button", () => new MouseEvent("mousedown", { button: 1, cancelable: true, bubbles: true }), null],
  ])("reports %s and keeps the browser from acting on it", (_name, make, command) => {
    const t = setUp();
    const event = make();
    // Dispatched on the body and left to bubble, as real input on page content would. No "forward"
    // was pushed, so these commands do not depend on the console setting.
    document.body.dispatchEvent(event);
    expect(t.calls("shell:app-command")).toEqual(command ? [command] : []);
    expect(event.defaultPrevented).toBe(command !== null);
  });

  it("keeps the browser from going back on the button's release, and stops when told", () => {
    const t = setUp();
    // The release is cancelled but not reported; otherwise one click of the button would send two
    // commands.
    const up = new MouseEvent("mouseup", { button: 3, cancelable: true, bubbles: true });
    document.body.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    expect(t.calls("shell:app-command")).toEqual([]);
    // `afterEach` calls the same function again, so stopping twice has to be harmless.
    t.stop();
    document.body.dispatchEvent(new MouseEvent("mousedown", { button: 3, cancelable: true, bubbles: true }));
    expect(t.calls("shell:app-command")).toEqual([]);
    expect(t.con.log).toBe(t.original.log);
  });
});
