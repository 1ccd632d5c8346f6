/*
 * Exercises the updater through real HTTP requests to a loopback server and real files in a
 * temporary folder, while windows, the installer call and quitting are fakes that record what
 * reached them. A test publishes a release record signed with a key made for the run, lets `check`
 * turn it into an offer, then passes that offer to `download` and the resulting path to `install`.
 * That order matters, because the updater remembers its own offer and its own verified paths and
 * refuses others. The server, folder, windows and counters are module variables rebuilt before
 * each test, and the helpers read them when called.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelHandler, ShellWindow, WindowEvent } from "../../shell/host/types";
import { releaseMessage } from "../../shared/signing";
import type { UpdateAsset } from "../../shared/types";
import { FLUSH_WAIT_MS } from "../flush";
import { createHandlerRegistry } from "../ipc";
import { registerUpdateChannels } from "./channels";
import { installerKindFor } from "./kinds";
import { FEED_TIMEOUT_MS, Updater, defaultUpdateLog, type UpdaterOptions } from "./updater";

// ---- the maker's keys, made fresh for this run

function makerKey(): { publicKey: string; signRelease(version: string, filename: string, sha256: string): string } {
  // The public half is exported as base64 SPKI, the form `releaseKeys` takes. The private half
  // stays in the closure, so signatures for this key come only from `signRelease`.
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return {
    publicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    // `ieee-p1363` gives the two P-256 numbers as 64 raw bytes; Node's default would be a DER
    // structure of varying length. The signature must have the layout the release check expects,
    // or every offer in these tests would be blocked.
    signRelease: (version, filename, sha256) =>
      sign("sha256", Buffer.from(releaseMessage(version, filename, sha256)), { key: privateKey, dsaEncoding: "ieee-p1363" }).toString("base64"),
  };
}
/**
 * The default updater trusts `maker` alone. `stranger` makes equally well-formed signatures, so a
 * refusal of one shows that the key was checked and not just the format.
 */
const maker = makerKey();
const stranger = makerKey();

// ---- a small update service on the loopback interface

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Routes are matched on the exact request address, percent-encoding included, and can be replaced
 * while the server runs. A replacement affects later requests only; a response already being
 * written goes on with its old handler.
 */
class UpdateService {
  readonly routes = new Map<string, Route>();
  readonly requests: string[] = [];
  private server!: Server;
  base = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Recorded before the route lookup, so requests that end in 404 count too. Tests compare the
      // length of this list to show that a refusal came before any network use.
      this.requests.push(req.url ?? "");
      const route = this.routes.get(req.url ?? "");
      if (route) void route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
    // only once the server listens, which is why `base` is set after the wait.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so kept-alive ones or a file still trickling out
    // would hold up the teardown unless they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * A string body goes out as it is, which lets a test serve text that is not JSON; other values
   * are serialized. `{base}` is filled in at request time, and calling this again replaces the
   * earlier feed.
   */
  feed(status: number, body: unknown): void {
    this.routes.set("/v1/latest", (_req, res) => {
      res.writeHead(status, { "content-type": "application/json" }).end((typeof body === "string" ? body : JSON.stringify(body)).replaceAll("{base}", this.base));
    });
  }

  /** Serves bytes; with `chunks` and `delayMs` they trickle in, without a length when `chunked`. */
  file(path: string, bytes: Buffer, options: { chunks?: number; delayMs?: number; chunked?: boolean; status?: number } = {}): void {
    this.routes.set(path, async (_req, res) => {
      if (options.status) return void res.writeHead(options.status).end();
      // Without a length header Node sends the body chunked, so the client can't know the total in
      // advance.
      res.writeHead(200, options.chunked ? {} : { "content-length": String(bytes.length) });
      const n = options.chunks ?? 1;
      // Rounding up makes the pieces cover the whole buffer: 50,000 bytes in 10 chunks gives 5,000
      // each, and with 3 chunks it gives 16,667, 16,667 and 16,666.
      const size = Math.ceil(bytes.length / n);
      for (let i = 0; i < n; i++) {
        // An aborted download destroys the response; stopping here keeps the loop from writing to
        // a closed connection for the rest of its chunks.
        if (res.destroyed) return;
        res.write(bytes.subarray(i * size, (i + 1) * size));
        if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
      }
      res.end();
    });
  }
}

// ---- fake windows

class FakeWindow {
  /**
   * The time of each event is kept beside its payload so that the spacing of progress reports can
   * be measured.
   */
  readonly sent: { event: string; payload: unknown; at: number }[] = [];
  destroyed = false;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  constructor(readonly id: number) {}
  send(event: string, payload?: unknown): void {
    this.sent.push({ event, payload, at: performance.now() });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Returns the function that removes the listener again. Listeners sit in a set, so adding the
   * same function twice registers it once.
   */
  on(event: WindowEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  /**
   * The window counts as destroyed before its listeners run, so a listener that asks `isDestroyed`
   * gets true. A listener may remove itself during the loop, since a set allows deletion while it
   * is being iterated.
   */
  close(): void {
    this.destroyed = true;
    for (const l of this.listeners.get("closed") ?? []) l();
  }
  events(name: string): unknown[] {
    return this.sent.filter((s) => s.event === name).map((s) => s.payload);
  }
}

// ---- the fixture

const CURRENT = "1.3.0";
/**
 * At 50,000 bytes the build is large enough to be split into many chunks, and `DIGEST` is its
 * SHA-256 in lower-case hex, the value a good feed entry carries.
 */
const BYTES = Buffer.from("x".repeat(50_000));
const DIGEST = createHash("sha256").update(BYTES).digest("hex");

let service: UpdateService;
let temp: string;
let windows: FakeWindow[];
let opened: string[];
let quits: number;
let logLines: string[];

beforeEach(async () => {
  service = new UpdateService();
  await service.start();
  temp = await mkdtemp(join(tmpdir(), "updater-test-"));
  windows = [new FakeWindow(1), new FakeWindow(2)];
  opened = [];
  quits = 0;
  logLines = [];
});

afterEach(async () => {
  // Real timers come back first, even after a failed test, so that fake ones neither stall the
  // teardown nor leak into the next test.
  vi.useRealTimers();
  await service.stop();
  await rm(temp, { recursive: true, force: true });
});

/**
 * The service address gets a trailing slash on purpose: `feedUrl` strips it, and the log tests
 * expect a single slash before `v1`. Timeouts are left at their defaults unless a test overrides
 * them.
 */
function updater(options: Partial<UpdaterOptions> = {}): Updater {
  return new Updater({
    serviceUrl: service.base + "/",
    currentVersion: CURRENT,
    kind: installerKindFor("darwin"),
    releaseKeys: [maker.publicKey],
    fetch: globalThis.fetch,
    // Read at each call, so a test may replace or empty `windows` after the updater has been
    // built.
    windows: () => windows,
    openInstaller: async (path) => {
      opened.push(path);
    },
    quit: () => {
      quits++;
    },
    tempDir: temp,
    // Only the message is kept. The detail argument, such as a caught error, is dropped, which
    // lets tests compare log lines exactly.
    log: (message) => logLines.push(message),
    ...options,
  });
}

/**
 * Builds a feed entry whose signature matches the version, name and digest given, so overriding
 * one of them still yields a validly signed entry. To break the signature a test must pass
 * `signature` itself. The address isn't part of the signed message, so `url` can change freely.
 */
function asset(filename: string, options: { version?: string; sha256?: string; signature?: string; url?: string } = {}): Record<string, string> {
  const version = options.version ?? "1.4.0";
  const sha256 = options.sha256 ?? DIGEST;
  return {
    filename,
    // "{base}" becomes the service's address when the feed is served.
    url: options.url ?? `{base}/files/${encodeURIComponent(filename)}`,
    sha256,
    signature: options.signature ?? maker.signRelease(version.replace(/^v/, ""), filename, sha256),
  };
}

/**
 * `extra` is spread last and so overrides any default field, the version included.
 */
function release(assets: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: "1.4.0", releasedAt: "2026-12-01", notes: "Fixes.", pageUrl: "https://example.test/r/1.4.0", assets, ...extra };
}

/**
 * Publishes one signed build, serves its bytes and runs `check`, which leaves the updater holding
 * the offer that `download` compares against. The name is percent-encoded in both the route and
 * the feed address, so `a/b.dmg` is served under `/files/a%2Fb.dmg`. It throws when nothing is
 * offered, so a broken setup fails here and not in a later assertion.
 */
async function offer(u: Updater, filename = "Tarno-1.4.0.dmg", options: Parameters<typeof service.file>[2] = {}): Promise<UpdateAsset> {
  service.feed(200, release([asset(filename)]));
  service.file(`/files/${encodeURIComponent(filename)}`, BYTES, options);
  const result = await u.check();
  if (result.state !== "available" || result.info.asset === null) throw new Error(`nothing offered: ${JSON.stringify(result)}`);
  return result.info.asset;
}

async function downloadFolders(): Promise<string[]> {
  return (await readdir(temp)).filter((n) => n.startsWith("tarno-update-"));
}

// ---- checking

describe("check", () => {
  it.each<[string, number, unknown, unknown]>([
    ["404 means nothing published", 404, "", { state: "up-to-date" }],
    ["500 is an error", 500, "", { state: "error", code: "update-bad-response" }],
    ["a redirect status left unfollowed is an error", 304, "", { state: "error", code: "update-bad-response" }],
    ["a body that is not JSON", 200, "<html>", { state: "error", code: "update-bad-response" }],
    ["JSON that is no record", 200, [release([])], { state: "error", code: "update-bad-response" }],
    ["a release without a valid version", 200, release([], { version: "1.4" }), { state: "error", code: "update-bad-response" }],
    ["the running version", 200, release([], { version: "1.3.0" }), { state: "up-to-date" }],
    ["an older version", 200, release([], { version: "v1.2.9" }), { state: "up-to-date" }],
    ["a pre-release of the running version", 200, release([], { version: "1.3.0-beta.2" }), { state: "up-to-date" }],
  ])("%s", async (_name, status, body, expected) => {
    // With no assets in these releases, the result depends on status, format and version alone. A
    // 304 is no redirect that fetch follows, so it arrives as a status outside 200 to 299.
    // `1.3.0-beta.2` ranks below `1.3.0`, so it is no update.
    service.feed(status, body);
    expect(await updater().check()).toEqual(expected);
  });

  it("offers a signed build of this system's kind, version without its v", async () => {
    // The signature covers `1.4.0` while the feed says `v1.4.0`, so it verifies only if the
    // leading v is removed first. The `.apk` entry stands first to show that the choice goes by
    // kind and not by position.
    const a = asset("Tarno-1.4.0.dmg", { version: "1.4.0" });
    service.feed(200, release([asset("Tarno-1.4.0.apk"), a], { version: "v1.4.0" }));
    expect(await updater().check()).toEqual({
      state: "available",
      info: {
        version: "1.4.0",
        releasedAt: "2026-12-01",
        notes: { default: "Fixes." },
        pageUrl: "https://example.test/r/1.4.0",
        asset: { url: `${service.base}/files/Tarno-1.4.0.dmg`, filename: "Tarno-1.4.0.dmg", sha256: DIGEST, signature: a.signature, version: "1.4.0" },
      },
    });
  });

  it("accepts a name ending in capitals and a digest written in capitals", async () => {
    // Signed over the lower-case digest while the feed carries capitals, so the digest has to be
    // lower-cased before the signature is checked.
    const signature = maker.signRelease("1.4.0", "TARNO.DMG", DIGEST);
    service.feed(200, release([asset("TARNO.DMG", { sha256: DIGEST.toUpperCase(), signature })]));
    const result = await updater().check();
    expect(result.state === "available" && result.info.asset).toMatchObject({ filename: "TARNO.DMG", sha256: DIGEST });
  });

  it.each<[string, NodeJS.Platform, unknown[], string]>([
    ["only an .apk on macOS", "darwin", [asset("Tarno.apk")], "no-build"],
    ["no assets at all", "darwin", [], "no-build"],
    ["a macOS image on Linux", "linux", [asset("Tarno.dmg")], "no-build"],
    ["any build on a system without a kind", "freebsd", [asset("Tarno.dmg"), asset("Tarno.deb")], "no-build"],
    ["a digest that is not 64 hex digits", "darwin", [asset("Tarno.dmg", { sha256: DIGEST.slice(1) })], "no-checksums"],
    ["a signature by another key", "darwin", [asset("Tarno.dmg", { signature: stranger.signRelease("1.4.0", "Tarno.dmg", DIGEST) })], "no-signature"],
    ["a signature over another name", "darwin", [asset("Tarno.dmg", { signature: maker.signRelease("1.4.0", "Other.dmg", DIGEST) })], "no-signature"],
    ["no signature", "darwin", [asset("Tarno.dmg", { signature: "" })], "no-signature"],
  ])("blocks %s", async (_name, platform, assets, blocked) => {
    service.feed(200, release(assets));
    // A newer release is reported even when no build can be offered; `asset` is then null and
    // `blocked` says why. The 63-digit digest carries a valid signature over itself, so that case
    // can fail only on the digest's form.
    const result = await updater({ kind: installerKindFor(platform) }).check();
    expect(result).toMatchObject({ state: "available", info: { asset: null, blocked } });
  });

  it("offers the build of the running system's own kind on Linux", async () => {
    service.feed(200, release([asset("Tarno.dmg"), asset("tarno_1.4.0_amd64.deb")]));
    const result = await updater({ kind: installerKindFor("linux") }).check();
    expect(result.state === "available" && result.info.asset?.filename).toBe("tarno_1.4.0_amd64.deb");
  });

  it("verifies with the second release key", async () => {
    service.feed(200, release([asset("Tarno.dmg")]));
    // The maker's key stands last, so an entry that doesn't verify the signature must not end the
    // search.
    const result = await updater({ releaseKeys: ["bm90IGEga2V5", stranger.publicKey, maker.publicKey] }).check();
    expect(result.state === "available" && result.info.asset?.filename).toBe("Tarno.dmg");
  });

  it("drops asset entries without a name or address", async () => {
    // The first three entries are a bare string, a record without an address and one with an empty
    // name. They are skipped one by one, and the good entry after them is still found.
    service.feed(200, release(["Tarno.dmg", { filename: "Tarno.dmg" }, { url: "http://x/", filename: "" }, asset("Good.dmg")]));
    const result = await updater().check();
    expect(result.state === "available" && result.info.asset?.filename).toBe("Good.dmg");
  });

  it.each<[string, unknown, Record<string, string>]>([
    ["blank text", "  ", {}],
    ["a record, blank and non-text entries dropped", { EN: "Hi", ru: "Привет", de: " ", fr: 3 }, { EN: "Hi", ru: "Привет" }],
    ["a list", ["a"], {}],
  ])("reads notes given as %s", async (_name, notes, expected) => {
    // Language keys keep the case they came in, so `EN` stays `EN`. Unusable notes become an empty
    // record and don't stop the release from being reported.
    service.feed(200, release([], { notes }));
    expect(await updater().check()).toMatchObject({ state: "available", info: { notes: expected } });
  });

  it.each([
    ["javascript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["mailto:a@b.test", ""],
    ["/relative/page", ""],
    ["http://example.test/r", "http://example.test/r"],
  ])("passes on the release page %s as %j", async (pageUrl, expected) => {
    // Only web addresses get through. Any other scheme, or an address without one, becomes an
    // empty string while the release itself is still reported.
    service.feed(200, release([], { pageUrl }));
    expect(await updater().check()).toMatchObject({ state: "available", info: { pageUrl: expected } });
  });

  it("answers unreachable when nothing listens", async () => {
    const u = updater({ serviceUrl: "http://127.0.0.1:1" });
    expect(await u.check()).toEqual({ state: "error", code: "update-unreachable" });
    expect(logLines).toEqual(["GET http://127.0.0.1:1/v1/latest failed", "check failed: update-unreachable"]);
  });

  it("gives up on a feed that does not answer within 60 s", async () => {
    vi.useFakeTimers();
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))))) as typeof globalThis.fetch;
    let result: unknown = null;
    void updater({ fetch })
      .check()
      .then((r) => (result = r));
    // One millisecond short of the limit nothing may have settled; the next one fires the abort,
    // which is reported as unreachable.
    await vi.advanceTimersByTimeAsync(FEED_TIMEOUT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ state: "error", code: "update-unreachable" });
  });

  it.each<[string[], Record<string, string>, boolean]>([
    [["node", "main.js", "--verbose"], {}, true],
    [["node", "main.js"], { TARNO_LOG: "1" }, true],
    [["node", "main.js"], { TARNO_LOG: "true" }, false],
    [["node", "main.js"], {}, false],
  ])("verbose logging with %j and %j: %s", (argv, env, on) => {
    // The variable has to be exactly `1`; `true` doesn't switch the log on.
    expect(defaultUpdateLog(argv, env) !== null).toBe(on);
  });

  it("logs the status and the reason of a failed check", async () => {
    service.feed(200, { version: 3 });
    await updater().check();
    expect(logLines).toEqual([`GET ${service.base}/v1/latest -> 200`, "the feed answered with JSON that is not a release", "check failed: update-bad-response"]);
  });

  it("a check replaces what the previous one offered", async () => {
    const u = updater();
    const offered = await offer(u);
    // The 404 reads as up to date, which clears the stored offer, so the asset that was good a
    // moment ago is now refused.
    service.feed(404, "");
    await u.check();
    await expect(u.download(offered, windows[0]!)).rejects.toThrow("update-download-failed");
  });
});

// ---- downloading

describe("download", () => {
  it("downloads into a fresh owner-only folder and reports progress to the asking window", async () => {
    const u = updater();
    // Ten chunks 40 ms apart take about 400 ms, long enough for several reports at the default
    // interval of 100 ms.
    const offered = await offer(u, "Tarno-1.4.0.dmg", { chunks: 10, delayMs: 40 });
    const path = await u.download(offered, windows[0]!);

    expect(await readFile(path)).toEqual(BYTES);
    const [folder] = await downloadFolders();
    expect(path).toBe(join(temp, folder!, "Tarno-1.4.0.dmg"));
    // The mask keeps only the permission bits, since `mode` also holds the file type.
    expect((await stat(join(temp, folder!))).mode & 0o777).toBe(0o700);
    expect((await stat(path)).mode & 0o777).toBe(0o600);

    // The final report is sent whatever the interval, so the loop below leaves it out. Its limit
    // of 95 allows for the small gap between the updater's clock reading and the window's.
    const reports = windows[0]!.sent.filter((s) => s.event === "evt:update-progress");
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports.at(-1)!.payload).toEqual({ received: BYTES.length, total: BYTES.length });
    // Every report but the last comes more than 100 ms after the one before it.
    for (let i = 1; i < reports.length - 1; i++) expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThan(95);
    expect(windows[1]!.sent).toEqual([]);
  });

  it("reports a total of 0 when the length is unknown, and follows redirects", async () => {
    const u = updater();
    service.feed(200, release([asset("Tarno.dmg", { url: "{base}/latest-build" })]));
    // The offered address answers only with a redirect, so the bytes arrive only if fetch follows
    // it. The build stays acceptable because its digest is checked, wherever it came from.
    service.routes.set("/latest-build", (_req, res) => void res.writeHead(302, { location: "/files/real" }).end());
    service.file("/files/real", BYTES, { chunked: true });
    const result = await u.check();
    if (result.state !== "available" || !result.info.asset) throw new Error("not offered");
    await u.download(result.info.asset, windows[0]!);
    expect(windows[0]!.events("evt:update-progress").at(-1)).toEqual({ received: BYTES.length, total: 0 });
  });

  it("sends no progress to a window that is gone", async () => {
    const u = updater();
    const offered = await offer(u);
    // The window goes away after the offer but before the download, which must still finish; only
    // the reports are dropped.
    windows[0]!.destroyed = true;
    await u.download(offered, windows[0]!);
    expect(windows[0]!.sent).toEqual([]);
  });

  it.each(["url", "filename", "sha256", "signature", "version"] as const)(
    "refuses an asset whose %s differs from the offer, without touching the network",
    async (field) => {
      const u = updater();
      const offered = await offer(u);
      // Taken after the offer, so the feed request is already counted and any further request
      // shows up as a difference.
      const before = service.requests.length;
      await expect(u.download({ ...offered, [field]: offered[field] + "0" }, windows[0]!)).rejects.toThrow("update-download-failed");
      expect(service.requests.length).toBe(before);
    },
  );

  it("takes the digest in any case and refuses when nothing is offered", async () => {
    const u = updater();
    // No check has run yet, so there is no offer to match and even a complete record is refused.
    await expect(u.download({ url: "", filename: "a.dmg", sha256: "", signature: "", version: "1.4.0" }, windows[0]!)).rejects.toThrow("update-download-failed");
    const offered = await offer(u);
    await expect(u.download({ ...offered, sha256: offered.sha256.toUpperCase() }, windows[0]!)).resolves.toContain("tarno-update-");
  });

  it.each(["../x.dmg", ".hidden.dmg", "a/b.dmg", "a\\b.dmg"])("refuses the file name %s", async (filename) => {
    const u = updater();
    // The offer succeeds because the signature is valid over this very name. The refusal comes
    // from `download`, which tests the name after the signature and before making a folder or a
    // request.
    const offered = await offer(u, filename);
    const before = service.requests.length;
    await expect(u.download(offered, windows[0]!)).rejects.toThrow("update-download-failed");
    expect(service.requests.length).toBe(before);
    expect(await downloadFolders()).toEqual([]);
  });

  it("fails on a digest mismatch and leaves no file behind", async () => {
    const u = updater();
    const offered = await offer(u);
    // Swapped after the offer, so the signed digest no longer fits what is served. The mismatch
    // shows only once the bytes are in, and the folder must be gone by the time the error arrives.
    service.file("/files/Tarno-1.4.0.dmg", Buffer.from("tampered"));
    await expect(u.download(offered, windows[0]!)).rejects.toThrow("update-checksum-mismatch");
    expect(await downloadFolders()).toEqual([]);
    await expect(u.install(join(temp, "Tarno-1.4.0.dmg"))).rejects.toThrow("update-download-failed");
  });

  it("fails on an error status", async () => {
    const u = updater();
    const offered = await offer(u);
    service.file("/files/Tarno-1.4.0.dmg", BYTES, { status: 500 });
    await expect(u.download(offered, windows[0]!)).rejects.toThrow("update-download-failed");
    expect(await downloadFolders()).toEqual([]);
  });

  it("cancelling deletes the partial file and fails the download", async () => {
    const u = updater();
    // Fifty chunks of 1,000 bytes, 20 ms apart, last about a second, which leaves time to cancel
    // in the middle.
    const offered = await offer(u, "Tarno-1.4.0.dmg", { chunks: 50, delayMs: 20 });
    const pending = u.download(offered, windows[0]!);
    // The first progress report proves that bytes are arriving, so the cancel hits a running
    // download and not one that has yet to start.
    await vi.waitUntil(() => windows[0]!.events("evt:update-progress").length > 0, { timeout: 5000 });
    expect(await downloadFolders()).toHaveLength(1);
    u.cancel();
    await expect(pending).rejects.toThrow("update-download-failed");
    expect(await downloadFolders()).toEqual([]);
    u.cancel(); // nothing in flight: no effect
  });

  it("a new download aborts the one in flight", async () => {
    const u = updater();
    const offered = await offer(u, "Tarno-1.4.0.dmg", { chunks: 50, delayMs: 20 });
    const first = u.download(offered, windows[0]!);
    await vi.waitUntil(() => windows[0]!.events("evt:update-progress").length > 0, { timeout: 5000 });
    // The first response keeps trickling through its old handler while the second request gets the
    // whole file at once. The one folder left at the end belongs to the second download.
    service.file("/files/Tarno-1.4.0.dmg", BYTES);
    const second = u.download(offered, windows[1]!);
    await expect(first).rejects.toThrow("update-download-failed");
    expect(await readFile(await second)).toEqual(BYTES);
    expect(await downloadFolders()).toHaveLength(1);
  });

  it("is not fooled by what another user planted in the temporary folder", async () => {
    const decoy = join(temp, "decoy");
    await mkdir(decoy);
    // A download that used this fixed name would write through the link into the decoy. Each
    // download makes a folder with its own suffix instead, so the decoy stays empty.
    await symlink(decoy, join(temp, "tarno-update"));
    const u = updater();
    const path = await u.download(await offer(u), windows[0]!);
    expect(path.startsWith(join(temp, "tarno-update-"))).toBe(true);
    expect(await readdir(decoy)).toEqual([]);
  });
});

describe("clearing old downloads", () => {
  it("removes this user's leftover folders and leaves links alone", async () => {
    const u = updater();
    await u.download(await offer(u), windows[0]!);
    const elsewhere = join(temp, "elsewhere");
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, "keep"), "");
    // The link has the prefix of a download folder, so only a check of the entry's type spares it.
    // Its target holds a file that would vanish if the link were followed.
    await symlink(elsewhere, join(temp, "tarno-update-link"));
    // A second updater does the clearing, which shows that leftovers are found by looking in the
    // folder and not from what one instance remembers.
    await updater().clearOldDownloads();
    expect(await downloadFolders()).toEqual(["tarno-update-link"]);
    expect((await lstat(join(temp, "tarno-update-link"))).isSymbolicLink()).toBe(true);
    expect(await readdir(elsewhere)).toEqual(["keep"]);
  });
});

// ---- installing

describe("install", () => {
  // Window 99 isn't in `windows`, so progress reports don't mix with the events the tests look at,
  // and it is never asked to flush.
  async function downloaded(u: Updater): Promise<string> {
    return u.download(await offer(u), new FakeWindow(99));
  }

  // Answers each request a window has received under that window's own id, since an answer from
  // another window doesn't count.
  function answerFlushes(u: Updater, win: FakeWindow): void {
    for (const n of win.events("evt:flush-request")) u.flushDone(n as number, win.id);
  }

  it("refuses a path this process did not download and verify", async () => {
    const u = updater();
    await expect(u.install(join(temp, "Tarno.dmg"))).rejects.toThrow("update-download-failed");
    // No flush request was sent, so the path is refused before any window is disturbed.
    expect(windows[0]!.sent).toEqual([]);
    expect(quits).toBe(0);
  });

  it("flushes every window, then opens the installer and quits", async () => {
    const u = updater();
    const path = await downloaded(u);
    const installing = u.install(path);
    await vi.waitUntil(() => windows.every((w) => w.events("evt:flush-request").length === 1));
    const numbers = windows.map((w) => w.events("evt:flush-request")[0]);
    // Each window gets its own request number, so one window's answer can't be taken for
    // another's.
    expect(new Set(numbers).size).toBe(2);
    answerFlushes(u, windows[0]!);
    // A short real wait gives a premature opening time to happen; without it the check below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([]);
    answerFlushes(u, windows[1]!);
    await installing;
    expect(opened).toEqual([path]);
    expect(quits).toBe(1);
  });

  it("waits for a silent window longer than the page's editors take to save, and no longer", async () => {
    expect(FLUSH_WAIT_MS).toBeGreaterThan(5000);
    const u = updater();
    const path = await downloaded(u);
    // Faked only now, because the download before it needs real time and a real connection.
    vi.useFakeTimers();
    const installing = u.install(path);
    await vi.advanceTimersByTimeAsync(0);
    answerFlushes(u, windows[0]!);
    // Answers for another window's request, or from the wrong window, do not count.
    u.flushDone(windows[1]!.events("evt:flush-request")[0] as number, windows[0]!.id);
    // This time the window is right but the number was never given out. The second window
    // therefore counts as silent, and only the timeout lets the install go on.
    u.flushDone(9999, windows[1]!.id);
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await installing;
    expect(opened).toEqual([path]);
  });

  it("does not wait for a window that closes or is already gone", async () => {
    const u = updater();
    const path = await downloaded(u);
    // One window is gone before the install and gets no request; the other closes while its answer
    // is awaited. Neither answers, yet the install finishes without running out the flush time.
    windows[1]!.destroyed = true;
    const installing = u.install(path);
    await vi.waitUntil(() => windows[0]!.events("evt:flush-request").length === 1);
    expect(windows[1]!.events("evt:flush-request")).toEqual([]);
    windows[0]!.close();
    await installing;
    expect(quits).toBe(1);
  });

  it("does not quit when the system cannot open the installer", async () => {
    // With no windows there is nothing to flush, so the install goes straight to the failing
    // opener, and the error must reach the caller before `quit` is called.
    windows = [];
    const u = updater({ openInstaller: () => Promise.reject(new Error("no handler")) });
    await expect(u.install(await downloaded(u))).rejects.toThrow("update-download-failed");
    expect(quits).toBe(0);
  });
});

// ---- the channel handlers

describe("channel handlers", () => {
  it("check their arguments and pass the caller on", async () => {
    const u = updater();
    const registered = new Map<string, ChannelHandler>();
    // The fake host only stores the handlers, so the test can call them directly with a window of
    // its choice as the caller.
    const off = registerUpdateChannels(
      createHandlerRegistry(
        {
          handle(channel, handler) {
            registered.set(channel, handler);
            return () => registered.delete(channel);
          },
        },
        { sessionOf: () => undefined },
      ),
      u,
    );
    // A map keeps insertion order, so this checks the order of registration as well as the names.
    expect([...registered.keys()]).toEqual(["update:check", "update:download", "update:cancel", "update:install", "flush:done"]);
    const call = (channel: string, from: FakeWindow, args: unknown[]) => registered.get(channel)!(from as unknown as ShellWindow, args);
    const win = windows[0]!;
    // The offer is made on the updater itself and not through `update:check`, so the download
    // channel must be working on the same updater.
    const offered = await offer(u);
    const { version: _v, ...withoutVersion } = offered;
    await expect(call("update:download", win, [withoutVersion])).rejects.toThrow("asset.version must be a string");
    await expect(call("update:download", win, ["x"])).rejects.toThrow("asset must be a record");
    await expect(call("update:install", win, [3])).rejects.toThrow("path must be a string");
    await expect(call("flush:done", win, ["1"])).rejects.toThrow("request must be a number");
    const path = await call("update:download", win, [offered]);
    // The reports reached the calling window, which shows that the handler passes its caller on to
    // `download`.
    expect(win.events("evt:update-progress").length).toBeGreaterThan(0);
    const installing = call("update:install", win, [path]);
    await vi.waitUntil(() => windows.every((w) => w.events("evt:flush-request").length === 1));
    // Every window answers for itself here; the install waits for both, so leaving one out would
    // hold it until the flush time ran out.
    for (const w of windows) await call("flush:done", w, [w.events("evt:flush-request")[0]]);
    await installing;
    expect(quits).toBe(1);
    await expect(call("update:cancel", win, [])).resolves.toBeUndefined();
    // The one returned function takes back all five registrations.
    off();
    expect(registered.size).toBe(0);
  });
});
