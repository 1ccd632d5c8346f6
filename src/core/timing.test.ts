/*
 * Checks the line a stage timer reports, first on a faked clock with a sink set, then with none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setTimingSink, timeOpen } from "./timing";

afterEach(() => {
  // The sink is module state, so one left set would carry over into the next test.
  setTimingSink(null);
  vi.restoreAllMocks();
});

/** Makes the clock answer the given times, one per reading. */
function clock(...times: number[]): void {
  const spy = vi.spyOn(performance, "now");
  for (const t of times) spy.mockReturnValueOnce(t);
}

describe("stage timers", () => {
  it("write one line of rounded stages and counts, once", () => {
    const lines: string[] = [];
    setTimingSink((line) => lines.push(line));
    // Start, three marks, then the total: 130.5 - 100 = 30.5 rounds to 31, and index, 0.3 ms, to
    // 0.
    clock(100, 102.4, 110.6, 110.9, 130.5);
    const timer = timeOpen("vault-open");
    timer.mark("state");
    timer.mark("journal");
    timer.mark("index");
    timer.count("read", 3);
    timer.count("restored", 9997);
    timer.done();
    timer.done();
    expect(lines).toEqual(["vault-open total=31 state=2 journal=8 index=0 read:3 restored:9997"]);
  });

  it("measure and report nothing while no sink is set", () => {
    const timer = timeOpen("vault-open");
    timer.mark("state");
    timer.count("read", 1);
    timer.done();
    const lines: string[] = [];
    setTimingSink((line) => lines.push(line));
    // No stages or counts appear, since both were dropped while the sink was null.
    expect(timer.line()).toMatch(/^vault-open total=\d+$/);
    expect(lines).toEqual([]);
  });
});
