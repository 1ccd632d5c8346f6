// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommandRegistry, type Command } from "./command-registry";
import { appCommandTarget, followAppCommands, installKeyDispatch } from "./dispatch";
import { KeyRegistry } from "./key-registry";

/**
 * Teardown steps, run last in, first out after each test. The key listener sits on the window,
 * which outlives a test, so one left behind would go on preventing the default of presses made by
 * later tests.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length > 0) disposers.pop()?.();
  vi.restoreAllMocks();
});

/**
 * Wires fresh registries to a real window listener. With `isMac` false, "Mod" means Ctrl, which is
 * why the tests press with `ctrlKey`.
 */
function setup() {
  const commands = new CommandRegistry();
  const keys = new KeyRegistry({ isMac: false, known: (id) => commands.get(id) !== undefined });
  // An override counts only while its command exists, so a change in the command registry has to
  // make the key registry work out its bindings again.
  commands.onChange(() => keys.refresh());
  const runs: string[] = [];
  // `runs` gets the id exactly as given here, not the qualified one the registry stores. `extra`
  // is spread last, so it can replace `run` or add a guard.
  const add = (id: string, extra: Partial<Command> = {}) =>
    commands.register({ id, title: id, run: () => void runs.push(id), ...extra });
  const onFailure = vi.fn();
  disposers.push(installKeyDispatch({ keys, commands, onFailure }));
  return { commands, keys, runs, add, onFailure };
}

/**
 * `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented` would
 * stay false. Dispatch is synchronous, so that flag is final when the event is returned.
 */
function press(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe("installKeyDispatch", () => {
  it("takes a bound press ahead of every other handler and starts its command", async () => {
    const { keys, runs, add } = setup();
    add("palette.toggle");
    keys.bind("palette.toggle", "Mod+P");
    const editor = document.createElement("div");
    document.body.append(editor);
    const editorHandler = vi.fn();
    // A capture listener on the target is the strictest rival: the window's capture phase still
    // comes earlier, and stopping propagation there keeps the event from descending to the editor.
    // The element must be in the document for the window to be on the event's path.
    editor.addEventListener("keydown", editorHandler, { capture: true });
    const event = press({ code: "KeyP", key: "p", ctrlKey: true }, editor);
    await Promise.resolve();
    expect(event.defaultPrevented).toBe(true);
    expect(editorHandler).not.toHaveBeenCalled();
    expect(runs).toEqual(["palette.toggle"]);
    editor.remove();
  });

  it("matches the physical key, whatever character the layout gives", async () => {
    const { keys, runs, add } = setup();
    add("palette.toggle");
    keys.bind("palette.toggle", "Mod+P");
    // The combination is built from `code` alone, so the Cyrillic `key` plays no part in the
    // match.
    press({ code: "KeyP", key: "з", ctrlKey: true });
    await Promise.resolve();
    expect(runs).toEqual(["palette.toggle"]);
  });

  it("one press of Mod+W closes one tab", async () => {
    const { keys, runs, add } = setup();
    add("tab.close");
    keys.bind("tab.close", "Mod+W");
    const event = press({ code: "KeyW", key: "w", ctrlKey: true });
    await Promise.resolve();
    expect(event.defaultPrevented).toBe(true);
    expect(runs).toEqual(["tab.close"]);
  });

  it("leaves unbound presses, compositions and presses while suspended to the page", async () => {
    const { keys, runs, add } = setup();
    add("palette.toggle");
    keys.bind("palette.toggle", "Mod+P");
    const later = vi.fn();
    // Counts the presses that get through. The three take different exits: no binding for KeyQ,
    // the composing check before any lookup, and a suspended registry that answers undefined. Its
    // removal goes on the teardown list because the body is shared between tests.
    document.body.addEventListener("keydown", later);
    disposers.push(() => document.body.removeEventListener("keydown", later));
    expect(press({ code: "KeyQ", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press({ code: "KeyP", ctrlKey: true, isComposing: true }).defaultPrevented).toBe(false);
    const resume = keys.suspend();
    expect(press({ code: "KeyP", ctrlKey: true }).defaultPrevented).toBe(false);
    resume();
    await Promise.resolve();
    expect(later).toHaveBeenCalledTimes(3);
    expect(runs).toEqual([]);
  });

  it("swallows a bound press whose command is unavailable, and runs nothing", async () => {
    const { keys, runs, add } = setup();
    // The lookup does not consult `when`; the guard is checked inside `commands.run`, after the
    // press has already been taken from the page.
    add("format.bold", { when: () => false });
    keys.bind("format.bold", "Mod+B");
    const event = press({ code: "KeyB", ctrlKey: true });
    await Promise.resolve();
    expect(event.defaultPrevented).toBe(true);
    expect(runs).toEqual([]);
  });

  it("does not swallow the person's shortcut of a switched-off command unless a default holds it", () => {
    const { keys, add } = setup();
    add("palette.toggle");
    keys.bind("palette.toggle", "Mod+P");
    // No command with this id is registered, so the rebuild skips its whole list. Ctrl+J then
    // belongs to nobody, while Ctrl+P stays with the palette's default; were the command present,
    // its override would be taken first and win Ctrl+P.
    keys.setOverrides({ "acme.print:print": ["Ctrl+KeyP", "Ctrl+KeyJ"] });
    expect(press({ code: "KeyJ", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press({ code: "KeyP", ctrlKey: true }).defaultPrevented).toBe(true);
  });

  it("hands a failing command to the failure sink with its id", async () => {
    const { keys, add, onFailure } = setup();
    const error = new Error("boom");
    add("broken", { run: () => Promise.reject(error) });
    keys.bind("broken", "F9");
    press({ code: "F9" });
    // The rejection arrives after the press has returned, hence the polling. The id is the
    // qualified one, since `bind` stores it that way and the lookup hands it on.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith("app:broken", error));
  });

  it("stops listening when disposed", () => {
    const { keys, add } = setup();
    add("palette.toggle");
    keys.bind("palette.toggle", "Mod+P");
    // `setup` pushed the listener's disposer last, so this pop removes exactly that one and the
    // teardown does not call it again.
    disposers.pop()?.();
    expect(press({ code: "KeyP", ctrlKey: true }).defaultPrevented).toBe(false);
  });
});

describe("application commands", () => {
  // Only "back" and "forward" are told apart; the last row fixes that any other name falls through
  // to closing the tab.
  it.each([
    ["back", "nav.back"],
    ["forward", "nav.forward"],
    ["close-tab", "tab.close"],
    ["anything", "tab.close"],
  ])("%j runs %j", (name, id) => {
    expect(appCommandTarget(name)).toBe(id);
  });

  it("runs them through the registry and its guards", async () => {
    const commands = new CommandRegistry();
    const runs: string[] = [];
    commands.register({ id: "nav.back", title: "Back", run: () => void runs.push("back") });
    commands.register({ id: "nav.forward", title: "Forward", when: () => false, run: () => void runs.push("forward") });
    let listener: ((name: string) => void) | undefined;
    const stop = followAppCommands({
      commands,
      // Stands in for the host: the test keeps the listener and calls it by hand. The returned
      // function clears it, so finding it undefined after `stop()` shows that the subscription's
      // own disposer was handed back.
      subscribe: (l) => {
        listener = l;
        return () => (listener = undefined);
      },
    });
    listener?.("back");
    listener?.("forward");
    await Promise.resolve();
    expect(runs).toEqual(["back"]);
    stop();
    expect(listener).toBeUndefined();
  });
});
