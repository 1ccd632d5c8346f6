/*
 * Checks how endings claimed at registration decide which definition opens a path. Each test
 * builds its own registry, so order of registration, which breaks ties, is under the test's
 * control. Registration either refuses the input or stores a lower-cased definition and tells the
 * listeners; the lookups then read from that stored list. Refusals are checked for leaving no
 * trace as well as for their exact message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileEditorRegistry, type FileEditorInput } from "./registry";

/**
 * The log is silent by default so that an expected warning does not reach the console. Extra
 * fields come last and win over the defaults.
 */
const input = (id: string, extensions: string[], extra: Partial<FileEditorInput> = {}): FileEditorInput => ({
  id,
  extensions,
  mount: () => {},
  log: () => {},
  ...extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("FileEditorRegistry.match", () => {
  it("takes the longest ending the base name is longer than", () => {
    const registry = new FileEditorRegistry();
    registry.register(input("svg", [".svg"]));
    registry.register(input("drawio", [".drawio.svg"]), "acme.diagrams");
    // "a.drawio.svg" has 12 characters, more than the 11 of ".drawio.svg", and that ending beats
    // the 4 of ".svg". "dir/.svg" fails because its last segment is exactly as long as the ending,
    // and "svg.dir/a" because folders are not looked at.
    const cases: [string, string | undefined][] = [
      ["a.drawio.svg", "acme.diagrams:drawio"],
      ["dir/A.DRAWIO.SVG", "acme.diagrams:drawio"],
      ["a.svg", "app:svg"],
      [".svg", undefined],
      ["dir/.svg", undefined],
      // The name must be longer than the ending, so this one falls back to ".svg".
      [".drawio.svg", "app:svg"],
      ["a.png", undefined],
      ["svg.dir/a", undefined],
    ];
    // The path is passed as the message, so a failing row names itself.
    for (const [path, id] of cases) expect(registry.match(path)?.id, path).toBe(id);
  });

  it("an editor beats a viewer for the same ending, whatever the order", () => {
    // Both orders are needed because they take different branches: an editor replaces a viewer of
    // equal length, while a later viewer must not replace an editor.
    for (const order of [["viewer", "editor"], ["editor", "viewer"]]) {
      const registry = new FileEditorRegistry();
      for (const which of order) registry.register(input(which, [".png"], { viewer: which === "viewer" }));
      expect(registry.match("p.png")?.id).toBe("app:editor");
    }
  });

  it("between two editors the first registered stays, and the second warns in its own log", () => {
    const registry = new FileEditorRegistry();
    const firstLog = vi.fn();
    const secondLog = vi.fn();
    registry.register(input("first", [".png"], { log: firstLog }));
    registry.register(input("viewer", [".png"], { viewer: true, log: vi.fn() }));
    // ".PNG" is lower-cased before the comparison, so it clashes with the first editor. The viewer
    // registered in between does not count as a holder, and ".gif" is free, which leaves one
    // warning.
    registry.register(input("second", [".PNG", ".gif"], { log: secondLog }));
    expect(registry.match("x.png")?.id).toBe("app:first");
    expect(secondLog).toHaveBeenCalledTimes(1);
    expect(secondLog).toHaveBeenCalledWith("warn", '".png" is already opened by app:first; this editor will not be used for it');
    expect(firstLog).not.toHaveBeenCalled();
  });

  it("the disposer removes the definition once and tells the listeners each time", () => {
    const registry = new FileEditorRegistry();
    const changes = vi.fn();
    registry.onChange(changes);
    const dispose = registry.register(input("png", [".png"], { listed: true }));
    // The object is kept from before the disposal because has compares identity, not ids.
    const definition = registry.match("a.png");
    expect(definition && registry.has(definition)).toBe(true);
    dispose();
    dispose();
    expect(registry.match("a.png")).toBeUndefined();
    expect(definition && registry.has(definition)).toBe(false);
    // One call comes from registering and one from the first disposal. The second disposal finds
    // nothing to remove and stays quiet.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe("FileEditorRegistry.register errors", () => {
  // The shape of an ending is checked before the ban on notes, and the message quotes the ending
  // as it was typed, so ".MD" keeps its capitals. The malformed rows lack the dot, lack anything
  // after it, or contain a space or a slash of either kind.
  it.each([
    [".MD", 'file editor "app:x": ".MD" — notes are opened by the app'],
    [".md", 'file editor "app:x": ".md" — notes are opened by the app'],
    ["png", 'file editor "app:x": "png" — an ending is a dot and the rest of a file name, like ".drawio.svg"'],
    [".a b", 'file editor "app:x": ".a b" — an ending is a dot and the rest of a file name, like ".drawio.svg"'],
    [".", 'file editor "app:x": "." — an ending is a dot and the rest of a file name, like ".drawio.svg"'],
    ["./x", 'file editor "app:x": "./x" — an ending is a dot and the rest of a file name, like ".drawio.svg"'],
    [".a\\b", 'file editor "app:x": ".a\\b" — an ending is a dot and the rest of a file name, like ".drawio.svg"'],
  ])("refuses %j", (ending, message) => {
    const registry = new FileEditorRegistry();
    const changes = vi.fn();
    registry.onChange(changes);
    // A good ending stands before the bad one to show that refusal is all or nothing: every ending
    // is checked before anything is stored or announced.
    expect(() => registry.register(input("x", [".png", ending]))).toThrow(new Error(message));
    expect(registry.list()).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it("refuses a definition without endings", () => {
    expect(() => new FileEditorRegistry().register(input("x", []), "acme.p")).toThrow(
      new Error('file editor "acme.p:x" names no ending'),
    );
  });

  it("keeps the first of two equal ids", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new FileEditorRegistry();
    registry.register(input("x", [".png"]));
    const second = registry.register(input("x", [".gif"]));
    // The refused registration gets a disposer that does nothing. If it removed by id, this call
    // would take the first definition away.
    second();
    expect(registry.list().map((d) => d.extensions)).toEqual([[".png"]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('file editor "app:x" is already registered'));
  });
});

describe("FileEditorRegistry endings", () => {
  it("endingOf, listedEndings and lists follow the registrations", () => {
    const registry = new FileEditorRegistry();
    registry.register(input("pic", [".svg", ".PNG"], { viewer: true, listed: true }));
    registry.register(input("drawio", [".drawio.svg"], { listed: true }));
    registry.register(input("hidden", [".bin"]));
    expect(registry.endingOf("Plan.drawio.svg")).toBe(".drawio.svg");
    expect(registry.endingOf("a/b.SVG")).toBe(".svg");
    // The name is no longer than ".drawio.svg" itself, so the shorter ending is the one found.
    expect(registry.endingOf(".drawio.svg")).toBe(".svg");
    expect(registry.endingOf("notes.txt")).toBeUndefined();
    // The list is sorted and lower-cased, and ".bin" is absent because its definition is not
    // listed.
    expect(registry.listedEndings()).toEqual([".drawio.svg", ".png", ".svg"]);
    expect(registry.lists("img/X.PNG")).toBe(true);
    expect(registry.lists("img/.png")).toBe(false);
    // The ending is registered, so an editor could open the file, yet the tree does not list it.
    expect(registry.lists("data.bin")).toBe(false);
  });
});
