// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTransport } from "./transport";

/** A socket the test drives by hand: `open`, `answer`, `push` and `drop` play the host's part. */
class FakeSocket {
  static readonly OPEN = 1;
  /**
   * Holds the sockets in the order they were built, so `made[0]` is the first connection and
   * `made[1]` the first reconnect. It has to be emptied after each test for those indexes to hold.
   */
  static made: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  sent: Array<{ id: number; channel: string; args: unknown[] }> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * `readyState` changes before the handler runs, because the transport sends directly only while
   * it equals the constructor's `OPEN`; a call made from inside the handler would otherwise be
   * queued.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  answer(id: number, body: { value?: unknown; error?: string }) {
    this.onmessage?.({ data: JSON.stringify({ id, ...body }) });
  }
  push(event: string, payload: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, payload }) });
  }
  /**
   * 1006 is the code of an abnormal closure, which the transport answers by reconnecting; 4001 and
   * 4003 make it give up.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * `reportWindow: false` keeps the focus and screen calls out of `sent`, where they would use up
 * ids. The space in the token shows that it is encoded in the address.
 */
const make = () =>
  createTransport({ address: "ws://127.0.0.1:9/bridge", token: "a b", WebSocket: FakeSocket as unknown as typeof WebSocket, reportWindow: false });

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
});

describe("page transport", () => {
  it("sends calls made before the socket opens, answers by id, and passes errors' text as the message", async () => {
    const t = make();
    const socket = FakeSocket.made[0]!;
    expect(socket.url).toBe("ws://127.0.0.1:9/bridge?token=a%20b");
    const first = t.invoke("a:one", 1);
    const second = t.invoke("a:two");
    socket.open();
    expect(socket.sent).toEqual([
      { id: 1, channel: "a:one", args: [1] },
      { id: 2, channel: "a:two", args: [] },
    ]);
    // Answered in reverse order, so only matching by id can settle the right promise.
    socket.answer(2, { error: 'TARNO_VAULT_ERROR:{"code":"no-vault"}' });
    socket.answer(1, { value: { ok: true } });
    await expect(first).resolves.toEqual({ ok: true });
    await expect(second).rejects.toThrow(new Error('TARNO_VAULT_ERROR:{"code":"no-vault"}'));
  });

  it("delivers pushes to each listener until it is disposed", () => {
    const t = make();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = t.on("evt:x", (p) => a.push(p));
    t.on("evt:x", (p) => b.push(p));
    socket.push("evt:x", 1);
    offA();
    // Disposing twice must do no harm: the second call deletes an entry that is already gone.
    offA();
    socket.push("evt:x", 2);
    socket.push("evt:y", 3);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it("fails the calls a lost connection carried, reconnects, and sends the rest on the new socket", async () => {
    vi.useFakeTimers();
    const t = make();
    const states: string[] = [];
    t.onState((s) => states.push(s));
    const first = FakeSocket.made[0]!;
    first.open();
    // Goes out at once as id 1 on the open socket, so the close rejects it instead of queueing it
    // again.
    const lost = t.invoke("a:lost");
    first.drop();
    await expect(lost).rejects.toThrow("The connection to the host was lost");
    const waiting = t.invoke("a:later");
    // The first retry waits 100 ms, and the successful open had put the delay back to that value.
    vi.advanceTimersByTime(100);
    const second = FakeSocket.made[1]!;
    expect(second.url).toBe(first.url);
    second.open();
    // Only id 2 appears: a lost call may already have run on the host, so it is not repeated.
    expect(second.sent).toEqual([{ id: 2, channel: "a:later", args: [] }]);
    second.answer(2, { value: "ok" });
    await expect(waiting).resolves.toBe("ok");
    // The listener was added after construction, so the initial "connecting" is not in the list.
    expect(states).toEqual(["open", "connecting", "open"]);
  });

  it.each([4001, 4003])("stays closed after the host ends the connection with %i", async (code) => {
    vi.useFakeTimers();
    const t = make();
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.drop(code);
    // Retry delays are capped at 2 seconds, so 10 seconds would have revealed a scheduled
    // reconnect.
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(t.state).toBe("closed");
    await expect(t.invoke("a:x")).rejects.toThrow("The window is closed");
  });
});
