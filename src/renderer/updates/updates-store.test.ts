/*
 * Drives a store through checks, downloads, cancelling, installing and rechecks against a fake
 * host, and reads the result from its status. A new host and store are built before each test, so
 * the attempt counter and the started flag never carry over. The recheck timer is replaced by a
 * list of captured callbacks, which a test runs by hand. Tests about late answers hold a promise
 * open, act in the meantime and settle it afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateCheck, UpdateInfo, UpdateProgress } from "../../shared/types";
import { RECHECK_MS, createUpdatesStore, initUpdateProgress, type UpdatesStore } from "./updates-store";

// The store module builds its default store from api while it loads. It only passes the object on
// at that point, so an empty one is enough; the tests hand in their own host.
vi.mock("../../bridge/api", () => ({ api: {} }));

const asset = { url: "https://u.example/t.deb", filename: "t.deb", sha256: "00", signature: "s", version: "2.0.0" };
/**
 * The overrides are spread last, so info({ asset: null }) really replaces the default asset.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({ version: "2.0.0", releasedAt: "", notes: {}, pageUrl: "https://u.example", asset, ...over });

/** A promise with its settle functions, to answer the host's calls when a test says so. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before deferred
  // returns. TypeScript cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let host: {
  checkUpdate: ReturnType<typeof vi.fn<() => Promise<UpdateCheck>>>;
  downloadUpdate: ReturnType<typeof vi.fn<(a: typeof asset) => Promise<string>>>;
  cancelUpdate: ReturnType<typeof vi.fn<() => Promise<void>>>;
  installUpdate: ReturnType<typeof vi.fn<(path: string) => Promise<void>>>;
};
/**
 * The store reads this through a closure each time it asks, so a test can change it after the
 * store exists.
 */
let automatic: boolean;
let ticks: (() => void)[];
let store: UpdatesStore;

beforeEach(() => {
  host = {
    checkUpdate: vi.fn(async (): Promise<UpdateCheck> => ({ state: "available", info: info() })),
    downloadUpdate: vi.fn(async () => "/tmp/t.deb"),
    cancelUpdate: vi.fn(async () => {}),
    installUpdate: vi.fn(async () => {}),
  };
  automatic = true;
  ticks = [];
  // A callback is kept only when it is asked for at RECHECK_MS. Finding one tick therefore also
  // proves the interval; with any other, the list would stay empty.
  store = createUpdatesStore({ host, automatic: () => automatic, every: (run, ms) => ms === RECHECK_MS && ticks.push(run) });
});

const kind = () => store.getState().status.kind;

describe("the update status", () => {
  it("goes from a check through the download to the installer", async () => {
    await store.getState().check();
    expect(kind()).toBe("available");
    await store.getState().download();
    expect(host.downloadUpdate).toHaveBeenCalledWith(asset);
    expect(store.getState().status).toEqual({ kind: "ready", info: info(), token: "/tmp/t.deb" });
    await store.getState().install();
    expect(host.installUpdate).toHaveBeenCalledWith("/tmp/t.deb");
    // A successful install changes nothing further: the status stays "installing", and only a
    // failure would move it on.
    expect(kind()).toBe("installing");
  });

  it.each([
    [{ state: "up-to-date" } as UpdateCheck, { kind: "up-to-date" }],
    [{ state: "error", code: "update-bad-response" } as UpdateCheck, { kind: "error", code: "update-bad-response" }],
  ])("takes the check's answer %j", async (answer, status) => {
    host.checkUpdate.mockResolvedValueOnce(answer);
    await store.getState().check();
    expect(store.getState().status).toEqual(status);
  });

  it("drops a cancelled download's late failure", async () => {
    await store.getState().check();
    const download = deferred<string>();
    host.downloadUpdate.mockReturnValueOnce(download.promise);
    // Not awaited on purpose: download() runs up to its host call synchronously, so the status is
    // already "downloading" on the next line.
    const running = store.getState().download();
    expect(kind()).toBe("downloading");
    await store.getState().cancel();
    expect(host.cancelUpdate).toHaveBeenCalled();
    // cancel() raised the attempt number, so this rejection belongs to an older attempt and is
    // dropped. Awaiting the download afterwards makes sure its catch block has run before the
    // status is read.
    download.reject(new Error("update-download-failed"));
    await running;
    expect(store.getState().status).toEqual({ kind: "available", info: info() });
  });

  it("finds the failure's code among other words", async () => {
    await store.getState().check();
    host.downloadUpdate.mockRejectedValueOnce(new Error("Error invoking remote method: update-checksum-mismatch (file)"));
    await store.getState().download();
    expect(store.getState().status).toEqual({ kind: "error", code: "update-checksum-mismatch" });
  });

  it("offers no download without an asset", async () => {
    host.checkUpdate.mockResolvedValueOnce({ state: "available", info: info({ asset: null }) });
    await store.getState().check();
    await store.getState().download();
    // The status is "available" here, so it is the null asset alone that makes download() return
    // early.
    expect(host.downloadUpdate).not.toHaveBeenCalled();
  });

  it("lets progress replace the progress only while downloading", async () => {
    let report: (p: UpdateProgress) => void = () => {};
    // The fake host stores the listener in report and answers an empty remover. From here on,
    // calling report plays a progress message from the host.
    const stop = initUpdateProgress(store, { onUpdateProgress: (listener) => ((report = listener), () => {}) });
    report({ received: 1, total: 2 });
    expect(kind()).toBe("idle");
    await store.getState().check();
    // This promise never settles, which keeps the status at "downloading" while progress arrives.
    host.downloadUpdate.mockReturnValueOnce(new Promise(() => {}));
    void store.getState().download();
    report({ received: 5, total: 10 });
    expect(store.getState().status).toMatchObject({ kind: "downloading", progress: { received: 5, total: 10 } });
    stop();
  });
});

describe("checking on start and every 30 minutes", () => {
  it("does nothing with automatic checking off, not even the recheck", async () => {
    automatic = false;
    await store.getState().checkOnStart();
    // The timer is registered before the setting is read, so it exists even with automatic
    // checking off. Each tick asks the setting again, which lets a later change take effect
    // without a new start.
    expect(ticks).toHaveLength(1);
    ticks[0]?.();
    await Promise.resolve();
    expect(host.checkUpdate).not.toHaveBeenCalled();
    expect(kind()).toBe("idle");
  });

  it("starts once in a page's life", async () => {
    await store.getState().checkOnStart();
    await store.getState().checkOnStart();
    expect(ticks).toHaveLength(1);
    expect(host.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it("rechecks only from the quiet states, and an error answer leaves the status", async () => {
    // Only the first check gets this answer. The recheck after it gets the default one from
    // beforeEach, which moves the status from "up-to-date" to "available".
    host.checkUpdate.mockResolvedValueOnce({ state: "up-to-date" });
    await store.getState().checkOnStart();
    await store.getState().recheck();
    expect(kind()).toBe("available");
    // recheck() acts on "available" and "up-to-date" answers alone, so an error answer leaves the
    // offered update in place.
    host.checkUpdate.mockResolvedValueOnce({ state: "error", code: "update-unreachable" });
    await store.getState().recheck();
    expect(kind()).toBe("available");
    host.downloadUpdate.mockReturnValueOnce(new Promise(() => {}));
    void store.getState().download();
    // Forgets the calls counted so far, so the last expectation concerns only the recheck made
    // during the download.
    host.checkUpdate.mockClear();
    await store.getState().recheck();
    expect(host.checkUpdate).not.toHaveBeenCalled();
  });

  it("drops a recheck answered after the person started something", async () => {
    const answer = deferred<UpdateCheck>();
    // One-time answers are used up in call order: the recheck takes this open promise and check()
    // takes the next one, so the recheck has to start first.
    host.checkUpdate.mockReturnValueOnce(answer.promise);
    const recheck = store.getState().recheck();
    host.checkUpdate.mockResolvedValueOnce({ state: "up-to-date" });
    await store.getState().check();
    // The recheck noted attempt 0 and check() has since raised it to 1, so this "available" answer
    // is dropped and "up-to-date" stays.
    answer.resolve({ state: "available", info: info() });
    await recheck;
    expect(kind()).toBe("up-to-date");
  });
});
