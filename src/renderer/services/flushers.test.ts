/*
 * Checks that pending edits are forced out whatever the single flushes do: hang for a while,
 * reject or throw. The tests build their own registry and record what ran, then drive it directly,
 * through a fake host's flush request, or through a page's unload event. Disposers are tested
 * along the way, since a late one must not remove a newer registration.
 */
import { describe, expect, it, vi } from "vitest";
import { answerFlushRequests, FlushRegistry, flushBeforeUnload, type FlushHost } from "./flushers";

// The module under test imports the bridge for its default host. An empty object is enough,
// because the one test that needs a host passes its own.
vi.mock("../../bridge/api", () => ({ api: {} }));

describe("flushers", () => {
  it("keeps one flush per key; a replaced registration's disposer leaves the newer one", async () => {
    const registry = new FlushRegistry();
    const ran: string[] = [];
    const offOld = registry.registerFlusher("n.md", async () => void ran.push("old"));
    const offNew = registry.registerFlusher("n.md", async () => void ran.push("new"));
    registry.registerFlusher("file:a.png", async () => void ran.push("file"));
    // By now the key holds the "new" flush, so the old disposer finds a function that is not its
    // own and deletes nothing.
    offOld();
    await registry.flushAll();
    expect(ran).toEqual(["new", "file"]);
    offNew();
    await registry.flushAll();
    expect(ran).toEqual(["new", "file", "file"]);
  });

  it("flushAll starts every flush at once and settles after all, whatever they do", async () => {
    const registry = new FlushRegistry();
    const started: string[] = [];
    let finishSlow = () => {};
    let slowDone = false;
    registry.registerFlusher("slow.md", () => {
      started.push("slow");
      return new Promise<void>((resolve) => (finishSlow = resolve)).then(() => void (slowDone = true));
    });
    registry.registerFlusher("rejects.md", async () => {
      started.push("rejects");
      throw new Error("disk full");
    });
    // Not an async function, so it throws during the call itself instead of returning a rejected
    // promise. `flushAll` has to catch that separately, or it would fail before waiting for the
    // slow flush.
    registry.registerFlusher("throws.md", () => {
      started.push("throws");
      throw new Error("bug");
    });
    let settled = false;
    const all = registry.flushAll().then(() => (settled = true));
    // Checked without awaiting: `flushAll` calls all three flushes before its first pause.
    expect(started).toEqual(["slow", "rejects", "throws"]);
    // A timer turn lets the two failures settle, so that the slow flush alone is what keeps
    // `flushAll` pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    finishSlow();
    await all;
    expect(slowDone).toBe(true);
  });

  it("answers a flush request after every flush and the extra work have settled", async () => {
    const registry = new FlushRegistry();
    const done: number[] = [];
    // As the bridge does: run the work, then answer "flush:done" with the request's number.
    let request: (n: number) => Promise<void> = async () => {};
    const host: FlushHost = {
      onFlushRequest: (flush) => {
        // Records the number itself when the work resolves and its negative when it rejects, so
        // request 7 would give -7 if a failed flush leaked through.
        request = async (n) => {
          await Promise.resolve(flush()).then(
            () => done.push(n),
            () => done.push(-n),
          );
        };
        return () => {};
      },
    };
    const ran: string[] = [];
    registry.registerFlusher("n.md", async () => {
      ran.push("note");
      throw new Error("disk full");
    });
    answerFlushRequests({ also: [async () => void ran.push("layout")], host, registry });
    await request(7);
    expect(ran).toEqual(["note", "layout"]);
    expect(done).toEqual([7]);
  });

  it("starts flushAll when the page is about to unload, until removed", () => {
    const registry = new FlushRegistry();
    const flush = vi.fn(async () => {});
    registry.registerFlusher("n.md", flush);
    // `flushBeforeUnload` uses nothing of the window but adding and removing a listener, so a bare
    // event target will do.
    const page = new EventTarget() as Window;
    const remove = flushBeforeUnload(page, registry);
    page.dispatchEvent(new Event("beforeunload"));
    remove();
    page.dispatchEvent(new Event("beforeunload"));
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
