/*
 * Exercises the command registry, the key registry and the settings reader together, without a
 * DOM. Cases build fresh registries through one helper, which passes command changes on to the key
 * registry, so that adding or removing a command can change what a combination answers. They then
 * press combinations given as text and compare the command id that comes back, or read the
 * defaults, the combinations in effect and the stored overrides. Refused registrations are seen
 * through a spy on the console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposerBag } from "../registries/disposer-bag";
import { CommandRegistry, type Command } from "./command-registry";
import { parseCombo } from "./combos";
import { applyHotkeys, readHotkeys } from "./hotkeys";
import { KeyRegistry } from "./key-registry";

afterEach(() => {
  // Two cases silence `console.warn`; left in place, the silent spy would swallow the warnings of
  // the cases after them.
  vi.restoreAllMocks();
});

/**
 * The spread comes last, so a case can replace the title or `run` and add `when`.
 */
const command = (id: string, extra: Partial<Command> = {}): Command => ({ id, title: id, run: () => {}, ...extra });

/** A command registry and a key registry wired as the page's singletons are. */
function setup(isMac = false) {
  const commands = new CommandRegistry();
  // `known` looks the id up at the moment it is asked. It matters for overrides: several cases
  // below bind defaults for commands that were never registered and still get an answer.
  const keys = new KeyRegistry({ isMac, known: (id) => commands.get(id) !== undefined });
  // The case that takes a plugin's command away and back relies on this; it makes no call on
  // `keys` in between.
  commands.onChange(() => keys.refresh());
  // The parser gets the same `isMac` as the registry, so Mod means one key in bound and pressed
  // texts: Ctrl by default, Meta after `setup(true)`.
  const press = (text: string) => keys.lookup(parseCombo(text, isMac));
  return { commands, keys, press };
}

describe("CommandRegistry", () => {
  it("qualifies ids, keeps registration order and finds bare ids among the application's", () => {
    const { commands } = setup();
    const original = command("palette.toggle");
    commands.register(original);
    commands.register(command("graph.open"), "acme.graph");
    expect(commands.list().map((c) => c.id)).toEqual(["app:palette.toggle", "acme.graph:graph.open"]);
    // Qualifying must not write into the caller's object, so the bare id is still there.
    expect(original.id).toBe("palette.toggle");
    expect(commands.get("palette.toggle")?.id).toBe("app:palette.toggle");
    // A bare id is completed with `app:` only, so a plugin's command answers to its full id alone.
    expect(commands.get("graph.open")).toBeUndefined();
    expect(commands.get("acme.graph:graph.open")).toBeDefined();
  });

  it("keeps the first of two equal ids with the collision warning; the second disposer does nothing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { commands } = setup();
    commands.register(command("x", { title: "First" }));
    const second = commands.register(command("x", { title: "Second" }));
    expect(warn).toHaveBeenCalledWith(
      '[tarno] command "app:x" is already registered; the existing one is kept. Register under a different id, or dispose the first registration.',
    );
    // Both registrations share the id `app:x`. A disposer that removed by id alone would take the
    // first command away here.
    second();
    expect(commands.get("x")?.title).toBe("First");
  });

  it("runs a command only when it is available, and hands its failure to the caller", async () => {
    const { commands } = setup();
    let available = false;
    const run = vi.fn();
    commands.register(command("guarded", { when: () => available, run }));
    commands.register(command("broken", { run: () => Promise.reject(new Error("boom")) }));
    await commands.run("guarded");
    expect(run).not.toHaveBeenCalled();
    // `when` is asked at each run, so changing the variable is enough and nothing is registered
    // again.
    available = true;
    await commands.run("app:guarded");
    expect(run).toHaveBeenCalledTimes(1);
    // An unknown id resolves quietly; a rejection would fail the case at this line.
    await commands.run("missing");
    await expect(commands.run("broken")).rejects.toThrow("boom");
  });
});

describe("KeyRegistry defaults", () => {
  it("refuses a second default for a taken combination; unbinding frees it without handing it over", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { commands, keys, press } = setup();
    commands.register(command("palette.toggle"));
    commands.register(command("print"), "acme.print");
    const first = keys.bind("palette.toggle", "Mod+P");
    // Off the Mac, Mod+P is Ctrl+P, which is taken. This bind gains nothing, so its disposer must
    // leave the first holder alone.
    const second = keys.bind("print", ["Mod+P"], "acme.print");
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[tarno\] shortcut "Ctrl\+P \(bound to app:palette\.toggle\)" is already registered;/));
    expect(press("Ctrl+P")).toBe("app:palette.toggle");
    second();
    expect(press("Ctrl+P")).toBe("app:palette.toggle");
    first();
    expect(press("Ctrl+P")).toBeUndefined();
    // The refused default is not kept waiting for its turn: the plugin has to bind again once the
    // combination is free.
    expect(keys.effective("acme.print:print")).toEqual([]);
    keys.bind("print", "Mod+P", "acme.print");
    expect(press("Ctrl+P")).toBe("acme.print:print");
  });

  it("skips texts without a key and takes back exactly the combinations one bind took", () => {
    const { keys, press } = setup(true);
    expect(keys.bind("tab.next", ["Mod+"])).toBeTypeOf("function");
    expect(keys.defaultsOf("tab.next")).toEqual([]);
    const versionBefore = keys.version;
    keys.bind("tab.next", ["Mod+"]);
    // A bind that takes nothing causes no rebuild, so the version stands still.
    expect(keys.version).toBe(versionBefore);
    keys.bind("tab.next", "Ctrl+Tab");
    // Ctrl+Tab is already a default of this command, so this call takes only Mod+Alt+ArrowRight,
    // and its disposer gives back only that one.
    const later = keys.bind("tab.next", ["Mod+Alt+ArrowRight", "Ctrl+Tab"]);
    expect(keys.forCommand("tab.next")).toEqual(["⌃Tab", "⌥⌘→"]);
    later();
    expect(keys.forCommand("tab.next")).toEqual(["⌃Tab"]);
    expect(press("Meta+Alt+ArrowRight")).toBeUndefined();
  });

  it("unbind without combinations drops every default of the command but keeps the person's", () => {
    const { commands, keys, press } = setup();
    commands.register(command("nav.back"));
    keys.bind("nav.back", ["Mod+[", "Alt+ArrowLeft"]);
    keys.setOverride("nav.back", [parseCombo("F7", false)]);
    keys.unbind("app:nav.back");
    expect(keys.defaultsOf("nav.back")).toEqual([]);
    expect(press("F7")).toBe("app:nav.back");
    // Clearing the override shows that the defaults are really gone and were not just hidden
    // behind F7.
    keys.setOverride("nav.back", null);
    expect(press("Ctrl+[")).toBeUndefined();
    expect(keys.effective("nav.back")).toEqual([]);
  });

  it("a plugin's shortcuts go with its disposer bag", () => {
    const { commands, keys, press } = setup();
    const bag = new DisposerBag();
    bag.add(commands.register(command("go"), "acme.go"));
    bag.add(keys.bind("go", "Mod+G", "acme.go"));
    expect(press("Ctrl+G")).toBe("acme.go:go");
    bag.disposeAll();
    expect(press("Ctrl+G")).toBeUndefined();
    expect(commands.list()).toEqual([]);
  });
});

describe("KeyRegistry overrides", () => {
  it("an empty override removes the default shortcut; null brings it back", () => {
    const { commands, keys, press } = setup();
    commands.register(command("palette.toggle"));
    keys.bind("palette.toggle", "Mod+P");
    // An empty list is an override in its own right, while null means that there is none.
    keys.setOverride("palette.toggle", []);
    expect(press("Ctrl+P")).toBeUndefined();
    expect(keys.forCommand("palette.toggle")).toEqual([]);
    expect(keys.isOverridden("palette.toggle")).toBe(true);
    // The empty list has to be in the record: without the entry, loading the record again would
    // bring the default back.
    expect(keys.overridesRecord()).toEqual({ "app:palette.toggle": [] });
    keys.setOverride("palette.toggle", null);
    expect(press("Ctrl+P")).toBe("app:palette.toggle");
    expect(keys.isOverridden("palette.toggle")).toBe(false);
  });

  it("the person's shortcuts come before every default; earlier in the record wins among them", () => {
    const { commands, keys, press } = setup();
    for (const id of ["a", "b", "c"]) commands.register(command(id));
    keys.bind("a", "Mod+A");
    keys.bind("c", "Mod+C");
    // For `app:b` the repeated Ctrl+KeyA counts once and the keyless "Ctrl+" is dropped. `app:c`
    // comes later in the record, so it loses Ctrl+KeyA to `app:b` and is left with F3.
    keys.setOverrides({ "app:b": ["Ctrl+KeyA", "Ctrl+KeyA", "Ctrl+"], "app:c": ["Ctrl+KeyA", "F3"] });
    expect(press("Ctrl+A")).toBe("app:b");
    expect(keys.effective("b")).toEqual([parseCombo("Ctrl+A", false)]);
    expect(keys.effective("c")).toEqual([parseCombo("F3", false)]);
    // "a" lost its only default to the person's shortcut of "b"; "c" shows the person's, not its default.
    expect(keys.effective("a")).toEqual([]);
    // An override replaces all defaults of its command, so Mod+C is gone although no other command
    // took it.
    expect(press("Ctrl+C")).toBeUndefined();
    // The record holds what the person chose, not what is in effect: Ctrl+KeyA stays under `app:c`
    // though `app:b` has it.
    expect(keys.overridesRecord()).toEqual({ "app:b": ["Ctrl+KeyA"], "app:c": ["Ctrl+KeyA", "F3"] });
    expect(keys.defaultsOf("a")).toEqual([parseCombo("Mod+A", false)]);
  });

  it("a shortcut of a switched-off plugin command holds nothing until the command is back", () => {
    const { commands, keys, press } = setup();
    commands.register(command("palette.toggle"));
    keys.bind("palette.toggle", "Mod+P");
    const off = commands.register(command("print"), "acme.print");
    keys.setOverrides({ "acme.print:print": ["Ctrl+KeyP", "Ctrl+KeyJ"] });
    expect(press("Ctrl+P")).toBe("acme.print:print");
    // Only the command goes. The refresh that follows passes over its override, and Ctrl+P falls
    // back to the default of `palette.toggle`.
    off();
    expect(press("Ctrl+P")).toBe("app:palette.toggle");
    expect(press("Ctrl+J")).toBeUndefined();
    // The override outlives its command, which is what lets Ctrl+J work again after the command is
    // registered anew.
    expect(keys.overridesRecord()).toEqual({ "acme.print:print": ["Ctrl+KeyP", "Ctrl+KeyJ"] });
    commands.register(command("print"), "acme.print");
    expect(press("Ctrl+J")).toBe("acme.print:print");
  });

  it("tells the listeners and moves the version on each rebuild", () => {
    const { keys } = setup();
    const changed = vi.fn();
    const remove = keys.onChange(changed);
    const version = keys.version;
    keys.bind("x", "F2");
    // Setting an empty record over an empty one still rebuilds, which makes the second
    // notification.
    keys.setOverrides({});
    expect(changed).toHaveBeenCalledTimes(2);
    expect(keys.version).toBe(version + 2);
    remove();
    keys.rebuild();
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("holder answers for texts and parsed combinations", () => {
    const { keys } = setup(true);
    keys.bind("settings.open", "Mod+,");
    // On a Mac, Mod is Meta, and the character "," and the key name "Comma" lead to the same
    // combination.
    expect(keys.holder("Meta+Comma")).toBe("app:settings.open");
    expect(keys.holder("Mod+")).toBeUndefined();
    // Ctrl stays a key of its own on a Mac, so it does not reach what Mod holds.
    expect(keys.holderOf(parseCombo("Ctrl+,", true))).toBeUndefined();
  });
});

describe("KeyRegistry suspension", () => {
  it("answers nothing while suspended; a resume function counts once", () => {
    const { keys, press } = setup();
    keys.bind("palette.toggle", "Mod+P");
    const resumeA = keys.suspend();
    const resumeB = keys.suspend();
    expect(press("Ctrl+P")).toBeUndefined();
    resumeA();
    // Two suspensions were opened. If this repeated call counted, both would be over here and keys
    // would answer while the second is still wanted.
    resumeA();
    expect(keys.suspended).toBe(true);
    expect(press("Ctrl+P")).toBeUndefined();
    resumeB();
    expect(press("Ctrl+P")).toBe("app:palette.toggle");
    // An empty `code` stands for no key, so a held modifier alone finds nothing.
    expect(keys.lookup({ meta: false, ctrl: true, alt: false, shift: false, code: "" })).toBeUndefined();
  });
});

describe("hotkeys from the settings", () => {
  it("reads only records of lists of texts", () => {
    expect(readHotkeys(null)).toEqual({});
    expect(readHotkeys(["Ctrl+KeyP"])).toEqual({});
    // A bare text loses its whole entry, a list loses only the members that are not texts, and an
    // empty list stays, since it means a removed default.
    expect(readHotkeys({ "app:a": "Ctrl+KeyA", "app:b": ["Ctrl+KeyB", 3, null], "app:c": [] })).toEqual({
      "app:b": ["Ctrl+KeyB"],
      "app:c": [],
    });
    // `JSON.parse` makes `__proto__` an own property, unlike an object literal. Copying it by
    // plain assignment would set the prototype instead, so the key must arrive as ordinary data.
    const hostile = readHotkeys(JSON.parse('{"__proto__": ["Ctrl+KeyX"]}'));
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    expect(Object.keys(hostile)).toEqual(["__proto__"]);
  });

  it("loads a value only when it differs from what the registry holds", () => {
    const { commands, keys, press } = setup();
    commands.register(command("a"));
    const changed = vi.fn();
    keys.onChange(changed);
    expect(applyHotkeys({ "app:a": ["Mod+Q"] }, keys)).toBe(true);
    expect(press("Ctrl+Q")).toBe("app:a");
    expect(changed).toHaveBeenCalledTimes(1);
    // The echo of the page's own save, written by hand or in stored form, rebuilds nothing.
    expect(applyHotkeys(keys.overridesRecord(), keys)).toBe(false);
    // "Ctrl+Q" and the earlier "Mod+Q" are the same combination here, so a different spelling does
    // not count as a change.
    expect(applyHotkeys({ "app:a": ["Ctrl+Q"] }, keys)).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    // A missing setting acts as an empty record; that differs from the one held, so the override
    // goes.
    expect(applyHotkeys(undefined, keys)).toBe(true);
    expect(press("Ctrl+Q")).toBeUndefined();
  });
});
