/*
 * Drives background slices on fake timers with a longest wait of 500 ms, recording in `ran` what
 * has run at each moment. Slices are held back by reading questions, run overdue, or cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackgroundTurns } from "./background-turns";

describe("background turns", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("run on a later turn when no question reads, and wait while one does until it is done", () => {
    const turns = new BackgroundTurns(500);
    const ran: string[] = [];
    turns.later(() => ran.push("idle"));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["idle"]);

    const first = turns.reading();
    const second = turns.reading();
    turns.later(() => ran.push("held"));
    vi.advanceTimersByTime(100);
    first();
    // Done twice counts once: the other question still reads.
    first();
    // The count is 1 here; had the repeated call lowered it to 0, "held" would run within these
    // 100 ms.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(["idle"]);
    second();
    // Not in the turn the question ends in: it takes what it read first.
    expect(ran).toEqual(["idle"]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["idle", "held"]);
  });

  it("run all the same once they have waited the longest wait, for a read that never ends", async () => {
    const turns = new BackgroundTurns(500);
    const ran: string[] = [];
    // The returned call is dropped, so the count stays at 1 and only the longest wait frees the
    // slices.
    turns.reading();
    const turn = turns.turn().then(() => ran.push("turn"));
    turns.later(() => ran.push("later"));
    await vi.advanceTimersByTimeAsync(499);
    expect(ran).toEqual([]);
    // Reaches 501: the wait ends at 500, and each slice then needs one more timer turn.
    await vi.advanceTimersByTimeAsync(2);
    await turn;
    expect(ran).toEqual(["turn", "later"]);
  });

  it("cancelled, never run, whether armed or held", () => {
    const turns = new BackgroundTurns(500);
    const ran: string[] = [];
    turns.later(() => ran.push("armed")).cancel();
    const done = turns.reading();
    const held = turns.later(() => ran.push("held"));
    // Fires the slice's timer, moving it to the held set, where `cancel` must then find it.
    vi.advanceTimersByTime(0);
    held.cancel();
    done();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });
});
