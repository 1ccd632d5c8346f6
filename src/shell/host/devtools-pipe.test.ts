/*
 * Drives DevToolsPipe over two in-memory streams that stand in for the browser's ends of the pipe.
 * The tests write raw bytes as the browser would, then check the commands sent, the events
 * delivered and how promises settle.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevToolsPipe } from "./devtools-pipe";

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on("data", (chunk: Buffer) => written.push(...chunk.toString("utf8").split("\0").filter(Boolean)));
  // Throwing here keeps an unexpected stream, parse or listener error from passing unnoticed.
  const pipe = new DevToolsPipe(toBrowser, fromBrowser, (e) => {
    throw e;
  });
  return { pipe, fromBrowser, written };
}

describe("DevToolsPipe", () => {
  it("frames messages by NUL, however the bytes are split", async () => {
    const { pipe, fromBrowser, written } = pair();
    const events: unknown[] = [];
    pipe.onEvent((method, params, sessionId) => events.push({ method, params, sessionId }));
    const answer = pipe.send("Browser.getVersion");
    // The stream hands data to its listener asynchronously, so one turn of the event loop must
    // pass before written holds the command.
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse(written[0] ?? "")).toEqual({ id: 1, method: "Browser.getVersion", params: {} });
    const text = '{"method":"Target.targetCreated","params":{"n":"é"},"sessionId":"s"}\0{"id":1,"result":{"product":"x"}}\0';
    const bytes = Buffer.from(text, "utf8");
    // Split inside the two-byte "é" and inside a message.
    const cut = bytes.indexOf(0xa9);
    fromBrowser.write(bytes.subarray(0, cut));
    // These 20 bytes run from the second byte of "é" to the closing brace of the event, so the
    // third write begins with the NUL that completes it.
    fromBrowser.write(bytes.subarray(cut, cut + 20));
    fromBrowser.write(bytes.subarray(cut + 20));
    expect(await answer).toEqual({ product: "x" });
    expect(events).toEqual([{ method: "Target.targetCreated", params: { n: "é" }, sessionId: "s" }]);
  });

  it("fails a command the browser refuses, and every pending one when the pipe closes", async () => {
    const { pipe, fromBrowser } = pair();
    // Ids count from 1, so this command is 1 and the next is 2; the refusal below must leave the
    // second waiting.
    const refused = pipe.send("Page.close", {}, "s1");
    const pending = pipe.send("Browser.close");
    fromBrowser.write('{"id":1,"error":{"message":"No target"}}\0');
    await expect(refused).rejects.toThrow("Page.close: No target");
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow("Browser connection closed (Browser.close)");
    await expect(pipe.send("Target.getTargets")).rejects.toThrow("closed");
  });
});
