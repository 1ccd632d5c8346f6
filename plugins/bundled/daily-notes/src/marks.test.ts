/*
 * Checks how day-mark answers are cleaned and how sources are added, asked, merged and removed.
 * The cleaning functions are called directly. The source tests make a fresh store, reach it
 * through the interface given to a fake client, then ask for a range or count calls to a watching
 * callback. Failures are read from the owning client's log, and the timeout test moves a fake
 * clock forward instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeClient } from "./fake-context";
import { cleanAnswer, createDayMarks, markColor, markLine, MARKS_TIMEOUT_MS } from "./marks";

// Runs after a failed test as well, so a fake clock cannot leak into the next test and leave its
// timers standing still.
afterEach(() => {
  vi.useRealTimers();
});

describe("cleaning an answer", () => {
  it("keeps a trimmed title, the time as given and a named colour", () => {
    const answer = [{ date: "2025-01-05", items: [{ title: "  Dentist  ", time: "09:30", color: "blue", extra: "dropped" }] }];
    expect(cleanAnswer(answer)).toEqual([["2025-01-05", [{ title: "Dentist", time: "09:30", color: "#0090ff" }]]]);
  });

  // Only three or six hex digits pass, so "#abcd" falls back to the accent. "toString" is listed
  // because every plain object inherits that key: a lookup that did not insist on own keys would
  // return a function instead of a colour.
  it.each([
    ["#ABC", "#ABC"],
    ["#a1b2c3", "#a1b2c3"],
    ["gray", "var(--text3, var(--muted))"],
    ["danger", "var(--danger)"],
    ["#abcd", "var(--accent)"],
    ["rgb(1, 2, 3)", "var(--accent)"],
    ["url(http://x/y)", "var(--accent)"],
    ["red; background: url(x)", "var(--accent)"],
    ["toString", "var(--accent)"],
    [42, "var(--accent)"],
  ])("draws the colour %j as %s", (given, drawn) => {
    expect(markColor(given)).toBe(drawn);
  });

  it("drops blank or non-text titles, days left empty and malformed days", () => {
    // The first day keeps only "Kept", whose numeric time turns into an empty one. The second day
    // loses its single item and goes with it, and "2025-1-7" lacks the two-digit parts. The
    // repeated day stays a separate pair, because joining days is left to marksBetween.
    const answer = [
      { date: "2025-01-05", items: [{ title: "   " }, { title: 7 }, null, { title: "Kept", time: 9 }] },
      { date: "2025-01-06", items: [{ title: "" }] },
      { date: "2025-1-7", items: [{ title: "Short date" }] },
      { date: "2025-01-08", items: "none" },
      "nonsense",
      { date: "2025-01-05", items: [{ title: "Again" }] },
    ];
    expect(cleanAnswer(answer)).toEqual([
      ["2025-01-05", [{ title: "Kept", time: "", color: "var(--accent)" }]],
      ["2025-01-05", [{ title: "Again", time: "", color: "var(--accent)" }]],
    ]);
    expect(cleanAnswer({ date: "2025-01-05" })).toEqual([]);
  });

  it("writes a mark's line with and without a time", () => {
    expect(markLine({ title: "Dentist", time: "09:30", color: "" })).toBe("09:30 — Dentist");
    expect(markLine({ title: "Dentist", time: "", color: "" })).toBe("Dentist");
  });
});

describe("sources", () => {
  it("refuses a source without marks()", () => {
    const api = createDayMarks().interfaceFor(fakeClient("x.sync").client);
    expect(() => api.addDayMarks({ id: "a" })).toThrow("addDayMarks needs a source with a marks(from, to) function");
    // Null has to be caught before its marks property is read, or the error would be a different
    // one.
    expect(() => api.addDayMarks(null)).toThrow("addDayMarks needs a source with a marks(from, to) function");
  });

  it("leaves out a throwing, a silent and a slow source, each with one line in its owner's log", async () => {
    vi.useFakeTimers();
    const marks = createDayMarks();
    const owners = ["a.throws", "b.silent", "c.slow", "d.sound"].map((id) => fakeClient(id));
    const [throws, silent, slow, sound] = owners.map((owner) => marks.interfaceFor(owner.client));
    throws?.addDayMarks({
      label: "Throws",
      marks: () => {
        throw new Error("boom");
      },
    });
    // Without a label the log line falls back to the client's id, as the expected "b.silent"
    // shows.
    silent?.addDayMarks({ marks: () => new Promise(() => undefined) });
    // Answers at 3010 ms, just past the limit of 3000, so its mark must not slip into the result.
    slow?.addDayMarks({ marks: () => new Promise((resolve) => setTimeout(() => resolve([{ date: "2025-01-02", items: [{ title: "Late" }] }]), MARKS_TIMEOUT_MS + 10)) });
    sound?.addDayMarks({ marks: (from: string, to: string) => [{ date: "2025-01-05", items: [{ title: `${from}..${to}` }] }] });

    // Not awaited yet: the fake clock moves only on the next line, so waiting here would never
    // end.
    const answer = marks.marksBetween("2025-01-01", "2025-01-31");
    await vi.advanceTimersByTimeAsync(MARKS_TIMEOUT_MS + 20);
    expect([...(await answer)]).toEqual([["2025-01-05", [{ title: "2025-01-01..2025-01-31", time: "", color: "var(--accent)" }]]]);
    expect(owners.map((owner) => owner.logs)).toEqual([
      [{ level: "error", args: ['day marks from "Throws" failed:', "Error: boom"] }],
      [{ level: "error", args: ['day marks from "b.silent" failed:', "Error: no answer in 3 s"] }],
      [{ level: "error", args: ['day marks from "c.slow" failed:', "Error: no answer in 3 s"] }],
      [],
    ]);
    // The source that answered in time must have its timeout cleared too, not only those that ran
    // into it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("merges days of several sources in the order they were added", async () => {
    const marks = createDayMarks();
    const first = marks.interfaceFor(fakeClient("a.first").client);
    const second = marks.interfaceFor(fakeClient("b.second").client);
    // The second interface adds its source first, so "B" leads. Neither the order in which
    // interfaces were made nor the speed of an answer counts.
    second.addDayMarks({ marks: async () => [{ date: "2025-01-05", items: [{ title: "B" }] }] });
    first.addDayMarks({ marks: () => [{ date: "2025-01-05", items: [{ title: "A" }] }] });
    const merged = await marks.marksBetween("2025-01-01", "2025-01-31");
    expect(merged.get("2025-01-05")?.map((mark) => mark.title)).toEqual(["B", "A"]);
  });

  it("asks the calendars again on add, on refresh and on the first removal only", () => {
    const marks = createDayMarks();
    const refetch = vi.fn();
    const unwatch = marks.watch(refetch);
    const api = marks.interfaceFor(fakeClient("a.sync").client);
    const remove = api.addDayMarks({ marks: () => [] });
    // With the adding above and the first removal below this makes three calls; the repeated
    // removal must add none.
    api.refresh();
    remove();
    remove();
    expect(refetch).toHaveBeenCalledTimes(3);
    expect(marks.hasSources()).toBe(false);
    unwatch();
    api.refresh();
    expect(refetch).toHaveBeenCalledTimes(3);
  });

  it("takes a consumer's sources away when it is switched off", async () => {
    const marks = createDayMarks();
    const owner = fakeClient("a.sync");
    marks.interfaceFor(owner.client).addDayMarks({ marks: () => [{ date: "2025-01-05", items: [{ title: "A" }] }] });
    // Watching starts after the source was added, so the single call counted is the one caused by
    // the removal.
    const refetch = vi.fn();
    marks.watch(refetch);
    // Runs the disposer that addDayMarks registered with the client; the test itself never calls
    // the returned remover.
    owner.stop();
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(marks.hasSources()).toBe(false);
    expect((await marks.marksBetween("2025-01-01", "2025-01-31")).size).toBe(0);
  });
});
