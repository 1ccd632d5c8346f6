/*
 * Exercises the menu registry through register, for and onChange: which entries a place returns
 * for a target, how equal ids collide, and what a disposer undoes. Each case makes its own
 * registry, so the exported shared one stays untouched. Console methods are replaced where a case
 * provokes a warning or an error, and are restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposerBag } from "./disposer-bag";
import { MenuRegistry } from "./menus";

const FILE = { path: "notes/a.md", isFolder: false };

afterEach(() => {
  vi.restoreAllMocks();
});

describe("MenuRegistry", () => {
  it("for() keeps entries in the order added and leaves out those whose when fails or throws", () => {
    // The throwing condition is caught and logged by for(), so this keeps the expected error out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const menus = new MenuRegistry();
    const run = async () => {};
    menus.register("file", { id: "throws", title: "Throws", run, when: () => { throw new Error("boom"); } }, "acme.x");
    menus.register("file", { id: "plain", title: "Plain", run }, "acme.x");
    menus.register("file", { id: "folders", title: "Folders", run, when: (t) => t.isFolder });
    menus.register("file", { id: "notes", title: "Notes", run, when: (t) => t.path.endsWith(".md") });
    menus.register("editor", { id: "other-place", title: "Elsewhere", run });
    // For this target isFolder is false, which drops "folders", and the path ends in ".md", which
    // keeps "notes". The throwing entry comes first, so "plain" showing up proves that the failure
    // does not end the filtering.
    expect(menus.for("file", FILE).map((e) => e.id)).toEqual(["acme.x:plain", "app:notes"]);
    expect(menus.for("file", { path: "notes", isFolder: true }).map((e) => e.id)).toEqual([
      "acme.x:plain",
      "app:folders",
    ]);
    expect(menus.for("slash", { path: "a.md", from: 0, to: 0, text: "" })).toEqual([]);
  });

  it.each([
    ["file", "file menu entry"],
    ["editor", "editor menu entry"],
    ["slash", "slash menu entry"],
  ] as const)("a second %s entry with the same id is refused with its kind", (place, kind) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const menus = new MenuRegistry();
    menus.register(place, { id: "copy", title: "First", run: () => {} });
    // The first id became "app:copy" through the default owner; this one already has a colon and
    // stays as it is, so the two are equal.
    const second = menus.register(place, { id: "app:copy", title: "Second", run: () => {} });
    // The refused caller holds the disposer that does nothing. If it removed by id instead,
    // "First" would be gone from the list below.
    second();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[tarno\\] ${kind} "app:copy" is already registered;`)));
    const target = place === "file" ? FILE : { path: "a.md", from: 0, to: 0, text: "" };
    // The cast is needed because the compiler does not link the type of target to the value of
    // place.
    expect(menus.for(place, target as never).map((e) => e.title)).toEqual(["First"]);
  });

  it("the same id may stand in two places", () => {
    const menus = new MenuRegistry();
    menus.register("file", { id: "x", title: "File", run: () => {} });
    menus.register("editor", { id: "x", title: "Editor", run: () => {} });
    expect(menus.for("editor", { path: "a.md", from: 1, to: 2, text: "b" }).map((e) => e.title)).toEqual(["Editor"]);
  });

  it("a disposer removes exactly its own entry and tells the listeners", () => {
    const menus = new MenuRegistry();
    const changes = vi.fn();
    menus.onChange(changes);
    const bag = new DisposerBag();
    bag.add(menus.register("slash", { id: "table", title: "Table", keywords: ["Grid"], run: () => {} }, "acme.t"));
    menus.register("slash", { id: "quote", title: "Quote", run: () => {} }, "acme.t");
    const target = { path: "a.md", from: 4, to: 4, text: "" };
    // Keywords are lower-cased on registration, so "Grid" comes back as "grid".
    expect(menus.for("slash", target)[0]?.keywords).toEqual(["grid"]);
    bag.disposeAll();
    expect(menus.for("slash", target).map((e) => e.id)).toEqual(["acme.t:quote"]);
    // Two registrations and one removal make three calls.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});
