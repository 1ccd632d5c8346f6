import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setTraceSink } from "../devlog";
import { GitError } from "./errors";
import { GitRunner } from "./runner";
import { testRepos } from "./test-repo";

const repos = testRepos();
afterEach(async () => {
  setTraceSink(null);
  await repos.cleanup();
});

// A killed child may linger as a zombie where nothing reaps orphans; that counts as ended.
async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => null);
  if (stat === null) return false;
  return !/^\d+ \(.*\) Z/.test(stat);
}

async function hook(root: string, name: string, body: string): Promise<void> {
  const file = join(root, ".git", "hooks", name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
}

describe("GitRunner", () => {
  it("runs with the base arguments, so non-ASCII names come unquoted", async () => {
    const root = await repos.repo();
    await repos.write(root, { "заметка.md": "x" });
    const runner = repos.runner();
    expect(await runner.ok(root, ["status", "--porcelain"])).toBe("?? заметка.md\n");
    const result = await runner.run(root, ["config", "--get", "color.ui"]);
    expect(result).toMatchObject({ code: 0, stdout: "false\n", killed: null });
    expect(result.data.toString("utf8")).toBe("false\n");
  });

  it("writes the input and closes standard input", async () => {
    const root = await repos.repo();
    expect(await repos.runner().ok(root, ["hash-object", "--stdin"], { input: "hi\n" })).toBe("45b983be36b73c0788dc9cbcb76cbb80fc7bb057\n");
    // Without input nothing is left waiting.
    expect(await repos.runner().ok(root, ["hash-object", "--stdin"])).toBe("e69de29bb2d1d6434b8b29ae775ad8c2e48c5391\n");
  });

  it("fails ok() with the classified error and keeps run() an answer", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const runner = repos.runner();
    const result = await runner.run(root, ["branch", "main"]);
    expect(result.code).toBe(128);
    const error = await runner.ok(root, ["branch", "main"]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GitError);
    expect((error as GitError).info).toEqual({ code: "branch-exists", message: "fatal: a branch named 'main' already exists" });
    await expect(runner.ok(await repos.folder(), ["status"])).rejects.toMatchObject({ info: { code: "not-a-repo" } });
  });

  it("reads the files a checkout would overwrite", async () => {
    const root = await repos.repo({ "a.md": "a", "b.md": "b" });
    await repos.git(root, "switch", "-q", "-c", "other");
    await repos.write(root, { "a.md": "a2", "b.md": "b2" });
    await repos.git(root, "commit", "-q", "-am", "other");
    await repos.git(root, "switch", "-q", "main");
    await repos.write(root, { "a.md": "mine", "b.md": "mine" });
    const error = await repos.runner().ok(root, ["switch", "other"]).catch((e: unknown) => e);
    expect((error as GitError).info).toMatchObject({ code: "would-overwrite", files: ["a.md", "b.md"] });
  });

  it("kills the whole process group at the time limit, whatever git printed", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const pidFile = join(root, "sleep.pid");
    await hook(root, "pre-commit", `echo "CONFLICT (content): a.md" >&2\nsleep 30 &\necho $! > "${pidFile}"\nwait`);
    const stderr: string[] = [];
    const runner = repos.runner();
    const result = await runner.run(root, ["commit", "--allow-empty", "-m", "x"], { timeout: 500, onStderr: (chunk) => stderr.push(chunk) });
    expect(result.killed).toBe("timeout");
    expect(stderr.join("")).toContain("CONFLICT");
    const pid = Number(await readFile(pidFile, "utf8"));
    expect(await alive(pid)).toBe(false);
    await expect(runner.ok(root, ["commit", "--allow-empty", "-m", "x"], { timeout: 500 })).rejects.toMatchObject({ info: { code: "timeout" } });
  });

  it("cancels through the token, also one cancelled before the start", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await hook(root, "pre-commit", "sleep 30");
    const runner = repos.runner();
    const before = new AbortController();
    before.abort();
    expect((await runner.run(root, ["commit", "--allow-empty", "-m", "x"], { signal: before.signal })).killed).toBe("aborted");
    // A second repository: the commit killed at its start may leave its index lock behind.
    const other = await repos.repo({ "a.md": "a" });
    await hook(other, "pre-commit", "sleep 30");
    const later = new AbortController();
    const running = runner.ok(other, ["commit", "--allow-empty", "-m", "x"], { signal: later.signal });
    setTimeout(() => later.abort(), 200);
    await expect(running).rejects.toMatchObject({ info: { code: "cancelled" } });
  });

  it("asks the guard before every command that is not safe, and passes its refusal on", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const runner = repos.runner();
    const asked: string[] = [];
    const refusal = new GitError({ code: "untrusted", message: "", entries: ["hook: pre-commit"] });
    runner.setGuard(async (folder) => {
      asked.push(folder);
      throw refusal;
    });
    for (const args of [["rev-parse", "HEAD"], ["config", "--list"], ["--version"], ["check-ref-format", "--branch", "x"]]) {
      expect((await runner.run(root, args)).code).toBe(0);
    }
    expect(asked).toEqual([]);
    await expect(runner.run(root, ["status"])).rejects.toBe(refusal);
    await expect(runner.ok(root, ["log"])).rejects.toBe(refusal);
    expect(asked).toEqual([root, root]);
  });

  it("runs a command behind the guard's fence, excluding paths only from an add, and traces the command as asked", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const runner = repos.runner();
    runner.setGuard(async () => ({ config: ["core.commentChar=%"], excludes: [":(exclude,top,literal)b.md"] }));
    const lines: string[] = [];
    setTraceSink((line) => lines.push(line));
    expect((await runner.ok(root, ["config", "core.commentChar"]).catch(() => "unset")).trim()).toBe("unset");
    expect(await runner.ok(root, ["var", "-l"])).toContain("core.commentchar=%");
    await repos.write(root, { "a.md": "a2", "b.md": "b" });
    await runner.ok(root, ["add", "-A", "--", ":/"]);
    expect(await repos.git(root, "status", "--porcelain")).toBe("M  a.md\n?? b.md\n");
    expect(lines.map((line) => line.split(" [")[0])).toEqual(["git config core.commentChar", "git var -l", "git add -A -- :/"]);
    await expect(runner.ok(root, ["show-ref"])).resolves.toContain("refs/heads/main");
    expect(() => runner.inspect(root, ["status"])).toThrow("Not an inspection command: status");
    expect((await runner.inspect(root, ["ls-files"])).stdout).toBe("a.md\n");
  });

  it("answers a program that cannot start with code null and the start error", async () => {
    const runner = new GitRunner("/nonexistent/git", repos.env);
    const result = await runner.run(await repos.folder(), ["status"]);
    expect(result).toMatchObject({ code: null, killed: null, stdout: "" });
    expect(result.stderr).toContain("ENOENT");
    await expect(runner.ok(await repos.folder(), ["status"])).rejects.toMatchObject({ info: { code: "failed" } });
  });

  it("traces each run without base arguments or credentials in addresses", async () => {
    const root = await repos.repo();
    const lines: string[] = [];
    setTraceSink((line) => lines.push(line));
    await repos.runner().run(root, ["rev-parse", "--verify", "https://me:secret@example.com/r.git?token=t"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^git rev-parse --verify https://example\\.com/r\\.git \\[${root}\\] exit 128 \\d+ms$`));
  });
});
