/*
 * Pins down when a disposer runs: through its own remover or through disposeAll, once per add
 * whichever comes first. Each case builds a fresh bag and records runs in local arrays or
 * counters, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { DisposerBag } from "./disposer-bag";

describe("DisposerBag", () => {
  it("disposeAll runs the last-added first and is empty while the disposers run", () => {
    const bag = new DisposerBag();
    const ran: string[] = [];
    const sizes: number[] = [];
    for (const name of ["A", "B", "C"]) {
      bag.add(() => {
        ran.push(name);
        sizes.push(bag.size);
      });
    }
    bag.disposeAll();
    expect(ran).toEqual(["C", "B", "A"]);
    // The sizes are read inside the disposers, so the zeros hold only because disposeAll swaps in
    // an empty list before running any; popping one at a time would give 2, 1, 0.
    expect(sizes).toEqual([0, 0, 0]);
    bag.disposeAll();
    expect(ran).toHaveLength(3);
  });

  it("a remover runs its disposer once and takes it out of the bag", () => {
    const bag = new DisposerBag();
    const ran: string[] = [];
    const removeA = bag.add(() => ran.push("A"));
    bag.add(() => ran.push("B"));
    removeA();
    removeA();
    expect(ran).toEqual(["A"]);
    bag.disposeAll();
    expect(ran).toEqual(["A", "B"]);
  });

  it("a remover called after disposeAll does not run the disposer again", () => {
    const bag = new DisposerBag();
    let runs = 0;
    const remove = bag.add(() => runs++);
    bag.disposeAll();
    remove();
    expect(runs).toBe(1);
  });

  it("the same function added twice is one slot per add", () => {
    const bag = new DisposerBag();
    let runs = 0;
    const dispose = () => runs++;
    const first = bag.add(dispose);
    bag.add(dispose);
    // Slots are matched by object identity, not by function, so this takes out one of the two and
    // leaves runs at 1.
    first();
    expect(bag.size).toBe(1);
    bag.disposeAll();
    expect(runs).toBe(2);
  });
});
