/*
 * Checks the view registry from registration to removal, with a new registry built in each test so
 * that no view carries over to the next. Registering gives back a disposer, and most cases turn on
 * what that disposer may still do later: after a refused duplicate, after a first call, or after
 * the same id has been taken again. The remaining cases cover how ids are looked up, when the list
 * object changes identity, and how a bag of disposers undoes several registrations together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposerBag } from "./disposer-bag";
import { ViewRegistry, type ViewRecord } from "./views";

const Nothing = () => null;
/**
 * The title falls back to the id, so tests that look only at ids pass one argument. Icon and panel
 * share one component, which renders nothing, because the registry stores them without drawing
 * them.
 */
const view = (id: string, title = id): ViewRecord => ({ id, title, icon: Nothing, panel: Nothing });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ViewRegistry", () => {
  it("stores a copy under the qualified id and finds bare ids among the application's", () => {
    const views = new ViewRegistry();
    const record = view("files", "Files");
    views.register(record);
    views.register(view("graph"), "acme.graph");
    expect(views.list().map((v) => v.id)).toEqual(["app:files", "acme.graph:graph"]);
    expect(record.id).toBe("files");
    expect(views.get("files")?.title).toBe("Files");
    expect(views.get("app:files")?.title).toBe("Files");
    expect(views.get("graph")).toBeUndefined();
    expect(views.get("acme.graph:graph")?.id).toBe("acme.graph:graph");
  });

  it("keeps the first of two equal ids; the second disposer leaves the first in place", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const views = new ViewRegistry();
    const changes = vi.fn();
    views.onChange(changes);
    views.register(view("files", "First"));
    const second = views.register(view("files", "Second"));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[tarno\] view "app:files" is already registered;/));
    second();
    expect(views.get("files")?.title).toBe("First");
    // The one call comes from registering "First". The refused registration returns before the
    // change listeners are called, and its disposer does nothing.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("a disposer tells the removal listeners, then the change listeners, once", () => {
    const views = new ViewRegistry();
    const calls: string[] = [];
    const dispose = views.register(view("backlinks"));
    // Both listeners are added after the registration, so its own "changed" call is not among
    // those recorded.
    views.onRemoved((id) => calls.push(`removed ${id}`));
    views.onChange(() => calls.push("changed"));
    dispose();
    dispose();
    expect(calls).toEqual(["removed app:backlinks", "changed"]);
    expect(views.list()).toEqual([]);
  });

  it("a stale disposer does not take back a later registration under the same id", () => {
    const views = new ViewRegistry();
    const first = views.register(view("tags", "Old"));
    first();
    views.register(view("tags", "New"));
    // The disposer offers up its own stored record, titled "Old", which is already gone. Matching
    // by id instead would remove "New" here.
    first();
    expect(views.get("tags")?.title).toBe("New");
  });

  it("keeps the list object until the next change", () => {
    const views = new ViewRegistry();
    views.register(view("a"));
    const before = views.list();
    expect(views.list()).toBe(before);
    views.register(view("b"));
    expect(views.list()).not.toBe(before);
    // The array handed out earlier still has one entry, so a change must produce a new array and
    // leave the old one as it was.
    expect(before.map((v) => v.id)).toEqual(["app:a"]);
  });

  it("a plugin's bag takes its views back in reverse order", () => {
    const views = new ViewRegistry();
    const removed: string[] = [];
    views.onRemoved((id) => removed.push(id));
    const bag = new DisposerBag();
    for (const id of ["one", "two", "three"]) bag.add(views.register(view(id), "acme.x"));
    // This view is not put in the bag, so it outlives `disposeAll`.
    views.register(view("files"));
    bag.disposeAll();
    expect(removed).toEqual(["acme.x:three", "acme.x:two", "acme.x:one"]);
    expect(views.list().map((v) => v.id)).toEqual(["app:files"]);
  });
});
