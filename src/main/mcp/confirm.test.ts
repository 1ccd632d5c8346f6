/*
 * Drives ConfirmBroker on fake timers, with a send function that records questions in place of a
 * window. Each test starts from an empty list and a new broker; most take the generated id from
 * the recorded question and settle it by an answer, by refuseAll or by moving the clock. No timer
 * may be left after a test, which checks that settling a question also clears its deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIRM_TIMEOUT_MS, ConfirmBroker, type ConfirmRequest, type WriteRequest } from "./confirm";

const CREATE: WriteRequest = { tool: "create_note", path: "projects/Plan.md", text: "" };
const APPEND: WriteRequest = { tool: "append_to_note", path: "Home.md", text: "  more\n" };

let sent: ConfirmRequest[];
let broker: ConfirmBroker;

/** Whether the promise has settled by now, and with what. */
async function state(promise: Promise<boolean>): Promise<boolean | "open"> {
  // The zero-delay timer is a fake one too, so an unsettled promise yields "open" only after the
  // caller advances the clock; awaiting this directly would hang.
  return Promise.race([promise, new Promise<"open">((resolve) => setTimeout(() => resolve("open"), 0))]);
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  // The comma expression records the request and returns true; a false result would make the
  // broker refuse at once.
  broker = new ConfirmBroker({ send: (request) => (sent.push(request), true) });
});

afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("ConfirmBroker", () => {
  it("puts each question to the window with a fresh id and settles it by the answer", async () => {
    const first = broker.ask(CREATE);
    const second = broker.ask(APPEND);
    expect(sent).toEqual([
      { ...CREATE, id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      { ...APPEND, id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    const [a, b] = sent as [ConfirmRequest, ConfirmRequest];
    expect(a.id).not.toBe(b.id);
    expect(broker.waiting).toBe(2);

    broker.answer(b.id, true);
    expect(await second).toBe(true);
    // The probe must start before the clock moves, because advancing by 0 is what fires its timer.
    const pending = state(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toBe("open");
    broker.answer(a.id, false);
    expect(await first).toBe(false);
    expect(broker.waiting).toBe(0);
  });

  it.each<[unknown]>([["true"], [1], [null], [undefined], [{}]])("takes an answer of %j as a refusal", async (allow) => {
    const asked = broker.ask(CREATE);
    broker.answer((sent[0] as ConfirmRequest).id, allow);
    expect(await asked).toBe(false);
  });

  it("refuses at the deadline and ignores a late or second answer", async () => {
    const asked = broker.ask(CREATE);
    const id = (sent[0] as ConfirmRequest).id;
    // At 119,999 ms the question is still open; the next millisecond reaches the 120,000 ms
    // deadline.
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS - 1);
    expect(broker.waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBe(false);
    broker.answer(id, true);
    broker.answer(id, true);
    broker.answer("unknown", true);
    broker.answer(42, true);
    expect(broker.waiting).toBe(0);
  });

  it("keeps the first settlement: an allowed question is not refused by the deadline", async () => {
    const asked = broker.ask(CREATE);
    broker.answer((sent[0] as ConfirmRequest).id, true);
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    expect(await asked).toBe(true);
  });

  it("refuses every open question at once", async () => {
    const asked = [broker.ask(CREATE), broker.ask(APPEND)];
    broker.refuseAll();
    expect(await Promise.all(asked)).toEqual([false, false]);
    expect(broker.waiting).toBe(0);
  });

  it("refuses at once when no window takes the question, or sending fails", async () => {
    // A false from send settles the question inside ask itself, so its entry and timer are gone
    // without the clock moving.
    const nowhere = new ConfirmBroker({ send: () => false });
    expect(await nowhere.ask(CREATE)).toBe(false);
    expect(nowhere.waiting).toBe(0);

    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = new ConfirmBroker({
      send: () => {
        throw new Error("window gone");
      },
    });
    expect(await broken.ask(CREATE)).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("could not put"), expect.objectContaining({ message: "window gone" }));
    error.mockRestore();
  });

  it("waits as long as it is told to", async () => {
    const quick = new ConfirmBroker({ send: () => true, timeoutMs: 50 });
    const asked = quick.ask(CREATE);
    await vi.advanceTimersByTimeAsync(50);
    expect(await asked).toBe(false);
  });
});
