// The host's updater: asks the update service for the latest release, offers a build only when
// it is newer, of this system's kind and signed by the maker, downloads it with progress for the
// asking window, and installs only a file this process itself downloaded and verified.
import { tmpdir } from "node:os";
import { verifyRelease } from "../../shared/signing";
import type { UpdateAsset, UpdateCheck } from "../../shared/types";
import { UpdateError, asUpdateError } from "./errors";
import { clearOldDownloads, downloadBuild } from "./download";
import { readRelease, updateInfo } from "./feed";
import { FLUSH_WAIT_MS, WindowFlush, type FlushWindow } from "../flush";
import { pushEvent } from "../ipc";
import type { InstallerKind } from "./kinds";
import { isNewer } from "./version";

export const FEED_PATH = "/v1/latest";
export const FEED_TIMEOUT_MS = 60_000;
export const PROGRESS_INTERVAL_MS = 100;

export type UpdaterWindow = FlushWindow;

export interface UpdaterOptions {
  /** Base address of the update service, e.g. "https://updates.example"; the feed is "/v1/latest" on it. */
  serviceUrl: string;
  /** The running application's version. */
  currentVersion: string;
  /** The installer kind of the running system; null when no build is made for it. */
  kind: InstallerKind | null;
  /** Release public keys, base64 SPKI. */
  releaseKeys: readonly string[];
  /** The host's outgoing request function. */
  fetch: typeof fetch;
  /** The windows that exist now, asked to flush before installing. */
  windows(): readonly UpdaterWindow[];
  /** Hands a file to the system's handler; fails when the system reports a problem. */
  openInstaller(path: string): Promise<void>;
  /** Quits the application. */
  quit(): void;
  /** Where download folders are made; the system's temporary folder by default. */
  tempDir?: string;
  feedTimeoutMs?: number;
  progressIntervalMs?: number;
  /** How long each window is given to answer a flush request; `FLUSH_WAIT_MS` by default. */
  flushWaitMs?: number;
  /** Verbose "[update]" lines; off unless asked for. */
  log?: UpdateLog | null;
  now?(): number;
}

export type UpdateLog = (message: string, detail?: unknown) => void;

/** The verbose log the host uses: on with "--verbose" or TARNO_LOG=1, to the error console. */
export function defaultUpdateLog(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): UpdateLog | null {
  if (!argv.includes("--verbose") && env.TARNO_LOG !== "1") return null;
  return (message, detail) => {
    if (detail === undefined) console.error("[update]", message);
    else console.error("[update]", message, detail);
  };
}

interface Download {
  controller: AbortController;
}

export class Updater {
  private offered: UpdateAsset | null = null;
  private inFlight: Download | null = null;
  private readonly verified = new Set<string>();
  private readonly flusher: WindowFlush;
  private readonly tempDir: string;
  private readonly now: () => number;

  constructor(private readonly options: UpdaterOptions) {
    this.flusher = new WindowFlush({ timeoutMs: options.flushWaitMs ?? FLUSH_WAIT_MS });
    this.tempDir = options.tempDir ?? tmpdir();
    this.now = options.now ?? (() => performance.now());
  }

  /** The feed's address. */
  get feedUrl(): string {
    return this.options.serviceUrl.replace(/\/+$/, "") + FEED_PATH;
  }

  /** Removes downloads left from an earlier run; call once when the update channels are registered. */
  clearOldDownloads(): Promise<void> {
    return clearOldDownloads(this.tempDir);
  }

  /** Asks the feed; every check replaces what the previous one offered. A failed check is a result. */
  async check(): Promise<UpdateCheck> {
    const result = await this.readFeed();
    if (result.state === "error") this.log(`check failed: ${result.code}`);
    this.offered = result.state === "available" ? result.info.asset : null;
    return result;
  }

  private async readFeed(): Promise<UpdateCheck> {
    const url = this.feedUrl;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS);
    let status: number;
    let body: string;
    try {
      const response = await this.options.fetch(url, { signal: controller.signal });
      status = response.status;
      this.log(`GET ${url} -> ${status}`);
      if (status < 200 || status > 299) {
        await response.body?.cancel().catch(() => undefined);
        // 404: the service has no release published yet.
        return status === 404 ? { state: "up-to-date" } : { state: "error", code: "update-bad-response" };
      }
      body = await response.text();
    } catch (error) {
      this.log(`GET ${url} failed`, error);
      return { state: "error", code: "update-unreachable" };
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      this.log("the feed answered with something that is not JSON", error);
      return { state: "error", code: "update-bad-response" };
    }
    const release = readRelease(parsed);
    if (release === null) {
      this.log("the feed answered with JSON that is not a release");
      return { state: "error", code: "update-bad-response" };
    }
    if (!isNewer(release.version, this.options.currentVersion)) return { state: "up-to-date" };
    const info = await updateInfo(release, { kind: this.options.kind, releaseKeys: this.options.releaseKeys });
    return { state: "available", info };
  }

  /**
   * Downloads the offered build for the asking window and answers the verified file's path.
   * The page's copy of the asset only selects the download; the host's own offer is what is used.
   */
  async download(asset: UpdateAsset, win: UpdaterWindow): Promise<string> {
    const offered = this.offered;
    if (offered === null || !sameAsset(asset, offered)) throw new UpdateError("update-download-failed");
    if (!(await this.installable(offered))) throw new UpdateError("update-signature-invalid");
    if (!isBareName(offered.filename)) throw new UpdateError("update-download-failed");

    this.inFlight?.controller.abort();
    const current: Download = { controller: new AbortController() };
    this.inFlight = current;
    try {
      const path = await downloadBuild({
        url: offered.url,
        filename: offered.filename,
        sha256: offered.sha256,
        parentDir: this.tempDir,
        fetch: this.options.fetch,
        signal: current.controller.signal,
        progressIntervalMs: this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS,
        now: this.now,
        onProgress: (received, total) => {
          pushEvent(win, "evtUpdateProgress", { received, total });
        },
      });
      this.verified.add(path);
      return path;
    } catch (error) {
      throw asUpdateError(error);
    } finally {
      if (this.inFlight === current) this.inFlight = null;
    }
  }

  private async installable(asset: UpdateAsset): Promise<boolean> {
    if (!isNewer(asset.version, this.options.currentVersion)) return false;
    if (this.options.kind === null) return false;
    return verifyRelease(asset, this.options.releaseKeys);
  }

  /** Aborts the download in flight, if any. */
  cancel(): void {
    this.inFlight?.controller.abort();
  }

  /**
   * Flushes every window, hands the verified file to the system and quits. Only a path this
   * process downloaded and verified is accepted; when the system cannot open it nothing quits.
   */
  async install(path: string): Promise<void> {
    if (!this.verified.has(path)) throw new UpdateError("update-download-failed");
    await this.flushAll();
    try {
      await this.options.openInstaller(path);
    } catch (error) {
      throw new UpdateError("update-download-failed", { cause: error });
    }
    this.options.quit();
  }

  /** Asks every window to flush and waits for each one's answer, or its time. */
  flushAll(): Promise<void> {
    return this.flusher.flushAll(this.options.windows());
  }

  /** A window's answer to a flush request. */
  flushDone(requestNumber: number, windowId: number): void {
    this.flusher.done({ id: windowId }, requestNumber);
  }

  private log(message: string, detail?: unknown): void {
    this.options.log?.(message, detail);
  }
}

function sameAsset(a: UpdateAsset, b: UpdateAsset): boolean {
  return a.url === b.url && a.filename === b.filename && a.signature === b.signature && a.version === b.version && a.sha256.toLowerCase() === b.sha256.toLowerCase();
}

/** A plain file name: no folder part, not hidden, nothing a path could climb with. */
export function isBareName(name: string): boolean {
  return name !== "" && !name.startsWith(".") && !/[/\\\0]/.test(name);
}
