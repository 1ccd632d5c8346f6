// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardSvg, readCard } from "./card";
import type { CardContext, OpenFile } from "./context";
import { mountCard, SAVE_DELAY_MS } from "./editor";
import { insertCard } from "./main";

const PATH = "attachments/card.card.svg";

/**
 * Mounts the real editor over a file and vault held in memory. disk is the file's content; writes,
 * errors, flushes and changes record what the editor did. The first load is still pending on
 * return, so tests run the timers once before they type.
 */
function setup(options: { disk?: string; readOnly?: boolean; failWrite?: boolean } = {}) {
  let disk = options.disk ?? cardSvg("On disk");
  const writes: string[] = [];
  const errors: unknown[][] = [];
  const flushes: (() => unknown)[] = [];
  const changes: (() => void)[] = [];
  let dirty = false;
  let failWrite = options.failWrite ?? false;
  const file: OpenFile = {
    path: PATH,
    readOnly: options.readOnly ?? false,
    setDirty: (flag) => void (dirty = flag),
    // Answers a disposer that takes the handler out again, so the length of the list shows whether
    // clean-up unsubscribed.
    onFlush: (handler) => (flushes.push(handler), () => void flushes.splice(flushes.indexOf(handler), 1)),
    onExternalChange: (handler) => (changes.push(handler), () => void changes.splice(changes.indexOf(handler), 1)),
  };
  const ctx: Pick<CardContext, "vault" | "log"> = {
    vault: {
      readBinary: async () => ({ data: new TextEncoder().encode(disk), mime: "image/svg+xml" }),
      writeAttachment: async (_path, data) => {
        // Fails before disk and writes change, as if nothing had reached the file.
        if (failWrite) throw new Error("disk full");
        disk = typeof data === "string" ? data : new TextDecoder().decode(data);
        writes.push(disk);
      },
      saveAttachment: async () => "",
      open: () => {},
    },
    log: { error: (...args) => void errors.push(args) },
  };
  const element = document.createElement("div");
  const cleanup = mountCard(element, file, ctx);
  const input = element.querySelector("input") as HTMLInputElement;
  // Setting value from code fires no event, so the input event is sent by hand to reach the
  // editor's listener.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  return {
    element,
    input,
    cleanup,
    type,
    writes,
    errors,
    flushes,
    // A function, because the flag is reassigned later and a copied value would stay as it was
    // here.
    dirty: () => dirty,
    flush: () => Promise.all(flushes.map((handler) => handler())),
    outsideWrite(text: string) {
      // The disk changes first, so a handler that reloads at once finds the new text.
      disk = cardSvg(text);
      for (const handler of changes) handler();
    },
    setFailWrite: (value: boolean) => (failWrite = value),
    changes,
  };
}

describe("the card editor", () => {
  // Fake clocks make the 800 ms wait exact; the async timer calls also let promise callbacks run,
  // which load and save need.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads the card's text into the box and draws it from the box, never from the file", async () => {
    // The script sits after the closing svg tag; it would show up if the file's markup were put
    // into the preview.
    const s = setup({ disk: cardSvg("Hello") + '<script>alert(1)</script>' });
    await vi.runAllTimersAsync();
    expect(s.input.value).toBe("Hello");
    expect(s.input.placeholder).toBe("Text on the card");
    expect(s.element.querySelector("script")).toBeNull();
    expect(s.element.querySelector(".svg-card-preview text")?.textContent).toBe("Hello");
    s.type("<b>bold</b>");
    expect(s.element.querySelector(".svg-card-preview b")).toBeNull();
    expect(s.element.querySelector(".svg-card-preview text")?.textContent).toBe("<b>bold</b>");
  });

  it("opens another program's picture with an empty box, disabled when read-only", async () => {
    // Its text element has no data-card mark, so the reader finds no card text.
    const s = setup({ disk: "<svg><text>Other</text></svg>", readOnly: true });
    await vi.runAllTimersAsync();
    expect(s.input.value).toBe("");
    expect(s.input.disabled).toBe(true);
  });

  it("writes 800 ms after the last keystroke and clears the unsaved mark", async () => {
    const s = setup();
    await vi.runAllTimersAsync();
    s.type("One");
    expect(s.dirty()).toBe(true);
    // One ms short of the delay. The second key restarts the wait, so at 1598 ms after the first
    // nothing is written; one ms later only Two is.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    s.type("Two");
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(s.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.writes.map(readCard)).toEqual(["Two"]);
    expect(s.dirty()).toBe(false);
  });

  it("still writes the new text when the tab closes within 800 ms", async () => {
    const s = setup();
    await vi.runAllTimersAsync();
    s.type("Closing");
    await s.flush();
    s.cleanup();
    // Any timer that outlived the flush and the clean-up would fire here; the text must have been
    // written once only.
    await vi.runAllTimersAsync();
    expect(s.writes.map(readCard)).toEqual(["Closing"]);
    expect(s.flushes).toHaveLength(0);
  });

  it("writes nothing when asked to write with the box unchanged", async () => {
    const s = setup();
    await vi.runAllTimersAsync();
    await s.flush();
    expect(s.writes).toEqual([]);
  });

  it("keeps the typing over an outside change, and loads the next outside change after saving", async () => {
    const s = setup();
    await vi.runAllTimersAsync();
    s.type("Mine");
    // The box says Mine and the saved text is still On disk, so the editor does not reload, and
    // its own save later replaces Theirs.
    s.outsideWrite("Theirs");
    await vi.advanceTimersByTimeAsync(0);
    expect(s.input.value).toBe("Mine");
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(s.writes.map(readCard)).toEqual(["Mine"]);
    // After the save, box and saved text agree again, so this change is loaded.
    s.outsideWrite("Later");
    await vi.runAllTimersAsync();
    expect(s.input.value).toBe("Later");
    expect(s.dirty()).toBe(false);
  });

  it("logs a failed save, keeps the text and the unsaved mark, and saves on the next try", async () => {
    const s = setup({ failWrite: true });
    await vi.runAllTimersAsync();
    s.type("Lost?");
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(s.errors).toEqual([["save:", new Error("disk full")]]);
    expect(s.input.value).toBe("Lost?");
    expect(s.dirty()).toBe(true);
    // The failed write left the saved text at On disk, so the same text still counts as changed,
    // and the save queue goes on past the rejection.
    s.setFailWrite(false);
    await s.flush();
    expect(s.writes.map(readCard)).toEqual(["Lost?"]);
  });

  it("stops a pending save and its subscriptions on clean-up", async () => {
    const s = setup();
    await vi.runAllTimersAsync();
    s.type("Dropped");
    // No flush comes before it, unlike in the closing-tab test: the waiting save is dropped with
    // the timer.
    s.cleanup();
    await vi.runAllTimersAsync();
    expect(s.writes).toEqual([]);
    expect(s.changes).toHaveLength(0);
  });
});

describe("insertCard", () => {
  it("saves a new card, embeds it relative to the note and opens it", async () => {
    const inserted: string[] = [];
    const opened: string[] = [];
    const saved: { name: string; text: string }[] = [];
    await insertCard({
      editor: { active: () => ({ path: "a/b/note.md", readOnly: false, insert: (text) => void inserted.push(text) }) },
      vault: {
        readBinary: async () => ({ data: new Uint8Array(), mime: "" }),
        writeAttachment: async () => {},
        // Answers a path unlike the name asked for, which shows that the embed and the opening use
        // the answer.
        saveAttachment: async (name, data) => (saved.push({ name, text: new TextDecoder().decode(data) }), "a/c/card 1.card.svg"),
        open: (path) => void opened.push(path),
      },
      ui: { notice: () => {} },
    });
    expect(saved).toEqual([{ name: "card.card.svg", text: cardSvg("New card") }]);
    expect(inserted).toEqual(["![card](../c/card%201.card.svg)"]);
    expect(opened).toEqual(["a/c/card 1.card.svg"]);
  });

  it.each([
    ["no open note", null],
    ["a read-only note", { path: "n.md", readOnly: true, insert: () => {} }],
  ])("refuses %s with an error notice", async (_name, active) => {
    const notices: [string, string | undefined][] = [];
    // Counts saves, so that a refusal is known to leave no stray card file behind.
    let saves = 0;
    await insertCard({
      editor: { active: () => active },
      vault: { readBinary: async () => ({ data: new Uint8Array(), mime: "" }), writeAttachment: async () => {}, saveAttachment: async () => (saves++, ""), open: () => {} },
      ui: { notice: (message, kind) => void notices.push([message, kind]) },
    });
    expect(notices).toEqual([["Open a note to put the card in", "error"]]);
    expect(saves).toBe(0);
  });
});
