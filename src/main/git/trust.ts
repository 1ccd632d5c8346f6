// Whether a repository could make git run programs of its own choosing: risky configuration entries
// and executable hooks, its own and those of every nested repository git could enter. A repository
// with any is held until the person trusts its present state; until then git stays out of nested ones.
import { createHash } from "node:crypto";
import { lstat, readdir, readFile, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import type { GitTrustEntry } from "../settings/defaults";
import { GitError } from "./errors";
import { posix } from "./project-repo";
import type { GitFence, GitGuard, GitRunner } from "./runner";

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
  /**
   * "key = value" of each risky entry in git's order, then "hook: name" in name order; then the
   * same for each nested repository, each entry led by the repository's place and ": ".
   */
  entries: string[];
  /** SHA-256 of the entries and hook contents; empty when there are no entries. */
  digest: string;
  /** Repository paths of the top's gitlinks: the nested repositories git could enter. */
  gitlinks: string[];
  /** Names of the submodules that ".gitmodules" declares. */
  submodules: string[];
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

/** What one repository's own files say: its entries, the lines they add to the digest, its folders. */
interface OwnRisks {
  entries: string[];
  hashed: string[];
  /** Absolute git folder, or null when git did not say. */
  gitDir: string | null;
  /** Absolute folder of its submodules' git folders, or null. */
  modules: string | null;
}

/**
 * `atWorkTree`: `folder` is a submodule's work tree, which its git folder may name as
 * "core.worktree", as git itself writes it; that entry alone is no risk.
 */
async function ownRisks(runner: GitRunner, folder: string, options: { atWorkTree?: boolean } = {}): Promise<OwnRisks> {
  const answer = await runner.run(folder, ["rev-parse", "--absolute-git-dir", "--git-path", "hooks", "--git-path", "modules"]).catch(() => null);
  const [gitDir = "", hooks = "", modules = ""] = answer?.code === 0 ? answer.stdout.split("\n").map((line) => line.trim()) : [];
  const place = (named: string): string | null => (named === "" ? null : isAbsolute(named) ? named : join(folder, named));

  const listing = await runner.run(folder, ["config", "--list", "--show-scope", "--includes", "-z"]).catch(() => null);
  let entries = listing?.code === 0 ? riskyEntries(listing.stdout) : [];
  const home = options.atWorkTree === true ? place(gitDir) : null;
  if (home !== null) entries = await withoutOwnWorktree(entries, home, folder);
  const hashed = [...entries].sort().map((entry) => `${entry}\n`);
  const dir = place(hooks);
  if (dir !== null) {
    const names = (await readdir(dir).catch(() => [] as string[])).sort();
    for (const name of names) {
      if (name.endsWith(".sample")) continue;
      const file = join(dir, name);
      // Followed through links: a linked script runs as well as a copied one.
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile() || (info.mode & 0o111) === 0) continue;
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      entries.push(`hook: ${name}`);
      hashed.push(`hook:${name}:${sha256(bytes)}\n`);
    }
  }
  return { entries, hashed, gitDir: place(gitDir), modules: place(modules) };
}

const OWN_WORKTREE = "core.worktree = ";

/** The entries without a "core.worktree" that names `workTree` itself, taken from the git folder. */
async function withoutOwnWorktree(entries: string[], gitDir: string, workTree: string): Promise<string[]> {
  const expected = await realpath(workTree).catch(() => workTree);
  const kept: string[] = [];
  for (const entry of entries) {
    if (entry.toLowerCase().startsWith(OWN_WORKTREE)) {
      const named = resolve(gitDir, entry.slice(OWN_WORKTREE.length));
      if ((await realpath(named).catch(() => named)) === expected) continue;
    }
    kept.push(entry);
  }
  return kept;
}

const GITLINK = "160000";

/** The paths of the index's gitlinks (submodules and embedded repositories), once each, in order. */
async function gitlinksOf(runner: GitRunner, folder: string): Promise<string[]> {
  const listed = await runner.inspect(folder, ["ls-files", "-s", "-z"]).catch(() => null);
  if (listed?.code !== 0) return [];
  const paths = new Set<string>();
  for (const record of listed.stdout.split("\0")) {
    const tab = record.indexOf("\t");
    if (tab > 0 && record.startsWith(`${GITLINK} `)) paths.add(record.slice(tab + 1));
  }
  return [...paths];
}

/** The submodule names that the work tree's ".gitmodules" declares. */
async function submoduleNames(runner: GitRunner, folder: string): Promise<string[]> {
  const listed = await runner.run(folder, ["config", "--file", ".gitmodules", "-z", "--get-regexp", "^submodule\\..*\\.path$"]).catch(() => null);
  if (listed?.code !== 0) return [];
  const names: string[] = [];
  for (const record of listed.stdout.split("\0")) {
    const key = record.split("\n")[0] ?? "";
    if (key.length > "submodule..path".length) names.push(key.slice("submodule.".length, -".path".length));
  }
  return names;
}

/** The git folders below a modules folder: each folder holding a HEAD file is one. */
async function moduleDirs(modules: string, depth = 0): Promise<string[]> {
  if (depth > 8) return [];
  const found: string[] = [];
  const names = (await readdir(modules).catch(() => [] as string[])).sort();
  for (const name of names) {
    const dir = join(modules, name);
    if (!(await lstat(dir).catch(() => null))?.isDirectory()) continue;
    if ((await lstat(join(dir, "HEAD")).catch(() => null))?.isFile() === true) found.push(dir);
    else found.push(...(await moduleDirs(dir, depth + 1)));
  }
  return found;
}

/**
 * The repository's risky entries and executable hooks with their digest; never fails. Every nested
 * repository that git could enter is read too: the populated gitlinks of the index and the git
 * folders kept for submodules, recursively.
 */
export async function inspectRepo(runner: GitRunner, folder: string): Promise<TrustReport> {
  const top = await ownRisks(runner, folder);
  const entries = [...top.entries];
  const hash = createHash("sha256");
  for (const line of top.hashed) hash.update(line);
  const seen = new Set<string>();
  const real = async (dir: string | null): Promise<string | null> => (dir === null ? null : realpath(dir).catch(() => dir));
  const topDir = await real(top.gitDir);
  if (topDir !== null) seen.add(topDir);

  const visit = async (work: string, risks: OwnRisks, gitlinks: string[]): Promise<void> => {
    const nested: { place: string; atWorkTree: boolean }[] = [];
    // A gitlink whose folder holds a repository; git reaches its configuration from there.
    for (const path of gitlinks) {
      const place = join(work, ...path.split("/"));
      if ((await lstat(join(place, ".git")).catch(() => null)) !== null) nested.push({ place, atWorkTree: true });
    }
    if (risks.modules !== null) nested.push(...(await moduleDirs(risks.modules)).map((place) => ({ place, atWorkTree: false })));
    for (const { place, atWorkTree } of nested) {
      const own = await ownRisks(runner, place, { atWorkTree });
      const dir = await real(own.gitDir);
      // The same git folder reached twice (a submodule's folder and its kept git folder) counts once.
      if (dir === null || seen.has(dir)) continue;
      seen.add(dir);
      const label = posix(relative(folder, place));
      entries.push(...own.entries.map((entry) => `${label}: ${entry}`));
      for (const line of own.hashed) hash.update(`${label}: ${line}`);
      await visit(place, own, await gitlinksOf(runner, place));
    }
  };
  const gitlinks = await gitlinksOf(runner, folder);
  await visit(folder, top, gitlinks);
  return { entries, digest: entries.length === 0 ? "" : hash.digest("hex"), gitlinks, submodules: await submoduleNames(runner, folder) };
}

const FENCE_CONFIG = [
  "diff.ignoreSubmodules=all",
  "submodule.recurse=false",
  "fetch.recurseSubmodules=false",
  "push.recurseSubmodules=no",
  "status.submoduleSummary=false",
  "diff.submodule=short",
];

/** The fence for a repository with these gitlinks and submodules. */
export function fenceOf(report: Pick<TrustReport, "gitlinks" | "submodules">): GitFence {
  // A name that "=" or a line break would cut is left to the general settings.
  const named = report.submodules.filter((name) => !/[=\n]/.test(name)).map((name) => `submodule.${name}.ignore=all`);
  return { config: [...FENCE_CONFIG, ...named], excludes: report.gitlinks.map((path) => `:(exclude,top,literal)${path}`) };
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

  /**
   * Fails with "untrusted" when the repository could run programs and its state is not trusted.
   * Otherwise answers the fence that keeps git out of nested repositories, or null once the person
   * has trusted this state, nested repositories included. A repository that needs no verdict stays
   * fenced: a nested one made after the inspection has not been read.
   */
  async requireTrust(root: string): Promise<GitFence | null> {
    const report = await this.riskOf(root);
    if (report.digest === "") return fenceOf(report);
    if (!this.#verdicts.isTrusted(root, report.digest)) {
      throw new GitError({ code: "untrusted", message: "", entries: report.entries });
    }
    return null;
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
  guard(): GitGuard {
    return (folder) => this.requireTrust(folder);
  }
}
