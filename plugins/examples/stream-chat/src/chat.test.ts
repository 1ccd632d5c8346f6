/*
 * Tests the chat of the streaming example against a fake context, with no network and no real
 * editor. The setup function builds that context around arrays of notes, notices and streams that
 * the tests read back, and each request the chat makes adds a FakeStream to them. A test starts
 * ask without awaiting it, lets it reach the stream with tick, feeds lines by hand, and then
 * awaits the promise from ask once the stream has ended, failed or been stopped.
 */
import { describe, expect, it } from "vitest";
import { createChat } from "./chat";
import type { ChatContext, StreamRequest, StreamedResponse } from "./context";

/** One streamed answer the test feeds line by line; it fails with an AbortError once cancelled. */
class FakeStream {
  /**
   * Lines pushed but not yet read; the reader takes them from the front.
   */
  readonly lines: string[] = [];
  ended = false;
  failure: Error | null = null;
  /**
   * Resolves the promise the reader is waiting on, or null while it is not waiting.
   */
  #wake: (() => void) | null = null;

  constructor(readonly request: { url: string; init: StreamRequest }) {
    // Cancelling through the request's signal fails the stream, so a reader that is waiting wakes
    // up and throws instead of hanging.
    request.init.signal.addEventListener("abort", () => {
      const error = new Error("aborted");
      // The chat recognises a cancelled request by this name as well as by its signal.
      error.name = "AbortError";
      this.fail(error);
    });
  }

  push(...lines: string[]): void {
    this.lines.push(...lines);
    this.#poke();
  }
  end(): void {
    this.ended = true;
    this.#poke();
  }
  fail(error: Error): void {
    // The first failure stands; an abort that comes after another error does not replace it.
    this.failure ??= error;
    this.#poke();
  }
  #poke(): void {
    const wake = this.#wake;
    // Cleared before the call so that one wait is resolved once. A poke with no reader waiting
    // does nothing, and the reader finds the change when it next looks.
    this.#wake = null;
    wake?.();
  }

  response(status = 200, body = ""): StreamedResponse {
    // The status decides ok by the 200 to 299 range, so 401 makes the chat read the body through
    // text instead of the lines.
    return { ok: status >= 200 && status <= 299, status, text: async () => body, lines: () => this.#read() };
  }

  /**
   * Hands out queued lines first, then throws a failure, then returns at the end. Lines pushed
   * just before end or fail are therefore still delivered, which the tests on partial answers rely
   * on.
   */
  async *#read(): AsyncGenerator<string> {
    for (;;) {
      const line = this.lines.shift();
      if (line !== undefined) {
        yield line;
        continue;
      }
      if (this.failure !== null) throw this.failure;
      if (this.ended) return;
      // Sleeps until push, end or fail pokes, then goes round the loop to see which it was.
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }
}

/**
 * One event line as the server would send it, carrying a piece of text.
 */
const data = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;
/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets the chat go on
 * until it waits for the stream again.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Note {
  path: string;
  text: string;
  readOnly?: boolean;
}

/**
 * Each option replaces one outside answer: stored settings, the API key, the replies to successive
 * prompts, and the status and body of every response. Left out, they give no settings, no key, one
 * question and a 200.
 */
function setup(options: { settings?: Record<string, string>; key?: string | null; answers?: (string | null)[]; status?: number; body?: string } = {}) {
  const notes: Note[] = [{ path: "a.md", text: "" }];
  let active: Note | null = notes[0] ?? null;
  const notices: [string, string | undefined][] = [];
  const streams: FakeStream[] = [];
  // Copied because the prompt takes replies off the front; once they run out it answers null, like
  // a dismissed prompt.
  const answers = [...(options.answers ?? ["Question?"])];
  const ctx: ChatContext = {
    settings: { register: () => () => {}, get: (id) => options.settings?.[id] },
    commands: { register: () => () => {} },
    secrets: { get: async (name) => (name === "apiKey" ? (options.key ?? null) : null) },
    net: {
      stream: async (url, init) => {
        const stream = new FakeStream({ url, init });
        streams.push(stream);
        // An abort listener does not fire for a signal that was aborted earlier, so that case has
        // to be rejected here.
        if (init.signal.aborted) throw Object.assign(new Error("aborted"), { name: "AbortError" });
        return stream.response(options.status, options.body);
      },
    },
    editor: {
      active: () => {
        // The note is fixed at the time of the call: an editor obtained before switchTo goes on
        // writing into the old note.
        const note = active;
        return note === null ? null : { readOnly: note.readOnly === true, insert: (text) => void (note.text += text) };
      },
    },
    ui: {
      notice: (message, kind) => void notices.push([message, kind]),
      prompt: async () => answers.shift() ?? null,
    },
  };
  return {
    chat: createChat(ctx),
    notes,
    notices,
    streams,
    switchTo(note: Note | null) {
      // A note not seen before joins the list; null only closes the editor.
      if (note !== null && !notes.includes(note)) notes.push(note);
      active = note;
    },
  };
}

describe("asking", () => {
  it("sends the settings and the key, and writes the answer into the note as it arrives", async () => {
    const s = setup({ settings: { baseUrl: "http://host:1/v1/", model: "qwen" }, key: "sk-secret" });
    const done = s.chat.ask();
    await tick();
    const [stream] = s.streams;
    expect(stream?.request.url).toBe("http://host:1/v1/chat/completions");
    expect(stream?.request.init.headers).toEqual({ "content-type": "application/json", authorization: "Bearer sk-secret" });
    expect(JSON.parse(stream?.request.init.body ?? "")).toMatchObject({ model: "qwen", messages: [{ role: "user", content: "Question?" }] });

    // A delta with only a role and an empty line come first, and neither may write anything.
    stream?.push('data: {"choices":[{"delta":{"role":"assistant"}}]}', "", data("Hel"));
    await tick();
    expect(s.notes[0]?.text).toBe("Hel");
    // The comment line is skipped and "[DONE]" ends the reading, so the piece queued after it
    // never reaches the note.
    stream?.push(": ping", data("lo"), "data: [DONE]", data(" ignored"));
    await done;
    expect(s.notes[0]?.text).toBe("Hello");
    expect(s.notices).toEqual([]);
  });

  it("uses the defaults and sends no authorization without a key", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    expect(s.streams[0]?.request.url).toBe("http://localhost:11434/v1/chat/completions");
    expect(s.streams[0]?.request.init.headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(s.streams[0]?.request.init.body ?? "")).toMatchObject({ model: "llama3.2" });
    s.streams[0]?.end();
    await done;
  });

  it.each([
    ["no note is open", null],
    ["the note is read-only", { path: "r.md", text: "", readOnly: true }],
  ])("asks nothing when %s", async (_name, note) => {
    const s = setup();
    s.switchTo(note);
    await s.chat.ask();
    // The notice is given without a kind, and the empty stream list shows that no request was
    // made.
    expect(s.notices).toEqual([["Open a note to write the answer into.", undefined]]);
    expect(s.streams).toEqual([]);
  });

  // Null is a dismissed prompt; the empty and the blank string are both treated as no question,
  // without a notice.
  it.each([[null], [""], ["   "]])("stops at the prompt answered %j", async (answer) => {
    const s = setup({ answers: [answer] });
    await s.chat.ask();
    expect(s.streams).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it("shows the server's status and text when the answer is not ok", async () => {
    const s = setup({ status: 401, body: '{"error":"bad key"}' });
    await s.chat.ask();
    expect(s.notices).toEqual([['The server said 401: {"error":"bad key"}', "error"]]);
  });

  it("shows a data line that is no JSON as an error, keeping what was written", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    // The good piece is written before the broken one makes the JSON parser throw. Only the
    // notice's kind is checked, since the parser's wording depends on the engine.
    s.streams[0]?.push(data("part"), "data: {broken");
    await done;
    expect(s.notes[0]?.text).toBe("part");
    expect(s.notices).toHaveLength(1);
    expect(s.notices[0]?.[1]).toBe("error");
  });

  it("shows a network failure's message as an error", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    // The name is not AbortError and the signal is not aborted, so the chat shows the message as
    // an error and not as "Stopped."
    s.streams[0]?.fail(Object.assign(new Error("connection refused"), { name: "NetworkError" }));
    await done;
    expect(s.notices).toEqual([["connection refused", "error"]]);
  });

  it("puts the pieces after a switch of note into the note now open, and none while no note is open", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    s.streams[0]?.push(data("one "));
    // Each piece must be read before the next switch, because the chat looks up the active note
    // only when it inserts.
    await tick();
    const other = { path: "b.md", text: "" };
    s.switchTo(other);
    s.streams[0]?.push(data("two "));
    await tick();
    s.switchTo(null);
    s.streams[0]?.push(data("lost "));
    await tick();
    s.switchTo(other);
    s.streams[0]?.push(data("three"));
    s.streams[0]?.end();
    await done;
    expect(s.notes[0]?.text).toBe("one ");
    expect(other.text).toBe("two three");
  });
});

describe("stopping", () => {
  it("does nothing with nothing streaming", () => {
    const s = setup();
    expect(() => s.chat.stop()).not.toThrow();
    expect(s.notices).toEqual([]);
  });

  it("cancels the answer, keeps what was written and says so", async () => {
    const s = setup();
    const done = s.chat.ask();
    await tick();
    s.streams[0]?.push(data("so far"));
    await tick();
    s.chat.stop();
    await done;
    expect(s.streams[0]?.request.init.signal.aborted).toBe(true);
    expect(s.notes[0]?.text).toBe("so far");
    expect(s.notices).toEqual([["Stopped.", undefined]]);
  });

  // The second question's prompt is answered first, then the first answer is aborted and ends with
  // its own "Stopped." notice. The later stop adds the second notice, which proves the second
  // controller was still held.
  it("lets a new question cancel the one before; only the newest stays running", async () => {
    const s = setup({ answers: ["first", "second"] });
    const first = s.chat.ask();
    await tick();
    const second = s.chat.ask();
    await first;
    expect(s.notices).toEqual([["Stopped.", undefined]]);
    await tick();
    expect(s.streams).toHaveLength(2);
    expect(s.streams[1]?.request.init.signal.aborted).toBe(false);
    // The first answer's end did not clear the second's handle: stop still reaches it.
    s.chat.stop();
    await second;
    expect(s.streams[1]?.request.init.signal.aborted).toBe(true);
    expect(s.notices).toEqual([
      ["Stopped.", undefined],
      ["Stopped.", undefined],
    ]);
  });
});
