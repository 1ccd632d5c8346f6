// Cloning a remote repository into a new folder, with its phases sent to the pages as it goes. A
// clone that fails or is cancelled leaves the place as it found it; a fresh clone is trusted.
import { lstat, mkdir, readdir, realpath, rm } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { CloneProgress } from "../../shared/types";
import { withoutAddressSecrets } from "../devlog";
import { GitError } from "./errors";
import { caught, failWith, ok, type GitResult } from "./result";
import type { ServiceParts } from "./service-parts";
import { inspectRepo } from "./trust";

/** A large repository over a slow line takes long. */
export const CLONE_TIMEOUT = 60 * 60_000;

export interface CloneRequest {
  /** Chosen by the page; names the clone in progress events and in cancellation. */
  id: string;
  url: string;
  /** An absolute folder the person chose. */
  parent: string;
  /** The new folder's name inside the parent. */
  name: string;
}

const LABELLED = /^(?:remote: )?([A-Za-z ]+):\s+(\d+)%/;

/**
 * The phase and percentage of one line of git's progress; the whole line when it has none, with the
 * secrets of any address in it taken out, as every window receives it.
 */
export function progressOf(line: string): { phase: string; percent: number | null } {
  const piece = withoutAddressSecrets(line.trim());
  const match = LABELLED.exec(piece);
  if (match === null) return { phase: piece, percent: null };
  return { phase: match[1] ?? "", percent: Number(match[2]) };
}

/**
 * Turns standard-error chunks into one progress event per phase, with the first percentage seen.
 * A line cut between two chunks is read once it is whole.
 */
export function progressReader(id: string, send: (progress: CloneProgress) => void): { write(chunk: string): void; end(): void } {
  let last: string | null = null;
  let rest = "";
  const line = (text: string): void => {
    const { phase, percent } = progressOf(text);
    if (phase === "" || phase === last) return;
    last = phase;
    send({ id, phase, percent });
  };
  return {
    write(chunk) {
      const pieces = (rest + chunk).split(/[\r\n]+/);
      rest = pieces.pop() ?? "";
      for (const piece of pieces) line(piece);
    },
    end() {
      line(rest);
      rest = "";
    },
  };
}

/** Removes what a failed clone made: the folder it created, or the contents of the empty one it used. */
async function undo(dest: string, existed: boolean): Promise<void> {
  try {
    if (!existed) {
      await rm(dest, { recursive: true, force: true });
      return;
    }
    for (const entry of await readdir(dest)) await rm(join(dest, entry), { recursive: true, force: true });
  } catch {
    // Nothing more to do about a leftover here; the clone's own failure is what the person sees.
  }
}

/** What is at the destination: nothing, an empty folder, or something that must not be touched. */
async function placeOf(dest: string): Promise<"none" | "empty" | "taken"> {
  const info = await lstat(dest).catch(() => null);
  if (info === null) return "none";
  if (!info.isDirectory()) return "taken";
  const entries = await readdir(dest).catch(() => null);
  return entries !== null && entries.length === 0 ? "empty" : "taken";
}

/** Clones the address into parent/name; answers that folder. */
export async function clone(svc: ServiceParts, request: CloneRequest): Promise<GitResult<string>> {
  const runner = svc.runner;
  if (runner === null) return failWith("not-installed");
  const address = request.url.trim();
  // An address beginning with "-" would be an option in disguise.
  if (address === "" || address.startsWith("-")) return failWith("failed", "Not a repository address");
  const { name, parent } = request;
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name) || !isAbsolute(parent)) return failWith("failed", "Not a folder name");
  const dest = join(parent, name);
  const place = await placeOf(dest);
  if (place === "taken") return failWith("dest-exists");

  const cancel = new AbortController();
  svc.clones.set(request.id, cancel);
  const progress = progressReader(request.id, (event) => svc.host.sendProgress(event));
  try {
    await mkdir(parent, { recursive: true });
    await runner.ok(parent, ["clone", "--progress", "--", address, dest], {
      timeout: CLONE_TIMEOUT,
      signal: cancel.signal,
      onStderr: (chunk) => progress.write(chunk),
    });
    progress.end();
    const real = await realpath(dest).catch(() => dest);
    const report = await inspectRepo(runner, real);
    svc.trustRepo(real, report.digest);
    return ok(dest);
  } catch (error) {
    await undo(dest, place === "empty");
    if (error instanceof GitError) return caught(error);
    throw error;
  } finally {
    if (svc.clones.get(request.id) === cancel) svc.clones.delete(request.id);
  }
}
