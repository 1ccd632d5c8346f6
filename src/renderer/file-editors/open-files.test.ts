/*
 * Exercises two layers with spies at both ends. The editor side talks through a file's handle,
 * setting dirty state and registering flush and outside-change handlers, while the page side calls
 * flush, feeds in batches of vault changes and watches what comes through. The shared state under
 * test is the set of tokens that own writes leave behind: a local change uses one up, and time
 * removes the rest. The clock is faked throughout, so the flush limit and token expiry are stepped
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VaultChange } from "../../shared/types";
import { OpenFile } from "./open-file";
import { OpenFiles, OWN_WRITE_GRACE_MS } from "./open-files";

// The fake clock must be in place before a test starts a write or a flush. A timer made on the
// real clock would neither move with the advance calls nor show up in the timer count.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const shell = () => ({ deleted: vi.fn(), renamed: vi.fn() });

/**
 * The default owner equals the one most tests write under. That matters because handleChanges
 * looks for a token under the file's own owner, so told stays silent only when the two agree.
 */
function opened(files: OpenFiles, path: string, owner = "acme.draw") {
  const file = new OpenFile({ owner, path, log: vi.fn() });
  const told = vi.fn();
  file.handle().onExternalChange(told);
  files.add(file);
  return { file, told };
}

describe("OpenFile", () => {
  it("reports only the value true as dirty", () => {
    const onDirty = vi.fn();
    const file = new OpenFile({ owner: "app", path: "a.png", onDirty });
    const handle = file.handle();
    handle.setDirty(true);
    expect(file.dirty).toBe(true);
    // The cast gets a truthy string past the type checker. It counts as not dirty, which is why
    // the second reported value is false.
    handle.setDirty("yes" as unknown as boolean);
    expect(file.dirty).toBe(false);
    expect(onDirty.mock.calls).toEqual([[true], [false]]);
  });

  it("flush waits for every handler and fails when one fails", async () => {
    const file = new OpenFile({ owner: "app", path: "a.png" });
    const handle = file.handle();
    const order: string[] = [];
    // This handler is registered first but yields once before it pushes, so the quick one
    // overtakes it. The order shows that handlers start without waiting for each other, and that
    // flush still waits for the slow one.
    handle.onFlush(async () => {
      await Promise.resolve();
      order.push("slow");
    });
    handle.onFlush(() => {
      order.push("quick");
    });
    await file.flush();
    expect(order).toEqual(["quick", "slow"]);
    // onFlush answers a function that takes the handler away again. After that the same file
    // flushes without error, so an earlier failure does not stick.
    const remove = handle.onFlush(() => Promise.reject(new Error("disk full")));
    await expect(file.flush()).rejects.toThrow("disk full");
    remove();
    await expect(file.flush()).resolves.toBeUndefined();
  });

  it("flush fails after the time limit with the editor's message", async () => {
    const file = new OpenFile({ owner: "app", path: "a.png" });
    // This promise never settles, so nothing but the time limit can end the flush.
    file.handle().onFlush(() => new Promise(() => {}));
    const flushing = file.flush();
    // The expectation is attached before the clock moves. Attached later, the rejection would
    // arrive with nobody listening and be reported as unhandled.
    const failed = expect(flushing).rejects.toThrow(new Error("the editor did not answer in time"));
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a gone file is not flushed", async () => {
    const file = new OpenFile({ owner: "app", path: "a.png" });
    const save = vi.fn();
    file.handle().onFlush(save);
    // Set by hand here; in the page, handleChanges sets it when a rename or delete arrives.
    file.gone = true;
    await file.flush();
    expect(save).not.toHaveBeenCalled();
  });

  it("a throwing outside-change handler does not stop the others", () => {
    const log = vi.fn();
    const file = new OpenFile({ owner: "app", path: "a.png", log });
    const after = vi.fn();
    file.handle().onExternalChange(() => {
      throw new Error("boom");
    });
    file.handle().onExternalChange(after);
    file.notifyExternal();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("error", expect.any(String), expect.any(Error));
  });
});

describe("OpenFiles", () => {
  it("remove only takes away the very object registered for the path", () => {
    const files = new OpenFiles();
    const first = new OpenFile({ owner: "app", path: "a.png" });
    const second = new OpenFile({ owner: "app", path: "a.png" });
    files.add(first);
    files.add(second);
    // The second add replaced the first under the same path, so this must do nothing. Without the
    // identity check, a late removal of an old file would unregister its successor.
    files.remove(first);
    expect(files.get("a.png")).toBe(second);
    files.remove(second);
    expect(files.get("a.png")).toBeUndefined();
  });

  it("flush never fails and hands the failure to the hook; flushAll picks one owner", async () => {
    const files = new OpenFiles();
    const hook = vi.fn();
    files.setFlushFailureHook(hook);
    const { file: broken } = opened(files, "a.svg", "acme.draw");
    broken.handle().onFlush(() => Promise.reject(new Error("no")));
    const { file: other } = opened(files, "b.png", "app");
    const save = vi.fn();
    other.handle().onFlush(save);
    await files.flushAll("app");
    expect(save).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
    // Without an owner both files are flushed, so save reaches two calls even though nothing was
    // marked dirty. The call resolves despite the broken file, because each failure is caught per
    // file and passed to the hook.
    await files.flushAll();
    expect(save).toHaveBeenCalledTimes(2);
    expect(hook).toHaveBeenCalledWith(broken, new Error("no"));
  });

  it("a local change right after an own write is dropped; a second one is told", async () => {
    const files = new OpenFiles();
    const { told } = opened(files, "d.drawio.svg");
    const modify: VaultChange = { kind: "modify", path: "d.drawio.svg", origin: "local" };
    await expect(files.ownWrite("acme.draw", "d.drawio.svg", async () => "written")).resolves.toBe("written");
    // This change uses up the single token, so the identical one below finds none and is told.
    files.handleChanges([modify], shell());
    expect(told).not.toHaveBeenCalled();
    files.handleChanges([modify], shell());
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("a token of another owner does not hide the change", async () => {
    const files = new OpenFiles();
    const { told } = opened(files, "d.svg", "acme.draw");
    // Tokens are keyed by owner and path together. The change asks for a token of acme.draw, finds
    // none, and leaves this one to be consumed at the end.
    await files.ownWrite("other.plugin", "d.svg", async () => undefined);
    files.handleChanges([{ kind: "modify", path: "d.svg", origin: "local" }], shell());
    expect(told).toHaveBeenCalledTimes(1);
    expect(files.consumeOwn("other.plugin", "d.svg")).toBe(true);
  });

  it("an outside change is told even while a token waits", async () => {
    const files = new OpenFiles();
    const { told } = opened(files, "d.svg");
    await files.ownWrite("acme.draw", "d.svg", async () => undefined);
    // The origin is tested before the token is looked up, so an external change cannot use up the
    // token meant for the local echo.
    files.handleChanges([{ kind: "modify", path: "d.svg", origin: "external" }], shell());
    expect(told).toHaveBeenCalledTimes(1);
    expect(files.consumeOwn("acme.draw", "d.svg")).toBe(true);
  });

  it("an unconsumed token expires after the grace time", async () => {
    const files = new OpenFiles();
    const { told } = opened(files, "d.svg");
    await files.ownWrite("acme.draw", "d.svg", async () => undefined);
    await vi.advanceTimersByTimeAsync(OWN_WRITE_GRACE_MS - 1);
    // At 1999 ms the pending timer stands for the token. Asking consumeOwn instead would take the
    // token away and spoil the rest of the test.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    files.handleChanges([{ kind: "modify", path: "d.svg", origin: "local" }], shell());
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("a failed own write leaves no token", async () => {
    const files = new OpenFiles();
    await expect(
      files.ownWrite("acme.draw", "d.svg", async () => {
        throw new Error("denied");
      }),
    ).rejects.toThrow("denied");
    expect(files.consumeOwn("acme.draw", "d.svg")).toBe(false);
    // The expiry timer starts only once the write has succeeded, so a failed write has none to
    // leave behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tokens are consumed oldest first, one per echo", async () => {
    const files = new OpenFiles();
    await files.ownWrite("o", "p.svg", async () => undefined);
    // The first token is made at 0 ms and expires at 2000, the second is made at 1500 and expires
    // at 3500. The check at 1500 + 600 = 2100 falls between the two.
    await vi.advanceTimersByTimeAsync(1500);
    await files.ownWrite("o", "p.svg", async () => undefined);
    await vi.advanceTimersByTimeAsync(600);
    // The first token has expired; the second is still there, once.
    expect(files.consumeOwn("o", "p.svg")).toBe(true);
    expect(files.consumeOwn("o", "p.svg")).toBe(false);
  });

  it.each<[string, (path: string) => VaultChange]>([
    ["an outside rename", (path) => ({ kind: "rename", path: `moved-${path}`, oldPath: path, origin: "external" })],
    ["an outside delete", (path) => ({ kind: "delete", path, origin: "external" })],
  ])("unsaved edits of a file gone by %s are reported as not saved, and nothing is written", async (_, change) => {
    const files = new OpenFiles();
    const hook = vi.fn();
    files.setFlushFailureHook(hook);
    const save = vi.fn();
    const { file: dirty } = opened(files, "d.svg");
    dirty.handle().onFlush(save);
    dirty.handle().setDirty(true);
    const { file: clean } = opened(files, "e.svg");
    clean.handle().onFlush(save);
    // This only marks both files as gone. The hook is reached through flushAll, where the dirty
    // file's flush fails and the clean one's passes, hence one report for two files.
    files.handleChanges([change("d.svg"), change("e.svg")], shell());
    await files.flushAll();
    expect(save).not.toHaveBeenCalled();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith(dirty, expect.any(Error));
  });

  it("rename and delete mark the file gone and tell the shell; rescans tell every file unless local", () => {
    const files = new OpenFiles();
    const a = opened(files, "a.svg");
    const b = opened(files, "b.svg");
    const s = shell();
    // The batch is handled in order. The local rescan tells nobody, the rename finds its file by
    // the old path, and the delete of a path with no open file still reaches the shell.
    files.handleChanges(
      [
        { kind: "rescan", origin: "local" },
        { kind: "rename", path: "c.svg", oldPath: "a.svg", origin: "external" },
        { kind: "delete", path: "b.svg", origin: "local" },
        { kind: "delete", path: "unknown.svg", origin: "external" },
      ],
      s,
    );
    expect(a.file.gone).toBe(true);
    expect(b.file.gone).toBe(true);
    expect(a.told).not.toHaveBeenCalled();
    expect(s.renamed).toHaveBeenCalledWith("a.svg", "c.svg");
    expect(s.deleted.mock.calls).toEqual([["b.svg"], ["unknown.svg"]]);
    // Gone files stay registered until someone removes them, so an external rescan still reaches
    // both.
    files.handleChanges([{ kind: "rescan", origin: "external" }], s);
    expect(a.told).toHaveBeenCalledTimes(1);
    expect(b.told).toHaveBeenCalledTimes(1);
  });
});
