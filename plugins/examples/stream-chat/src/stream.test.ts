// The chat over the page's own stream reader, with the host's side faked: pieces cut mid-line are
// joined into whole lines, and a stop reaches the host.
import { describe, expect, it } from "vitest";
import { openStream } from "../../../../src/renderer/plugins/stream/stream";
import type { StreamEvent, StreamTransport } from "../../../../src/renderer/plugins/stream/transport";
import { createChat } from "./chat";
import type { ChatContext } from "./context";

/**
 * Stands in for the host: it records what the page asks for and lets a test push events back.
 * Events go to the first request started, so a test must let ask() reach start before it sends
 * anything; earlier events find no route and are lost.
 */
function fakeHost() {
  const routes = new Map<string, (event: StreamEvent) => void>();
  const started: { reqId: string; url: string; init: Record<string, unknown> }[] = [];
  const aborted: string[] = [];
  const transport: StreamTransport = {
    start: async (reqId, url, init) => void started.push({ reqId, url, init }),
    abort: (reqId) => void aborted.push(reqId),
    subscribe(reqId, callback) {
      routes.set(reqId, callback);
      return () => routes.delete(reqId);
    },
  };
  const send = (event: Omit<StreamEvent, "reqId"> & Record<string, unknown>) => {
    const reqId = started[0]?.reqId ?? "";
    routes.get(reqId)?.({ ...event, reqId } as StreamEvent);
  };
  return {
    transport,
    started,
    aborted,
    head: (status = 200) => send({ kind: "head", status, statusText: "", headers: {} }),
    // A piece travels as base64 of its UTF-8 bytes, cut wherever the test likes, not at line ends.
    chunk: (text: string) => send({ kind: "chunk", bodyBase64: Buffer.from(text).toString("base64") }),
    end: () => send({ kind: "end" }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets the chat get
 * to its next wait.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const host = fakeHost();
  const note = { text: "" };
  const notices: string[] = [];
  // No setting and no key are stored, and the prompt answers at once, so ask() goes through to the
  // request without a user.
  const ctx: ChatContext = {
    settings: { register: () => () => {}, get: () => undefined },
    commands: { register: () => () => {} },
    secrets: { get: async () => null },
    net: { stream: (url, init) => openStream(host.transport, url, { ...init }, { timeoutMs: 1000, onSettled: () => {} }).response },
    editor: { active: () => ({ readOnly: false, insert: (text) => void (note.text += text) }) },
    ui: { notice: (message) => void notices.push(message), prompt: async () => "Hi?" },
  };
  return { host, note, notices, chat: createChat(ctx) };
}

describe("the chat over the page's stream", () => {
  it("joins events cut mid-line and stops reading at [DONE]", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    expect(s.host.started[0]?.init).toMatchObject({ method: "POST", headers: { "content-type": "application/json" } });
    // The signal stays on the page's side; the host hears of a stop through abort with the
    // request's id.
    expect(s.host.started[0]?.init).not.toHaveProperty("signal");
    s.host.head();
    await tick();
    // The cut falls inside a JSON string: this piece holds no line end, so nothing can be parsed
    // until the next one completes Hello.
    s.host.chunk('data: {"choices":[{"delta":{"content":"Hel');
    s.host.chunk('lo"}}]}\r\n\r\ndata: {"choices":[{"delta":{"content":", world"}}]}\n\ndata: [DONE]\n\n');
    // No end event was sent, so ask() has to finish on [DONE] itself.
    await done;
    expect(s.note.text).toBe("Hello, world");
    expect(s.notices).toEqual([]);
  });

  it("tells the host to stop when the answer is stopped", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    s.host.head();
    s.host.chunk('data: {"choices":[{"delta":{"content":"part"}}]}\n');
    // Lets the part be written into the note before the stop, which must keep it.
    await tick();
    s.chat.stop();
    await done;
    expect(s.note.text).toBe("part");
    expect(s.notices).toEqual(["Stopped."]);
    expect(s.host.aborted).toEqual([s.host.started[0]?.reqId]);
  });
});
