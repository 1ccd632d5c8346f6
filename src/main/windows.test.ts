/*
 * Runs the window code against a fake host, which records the options of each window made, the
 * settings written and the addresses opened. Most tests make a window with createWindow and then
 * play the shell's part on host.windows, moving, closing or sending commands, and read what
 * reached the settings record or the page. The pure checks on rectangles and addresses are called
 * directly. Bounds tests run on fake timers, because a save waits for a pause after the last
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../shared/ipc";
import { fakeHost, type FakeHost } from "./testing/fake-host";
import { closeSession } from "./window-session";
import {
  appCommandSender,
  BOUNDS_SAVE_MS,
  createWindow,
  isSafeExternal,
  overlapsWorkArea,
  pickDirectory,
  PICK_FOLDER_TITLE,
  savedBounds,
} from "./windows";

const VAULT = "/nowhere/vault";

// Fake timers and the silenced console.warn would otherwise carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saved bounds", () => {
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  // The overlap is the smaller far edge minus the larger near edge. At x 1800 it is min(2600,
  // 1920) - 1800 = 120, which just counts, and at 1801 it is 119. At y 1001 it is 1080 - 1001 =
  // 79, one short of 80. At x -680 the right edge lies at 120, so 120 pixels show. A rectangle
  // wholly outside gives a negative width: 1920 - 3000 = -1080.
  it.each([
    ["inside", { x: 100, y: 100, width: 800, height: 600 }, true],
    ["exactly 120 by 80 visible at the right", { x: 1800, y: 100, width: 800, height: 600 }, true],
    ["119 wide visible", { x: 1801, y: 100, width: 800, height: 600 }, false],
    ["79 high visible at the bottom", { x: 100, y: 1001, width: 800, height: 600 }, false],
    ["on a display that has gone", { x: 3000, y: 0, width: 800, height: 600 }, false],
    ["left of the screen by all but 120", { x: -680, y: 0, width: 800, height: 600 }, true],
  ])("%s", (_name, rect, visible) => {
    expect(overlapsWorkArea(rect, [area])).toBe(visible);
  });

  // The first area gives 1920 - 2000 = -80, so only the second, which spans 1920 to 3200, can make
  // this true.
  it("counts any one of several work areas", () => {
    expect(overlapsWorkArea({ x: 2000, y: 0, width: 800, height: 600 }, [area, { x: 1920, y: 0, width: 1280, height: 1024 }])).toBe(true);
  });

  it("a window whose saved bounds no screen shows opens at 1440 by 900 where the shell puts it", async () => {
    // The open is made to fail because only the window's options matter here; createWindow catches
    // that failure and logs it, so awaiting opened does not reject and the warning is silenced.
    const host = fakeHost({ workspace: { failOpen: () => new Error("not here") } });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    host.settings.record.windowBounds = { [VAULT]: { x: 5000, y: 5000, width: 1000, height: 700, maximized: false } };
    expect(savedBounds(host, VAULT)).toBeUndefined();
    const { win, opened } = createWindow(host, VAULT);
    await opened;
    expect(host.windows[0]?.options).toMatchObject({ bounds: { width: 1440, height: 900 }, minWidth: 900, minHeight: 600 });
    // toMatchObject passes over extra keys, so the missing position needs a check of its own.
    expect(host.windows[0]?.options.bounds).not.toHaveProperty("x");
    win.close();
  });

  it("visible saved bounds give the size and place, and a maximized one is maximized once the page is there", async () => {
    const host = fakeHost({ workspace: { failOpen: () => new Error("not here") } });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    host.settings.record.windowBounds = { [VAULT]: { x: 10, y: 20, width: 1000, height: 700, maximized: true } };
    const { win, opened } = createWindow(host, VAULT);
    await opened;
    expect(host.windows[0]?.options.bounds).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
    // The saved flag is acted on by the page-loaded listener, so the window still has its plain
    // size even after the open has settled.
    expect(win.isMaximized()).toBe(false);
    host.windows[0]?.emit("page-loaded");
    expect(win.isMaximized()).toBe(true);
    win.close();
  });
});

describe("saving bounds", () => {
  let host: FakeHost;
  beforeEach(() => {
    // The clock is faked before any window exists, so the save timer that a move starts is under
    // the test's control.
    vi.useFakeTimers();
    host = fakeHost();
  });

  async function openWindow() {
    const made = createWindow(host, null);
    // A target without opening anything: bounds are stored under the target.
    made.session.target = VAULT;
    return made;
  }

  // The second move comes at 390 ms and restarts the wait. At 780 ms, 390 after that move, nothing
  // is stored yet; at 790 the full 400 have passed and only the last place, x 60, is written.
  it("stores the rectangle 400 ms after the last move, once", async () => {
    await openWindow();
    const win = host.windows[0]!;
    win.moveTo({ x: 50 });
    vi.advanceTimersByTime(BOUNDS_SAVE_MS - 10);
    win.moveTo({ x: 60 });
    vi.advanceTimersByTime(BOUNDS_SAVE_MS - 10);
    expect(host.settings.record.windowBounds[VAULT]).toBeUndefined();
    vi.advanceTimersByTime(10);
    expect(host.settings.record.windowBounds[VAULT]).toEqual({ x: 60, y: 0, width: 1440, height: 900, maximized: false });
    const writes = host.settings.sets.length;
    // A resize event without a new size still starts the timer, but saveBounds finds the stored
    // rectangle equal and returns before it calls set.
    win.emit("resize");
    vi.advanceTimersByTime(BOUNDS_SAVE_MS);
    expect(host.settings.sets.length).toBe(writes);
    win.close();
  });

  it("stores the normal rectangle of a maximized window with the flag", async () => {
    await openWindow();
    const win = host.windows[0]!;
    win.moveTo({ x: 30, y: 40, width: 1000, height: 700 });
    win.maximize();
    // Puts the window at the full screen's size, so the test tells the normal rectangle apart from
    // the one currently shown.
    win.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    vi.advanceTimersByTime(BOUNDS_SAVE_MS);
    expect(host.settings.record.windowBounds[VAULT]).toEqual({ x: 30, y: 40, width: 1000, height: 700, maximized: true });
    win.close();
  });

  // The state changes after the move has started the timer, so it must be read when the save runs,
  // not when it is scheduled. Closing saves as well and has to skip for the same reason.
  it.each(["minimized", "fullscreen"] as const)("stores nothing while %s", async (state) => {
    await openWindow();
    const win = host.windows[0]!;
    win.moveTo({ x: 70 });
    win.state = state;
    vi.advanceTimersByTime(BOUNDS_SAVE_MS);
    expect(host.settings.record.windowBounds[VAULT]).toBeUndefined();
    win.close();
    expect(host.settings.record.windowBounds[VAULT]).toBeUndefined();
  });

  // The close comes before the 400 ms are over, so the handler of "close" has to save by itself.
  // The second window keeps a null target, and neither its timer nor its close may add a key.
  it("stores at once when the window closes, and nothing without a target", async () => {
    const { session } = await openWindow();
    const win = host.windows[0]!;
    win.moveTo({ x: 80 });
    win.close();
    expect(host.settings.record.windowBounds[VAULT]).toMatchObject({ x: 80 });
    vi.advanceTimersByTime(BOUNDS_SAVE_MS);

    const other = createWindow(host, null);
    host.windows[1]!.moveTo({ x: 90 });
    vi.advanceTimersByTime(BOUNDS_SAVE_MS);
    other.win.close();
    expect(Object.keys(host.settings.record.windowBounds)).toEqual([VAULT]);
    // The handler of "closed" does not hand out the promise of closeSession, so the test awaits a
    // call of its own before it ends.
    await closeSession(host, session);
  });
});

describe("links", () => {
  // The relative path and the plain words make the URL constructor throw, which counts as false;
  // the other refused ones parse but have a scheme outside the list. Only the scheme decides, so a
  // local host with a port passes.
  it.each([
    ["https://example.com/a?b", true],
    ["http://localhost:3000", true],
    ["mailto:someone@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["/relative/path", false],
    ["not an address", false],
    ["ftp://example.com", false],
  ])("%s is safe: %s", (address, safe) => {
    expect(isSafeExternal(address)).toBe(safe);
  });

  it("a refused address goes to the system when safe, and is logged otherwise", () => {
    const host = fakeHost();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { win } = createWindow(host, null);
    host.windows[0]!.refuse("https://example.com/");
    host.windows[0]!.refuse("file:///etc/passwd");
    expect(host.opened).toEqual(["https://example.com/"]);
    expect(warn).toHaveBeenCalledWith("[tarno] refused to open file:///etc/passwd: not an http(s) or mailto link");
    win.close();
  });
});

describe("application commands", () => {
  // The clock is passed in, so no real time is involved. The back at 100 is dropped, being 100 ms
  // after the one at 0, while forward has its own entry and passes. At 360 the last back sent is
  // 360 ms old, so it goes out again.
  it("drops a back or forward repeated within 250 ms; close-tab is never dropped", () => {
    const host = fakeHost();
    const win = host.shell.createWindow();
    let now = 0;
    const send = appCommandSender(win, () => now);
    send("back");
    now = 100;
    send("back");
    send("forward");
    send("close-tab");
    send("close-tab");
    now = 360;
    send("back");
    const sent = host.windows[0]!.sent.map((m) => m.payload);
    expect(sent).toEqual(["back", "forward", "close-tab", "close-tab", "back"]);
  });

  it("turns the system's back and forward of a window into its page's commands, a quick repeat once", () => {
    const host = fakeHost();
    const { win } = createWindow(host, null);
    const fake = host.windows[0]!;
    fake.command("browser-backward");
    fake.command("browser-backward");
    fake.command("browser-forward");
    // Keeps only the command channel, so other events pushed to the page cannot disturb the
    // comparison.
    expect(fake.sent.filter((m) => m.event === IPC.evtAppCommand.channel).map((m) => m.payload)).toEqual(["back", "forward"]);
    win.close();
  });
});

describe("the folder picker", () => {
  it("asks with the default title, grants and answers the chosen folder", async () => {
    const host = fakeHost();
    const choose = vi.fn(async () => "/chosen/folder");
    host.shell.dialogs.chooseFolder = choose;
    const win = host.shell.createWindow();
    expect(await pickDirectory(host, win)).toBe("/chosen/folder");
    expect(choose).toHaveBeenCalledWith(win, { title: PICK_FOLDER_TITLE });
    expect(host.grants.allows("/chosen/folder")).toBe(true);

    // The mock's type was inferred from a function answering a string, so the null of a cancelled
    // choice needs the cast. It holds for one call only.
    choose.mockResolvedValueOnce(null as unknown as string);
    expect(await pickDirectory(host, null, { title: "Pick", defaultPath: "/start" })).toBeNull();
    expect(choose).toHaveBeenLastCalledWith(null, { title: "Pick", defaultPath: "/start" });
  });
});
