/*
 * Checks how repositories that could make git run programs are found and held back. Plain strings
 * go to the key matcher and the listing parser; the other tests use repositories that git creates
 * on disk. Inspection turns a repository into entries and a digest, and the gate compares that
 * digest with stored verdicts. All repositories come from one shared helper, whose cleanup runs
 * after each test.
 */
import { chmod, mkdir, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setTraceSink } from "../devlog";
import type { GitTrustEntry } from "../settings/defaults";
import { GitRunner } from "./runner";
import { testRepos } from "./test-repo";
import { fenceOf, inspectRepo, riskyEntries, runsProgram, settingsVerdicts, TRUST_TTL, TrustGate } from "./trust";

const repos = testRepos();
// The trace sink is shared state: one left in place by a failed test would go on collecting lines
// from later tests.
afterEach(async () => {
  setTraceSink(null);
  await repos.cleanup();
});

/**
 * The separate chmod is needed because writeFile keeps the mode of an existing file and the umask
 * narrows that of a new one. Writing a name again replaces both body and mode.
 */
async function hook(dir: string, name: string, body: string, mode = 0o755): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, mode);
  return file;
}

const hooksOf = (root: string) => join(root, ".git", "hooks");

function memorySettings(gitTrust: GitTrustEntry[] = []) {
  let record = { gitTrust };
  return {
    get: () => ({ ...record }),
    set: (patch: { gitTrust: GitTrustEntry[] }) => {
      record = { ...record, ...patch };
      return record;
    },
  };
}

describe("runsProgram", () => {
  // A wildcard needs at least one character, so "credential..helper" and "pager." fail, yet it may
  // span dots and slashes, as in the URL key. Anchors at both ends rule out "core.sshcommandx".
  it.each([
    ["Core.SSHCommand", true],
    ["credential.helper", true],
    ["credential.https://example.com/team.helper", true],
    ["filter.lfs.process", true],
    ["includeIf.gitdir:/work/.path", true],
    ["pager.log", true],
    ["remote.origin.uploadpack", true],
    ["credential..helper", false],
    ["pager.", false],
    ["core.bare", false],
    ["remote.origin.url", false],
    ["core.sshcommandx", false],
  ])("%s → %s", (key, risky) => {
    expect(runsProgram(key)).toBe(risky);
  });
});

describe("riskyEntries", () => {
  it("counts only the repository's own scopes, in git's order", () => {
    // Scopes and records alternate, and the last empty string gives the listing its closing NUL.
    // Splitting yields 13 pieces; the last has no partner, so the loop stops before it. A record
    // without a newline is a key without a value.
    const listing = [
      "global", "core.sshcommand\nssh -i mine",
      "local", "core.bare\nfalse",
      "local", "diff.pdf.textconv\npdftotext",
      "worktree", "core.pager\nless",
      "command", "core.editor\nvi",
      "local", "credential.helper",
      "",
    ].join("\0");
    expect(riskyEntries(listing)).toEqual(["diff.pdf.textconv = pdftotext", "core.pager = less", "credential.helper = "]);
  });
});

describe("inspectRepo", () => {
  it("reports nothing, with an empty digest, for a plain repository", async () => {
    const root = await repos.repo({ "a.md": "a" });
    expect(await inspectRepo(repos.runner(), root)).toEqual({ entries: [], digest: "", gitlinks: [], submodules: [] });
  });

  it("lists the repository's risky configuration but not the person's global one", async () => {
    const root = await repos.repo();
    const global = join(await repos.folder(), "gitconfig");
    await writeFile(global, "[core]\n\tsshCommand = ssh -i global\n");
    await repos.git(root, "config", "Core.SSHCommand", "ssh -i local");
    await repos.git(root, "config", "credential.https://example.com.helper", "store");
    // The override comes after the spread so that it wins; otherwise git would not read the global
    // file just written.
    const runner = new GitRunner("git", { ...repos.env, GIT_CONFIG_GLOBAL: global });
    const report = await inspectRepo(runner, root);
    expect(report.entries).toEqual(["core.sshcommand = ssh -i local", "credential.https://example.com.helper = store"]);
    expect(report.digest).toMatch(/^[0-9a-f]{64}$/);
  });

  it("lists executable hooks only, and their bytes count in the digest", async () => {
    const root = await repos.repo();
    const runner = repos.runner();
    await hook(hooksOf(root), "pre-commit", "exit 0");
    await hook(hooksOf(root), "post-commit", "exit 0", 0o644);
    // `git init` leaves executable samples; they never run.
    expect((await stat(join(hooksOf(root), "pre-commit.sample"))).mode & 0o111).not.toBe(0);
    const first = await inspectRepo(runner, root);
    expect(first.entries).toEqual(["hook: pre-commit"]);
    // Same name and mode, new body: the entry names just the hook, while its digest line also
    // carries a hash of the bytes.
    await hook(hooksOf(root), "pre-commit", "exit 1");
    const changed = await inspectRepo(runner, root);
    expect(changed.entries).toEqual(first.entries);
    expect(changed.digest).not.toBe(first.digest);
  });

  it("follows the hooks folder the configuration names, and linked hooks", async () => {
    const root = await repos.repo();
    const elsewhere = await repos.folder();
    const script = await hook(elsewhere, "script", "exit 0");
    await hook(join(root, "my-hooks"), "a-hook", "exit 0");
    await symlink(script, join(root, "my-hooks", "b-linked"));
    await repos.git(root, "config", "core.hooksPath", "my-hooks");
    // The relative folder is resolved against the repository root. The link counts because its
    // target is an executable file, and the path setting is itself a risky entry, listed before
    // hooks.
    expect((await inspectRepo(repos.runner(), root)).entries).toEqual(["core.hookspath = my-hooks", "hook: a-hook", "hook: b-linked"]);
  });

  it("gives equal states equal digests and a changed value a new one", async () => {
    const make = async (value: string) => {
      const root = await repos.repo();
      await repos.git(root, "config", "diff.pdf.textconv", "pdftotext");
      await repos.git(root, "config", "core.pager", value);
      await hook(hooksOf(root), "pre-push", "exit 0");
      return inspectRepo(repos.runner(), root);
    };
    // The repositories lie in different folders, so equal digests also show that the top folder's
    // path is not hashed.
    const [a, b, c] = await Promise.all([make("less"), make("less"), make("more")]);
    expect(a?.digest).toBe(b?.digest);
    expect(c?.digest).not.toBe(a?.digest);
  });
});

describe("TrustGate", () => {
  async function riskyRepo(): Promise<{ root: string; marker: string }> {
    const root = await repos.repo({ "a.md": "a" });
    const marker = join(root, "hook-ran");
    await hook(hooksOf(root), "pre-commit", `touch "${marker}"`);
    return { root, marker };
  }

  it("holds a risky repository until its present state is trusted", async () => {
    const { root, marker } = await riskyRepo();
    const runner = repos.runner();
    const settings = memorySettings([{ root: "/other", digest: "d" }]);
    const verdicts = settingsVerdicts(settings);
    const gate = new TrustGate({ runner, verdicts });
    runner.setGuard(gate.guard());

    await expect(runner.ok(root, ["commit", "--allow-empty", "-m", "x"])).rejects.toMatchObject({
      info: { code: "untrusted", message: "", entries: ["hook: pre-commit"] },
    });
    await expect(stat(marker)).rejects.toThrow();
    // Inspection itself runs rev-parse through this runner, so the command has to work before any
    // verdict exists.
    expect(await runner.ok(root, ["rev-parse", "--is-inside-work-tree"])).toBe("true\n");

    const { digest } = await gate.inspectAfresh(root);
    // One verdict is kept per root, so the real digest then replaces "stale" and lands after
    // "/other".
    verdicts.trust(root, "stale");
    verdicts.trust(root, digest);
    expect(settings.get().gitTrust).toEqual([{ root: "/other", digest: "d" }, { root, digest }]);
    await runner.ok(root, ["commit", "--allow-empty", "-m", "x"]);
    // Rejects when the marker is absent, so this bare call asserts that the hook ran.
    await stat(marker);

    await hook(hooksOf(root), "pre-commit", "exit 0");
    // Without this, a cached report younger than 2,000 ms would still answer with the trusted
    // digest and hide the new body.
    gate.forget(root);
    await expect(gate.requireTrust(root)).rejects.toMatchObject({ info: { code: "untrusted" } });
  });

  it("needs a verdict for each repository, also when two have equal digests", async () => {
    const [a, b] = await Promise.all([repos.repo(), repos.repo()]);
    for (const root of [a, b]) await hook(hooksOf(root), "pre-push", "exit 0");
    const verdicts = settingsVerdicts(memorySettings());
    const gate = new TrustGate({ runner: repos.runner(), verdicts });
    const [ra, rb] = await Promise.all([gate.riskOf(a), gate.riskOf(b)]);
    expect(ra.digest).toBe(rb.digest);
    verdicts.trust(a, ra.digest);
    await gate.requireTrust(a);
    await expect(gate.requireTrust(b)).rejects.toMatchObject({ info: { code: "untrusted" } });
  });

  it("lets a repository without risks through without any verdict, kept out of nested repositories", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const gate = new TrustGate({ runner: repos.runner(), verdicts: { isTrusted: () => false } });
    await expect(gate.requireTrust(root)).resolves.toEqual(fenceOf({ gitlinks: [], submodules: [] }));
  });

  it("shares one inspection between questions within the time to live", async () => {
    const { root } = await riskyRepo();
    let now = 1_000;
    const gate = new TrustGate({ runner: repos.runner(), verdicts: { isTrusted: () => true }, now: () => now });
    const lines: string[] = [];
    setTraceSink((line) => lines.push(line));
    const inspections = () => lines.filter((line) => line.startsWith("git config --list")).length;

    // The promise is cached while still running, so three questions asked at once share it.
    await Promise.all([gate.requireTrust(root), gate.requireTrust(root), gate.riskOf(root)]);
    // Started at 1,000, the report is 1,999 ms old here and still answers. One more millisecond
    // makes its age equal to the limit, which no longer counts as recent.
    now += TRUST_TTL - 1;
    await gate.requireTrust(root);
    expect(inspections()).toBe(1);
    now += 1;
    await gate.requireTrust(root);
    expect(inspections()).toBe(2);
    await gate.inspectAfresh(root);
    expect(inspections()).toBe(3);
  });
});
