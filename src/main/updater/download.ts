// Downloading one build into a folder of its own and checking its digest on the way.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdtemp, open, readdir, rm, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { UpdateError, asUpdateError } from "./errors";

/** Every download gets a fresh folder whose name starts with this, in the temporary folder. */
export const DOWNLOAD_PREFIX = "tarno-update-";

export interface DownloadRequest {
  url: string;
  /** A bare file name, already checked. */
  filename: string;
  /** Lower-case hexadecimal SHA-256 the bytes must have. */
  sha256: string;
  /** Folder in which the download's own folder is made. */
  parentDir: string;
  fetch: typeof fetch;
  signal: AbortSignal;
  /** Called at most once per `progressIntervalMs` while bytes arrive, and once at the end. */
  onProgress(received: number, total: number): void;
  progressIntervalMs: number;
  now(): number;
}

/**
 * Downloads the build and answers the path of the file, whose digest matched. The folder is made
 * fresh and owner-only and the file is created exclusively without following links, so nobody
 * else on the machine can plant or swap what gets installed. On any failure, cancellation
 * included, the partial file and its folder are removed and an `UpdateError` is thrown.
 */
export async function downloadBuild(req: DownloadRequest): Promise<string> {
  let dir: string | undefined;
  let handle: FileHandle | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    // mkdtemp makes a new folder with mode 0700 under a name nobody could have chosen first.
    dir = await mkdtemp(join(req.parentDir, DOWNLOAD_PREFIX));
    const target = join(dir, req.filename);
    const response = await req.fetch(req.url, { signal: req.signal, redirect: "follow" });
    if (!response.ok || response.body === null) throw new UpdateError("update-download-failed");
    const total = Number(response.headers.get("content-length") ?? 0) || 0;
    handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    const digest = createHash("sha256");
    reader = response.body.getReader();
    let received = 0;
    let lastReport = req.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      req.signal.throwIfAborted();
      digest.update(value);
      received += value.byteLength;
      // Awaiting each write keeps memory bounded whatever the network's speed.
      await handle.write(value);
      const now = req.now();
      if (now - lastReport > req.progressIntervalMs) {
        lastReport = now;
        req.onProgress(received, total);
      }
    }
    await handle.close();
    handle = undefined;
    req.onProgress(received, total);
    if (digest.digest("hex") !== req.sha256.toLowerCase()) throw new UpdateError("update-checksum-mismatch");
    return target;
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await handle?.close().catch(() => undefined);
    if (dir !== undefined) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    throw asUpdateError(error);
  }
}

/**
 * Removes the download folders an earlier run left behind. Only real folders owned by this user
 * are touched: a link or another user's entry in the shared temporary folder is left alone.
 */
export async function clearOldDownloads(parentDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(parentDir);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!name.startsWith(DOWNLOAD_PREFIX)) continue;
    const path = join(parentDir, name);
    try {
      const info = await lstat(path);
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
      await rm(path, { recursive: true, force: true });
    } catch {
      // Gone already or not ours to remove: either way nothing to do.
    }
  }
}
