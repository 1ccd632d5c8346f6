// Whether a repository could make git run programs of its own choosing: risky configuration entries
// and executable hooks. A repository with any is held until the person trusts its present state.
import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { GitTrustEntry } from "../settings/defaults";
import { GitError } from "./errors";
import type { GitRunner } from "./runner";

/** Configuration keys that make git run a program; "*" stands for one or more characters. */
export const RUNS_PROGRAMS: readonly string[] = [
  "core.sshcommand",
  "core.gitproxy",
  "core.askpass",
  "core.editor",
  "core.pager",
  "core.hookspath",
  "core.worktree",
  "core.alternaterefscommand",
  "sequence.editor",
  "credential.helper",
  "credential.*.helper",
  "filter.*.clean",
  "filter.*.smudge",
  "filter.*.process",
  "diff.external",
  "diff.*.textconv",
  "diff.*.command",
  "merge.*.driver",
  "gpg.program",
  "gpg.*.program",
  "gpg.ssh.defaultkeycommand",
  "include.path",
  "includeif.*.path",
  "protocol.allow",
  "protocol.*.allow",
  "uploadpack.packobjectshook",
  "remote.*.uploadpack",
  "remote.*.receivepack",
  "remote.*.vcs",
  "pager.*",
];

/** How long one inspection answers every guard question about its repository. */
export const TRUST_TTL = 2_000;

const PATTERNS = RUNS_PROGRAMS.map((pattern) => new RegExp(`^${pattern.split("*").map(escape).join(".+")}$`, "s"));

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export interface TrustReport {
  /** "key = value" of each risky entry in git's order, then "hook: name" in name order. */
  entries: string[];
  /** SHA-256 of the entries and hook contents; empty when there are no entries. */
  digest: string;
}

/** Whether a configuration key (any letter case) makes git run a program. */
export function runsProgram(key: string): boolean {
  const lower = key.toLowerCase();
  return PATTERNS.some((pattern) => pattern.test(lower));
}

// Only the repository's own files count: the person's global and system settings are theirs.
const COUNTED_SCOPES = new Set(["local", "worktree"]);

/** The risky entries of `git config --list --show-scope -z`, as "key = value", in git's order. */
export function riskyEntries(listing: string): string[] {
  const records = listing.split("\0");
  const entries: string[] = [];
  for (let i = 0; i + 1 < records.length; i += 2) {
    const scope = records[i] ?? "";
    const record = records[i + 1] ?? "";
    if (!COUNTED_SCOPES.has(scope)) continue;
    const newline = record.indexOf("\n");
    const key = newline < 0 ? record : record.slice(0, newline);
    const value = newline < 0 ? "" : record.slice(newline + 1);
    if (runsProgram(key)) entries.push(`${key} = ${value}`);
  }
  return entries;
}

const sha256 = (data: string | Buffer): string => createHash("sha256").update(data).digest("hex");

/** The repository's risky entries and executable hooks with their digest; never fails. */
export async function inspectRepo(runner: GitRunner, folder: string): Promise<TrustReport> {
  const listing = await runner.run(folder, ["config", "--list", "--show-scope", "--includes", "-z"]).catch(() => null);
  const entries = listing?.code === 0 ? riskyEntries(listing.stdout) : [];
  const hash = createHash("sha256");
  for (const entry of [...entries].sort()) hash.update(`${entry}\n`);

  const hooksAnswer = await runner.run(folder, ["rev-parse", "--git-path", "hooks"]).catch(() => null);
  const named = hooksAnswer?.code === 0 ? hooksAnswer.stdout.trim() : "";
  if (named !== "") {
    const dir = isAbsolute(named) ? named : join(folder, named);
    const names = (await readdir(dir).catch(() => [] as string[])).sort();
    for (const name of names) {
      if (name.endsWith(".sample")) continue;
      const file = join(dir, name);
      // Followed through links: a linked script runs as well as a copied one.
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile() || (info.mode & 0o111) === 0) continue;
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      entries.push(`hook: ${name}`);
      hash.update(`hook:${name}:${sha256(bytes)}\n`);
    }
  }
  return { entries, digest: entries.length === 0 ? "" : hash.digest("hex") };
}

/** The person's verdicts, kept by the host in the settings. */
export interface TrustVerdicts {
  isTrusted(root: string, digest: string): boolean;
  trust(root: string, digest: string): void;
}

/** Verdicts over the settings key `gitTrust`: at most one per root, the newest last. */
export function settingsVerdicts(settings: {
  get(): { gitTrust: GitTrustEntry[] };
  set(patch: { gitTrust: GitTrustEntry[] }): unknown;
}): TrustVerdicts {
  return {
    isTrusted: (root, digest) => settings.get().gitTrust.some((entry) => entry.root === root && entry.digest === digest),
    trust: (root, digest) => {
      settings.set({ gitTrust: [...settings.get().gitTrust.filter((entry) => entry.root !== root), { root, digest }] });
    },
  };
}

interface Inspection {
  started: number;
  report: Promise<TrustReport>;
}

export interface TrustGateOptions {
  runner: GitRunner;
  verdicts: Pick<TrustVerdicts, "isTrusted">;
  /** Milliseconds now; `Date.now` when absent. */
  now?: () => number;
}

/**
 * The trust cache and the runner's guard. Guard questions about one repository within `TRUST_TTL`
 * share one inspection, so a burst of commands inspects it once.
 */
export class TrustGate {
  readonly #runner: GitRunner;
  readonly #verdicts: Pick<TrustVerdicts, "isTrusted">;
  readonly #now: () => number;
  readonly #cache = new Map<string, Inspection>();

  constructor(options: TrustGateOptions) {
    this.#runner = options.runner;
    this.#verdicts = options.verdicts;
    this.#now = options.now ?? Date.now;
  }

  /** The report of a recent inspection (also one still running), else of a new one. */
  riskOf(root: string): Promise<TrustReport> {
    const now = this.#now();
    const cached = this.#cache.get(root);
    if (cached !== undefined && now - cached.started < TRUST_TTL) return cached.report;
    const report = inspectRepo(this.#runner, root);
    this.#cache.set(root, { started: now, report });
    return report;
  }

  /** Fails with "untrusted" when the repository could run programs and its state is not trusted. */
  async requireTrust(root: string): Promise<void> {
    const report = await this.riskOf(root);
    if (report.digest !== "" && !this.#verdicts.isTrusted(root, report.digest)) {
      throw new GitError({ code: "untrusted", message: "", entries: report.entries });
    }
  }

  /** A fresh inspection, for the trust dialog. */
  inspectAfresh(root: string): Promise<TrustReport> {
    this.forget(root);
    return this.riskOf(root);
  }

  /** Drops the cached inspection of a repository. */
  forget(root: string): void {
    this.#cache.delete(root);
  }

  /** The guard to install on the runner. */
  guard(): (folder: string) => Promise<void> {
    return (folder) => this.requireTrust(folder);
  }
}
