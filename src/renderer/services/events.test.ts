/*
 * Pins down the delivery rules of the event bus: order, duplicates, removal, changes made in the
 * middle of an emission, and failures. Handlers run synchronously inside `emit`, so the tests can
 * look at the recorded calls straight afterwards without waiting.
 */
import { describe, expect, it } from "vitest";
import { EventBus, type PageEvents } from "./events";

describe("EventBus", () => {
  it("calls handlers in the order added, each once however often it was added", () => {
    const bus = new EventBus<PageEvents>();
    const calls: string[] = [];
    const first = (p: { path: string }) => calls.push(`first ${p.path}`);
    bus.on("file-open", first);
    // Handlers are kept in a set, so adding the same function again neither doubles the call nor
    // moves it behind later ones.
    bus.on("file-open", first);
    bus.on("file-open", (p) => calls.push(`second ${p.path}`));
    bus.emit("file-open", { path: "a.md" });
    expect(calls).toEqual(["first a.md", "second a.md"]);
  });

  it("a disposer removes only its handler; an event nobody hears is a no-op", () => {
    const bus = new EventBus<PageEvents>();
    const calls: string[] = [];
    const off = bus.on("tree-changed", () => calls.push("a"));
    bus.on("tree-changed", () => calls.push("b"));
    off();
    off();
    bus.emit("tree-changed");
    bus.emit("metadata-updated");
    expect(calls).toEqual(["b"]);
  });

  it("a handler removed during an emission is not called; one added waits for the next", () => {
    const bus = new EventBus<PageEvents>();
    const calls: string[] = [];
    // The first handler needs this name before the second is registered; the real disposer is
    // assigned below, ahead of the emission.
    let offB = () => {};
    bus.on("tree-changed", () => {
      calls.push("a");
      offB();
      bus.on("tree-changed", () => calls.push("c"));
    });
    offB = bus.on("tree-changed", () => calls.push("b"));
    bus.emit("tree-changed");
    // "b" was in the snapshot being walked but had left the set by its turn; "c" joined the set
    // but was not in the snapshot.
    expect(calls).toEqual(["a"]);
  });

  it("does not catch a handler's failure", () => {
    const bus = new EventBus<PageEvents>();
    bus.on("tree-changed", () => {
      throw new Error("handler broke");
    });
    expect(() => bus.emit("tree-changed")).toThrow("handler broke");
  });
});
