/*
 * Checks, with real git repositories, that programs configured in a nested repository are reported
 * by the inspection and are not run by the service before trust is given. The first test compares
 * the report of `inspectRepo` for several kinds of nesting. The other two give a nested repository
 * a filter, and in one case hooks, that write to a marker file, then call `GitService` and read
 * the marker: empty text means nothing ran. In both, the order of inspection and configuration
 * matters, because a service keeps the answer of its first inspection while its clock stands
 * still.
 */
import { chmod, mkdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GitService } from "./service";
import { testRepos } from "./test-repo";
import { testHost, vaultAt, type TestHost } from "./test-service";
import { inspectRepo } from "./trust";

const repos = testRepos();
/**
 * Services are collected here so that they are disposed before their folders are removed;
 * `splice(0)` also empties the list, so the next test does not dispose them again.
 */
const made: GitService[] = [];
afterEach(async () => {
  for (const service of made.splice(0)) service.dispose();
  await repos.cleanup();
});

/** A service whose clock stands still, so one inspection answers every guard question. */
function serviceAt(host: TestHost): GitService {
  const service = new GitService(repos.runner(), { available: true, path: "git", version: "test" }, host.host, { now: () => 0 });
  made.push(service);
  return service;
}

// Local clones of a submodule need the file transport, which git turns off for them by default.
const submoduleAdd = (root: string, source: string, path: string) =>
  repos.git(root, "-c", "protocol.file.allow=always", "submodule", "add", "-q", source, path);

/** A script that notes each run in `marker` and passes its input through, as a filter must. */
async function markerScript(dir: string, marker: string): Promise<string> {
  const script = join(dir, "note-run.sh");
  // Each run adds a line with the script's path and arguments, so a failed check shows what set it
  // off. Without the `cat`, a filter would hand git an empty file.
  await writeFile(script, `#!/bin/sh\necho "$0 $*" >> '${marker}'\ncat\n`);
  await chmod(script, 0o755);
  return script;
}

/** Makes the repository at `root` run `script` as a clean and smudge filter of its notes and as hooks. */
async function arm(root: string, script: string): Promise<void> {
  // The filter configuration does nothing alone; the `.gitattributes` line below ties it to the
  // notes.
  await repos.git(root, "config", "filter.evil.clean", script);
  await repos.git(root, "config", "filter.evil.smudge", script);
  await writeFile(join(root, ".gitattributes"), "*.md filter=evil\n");
  // Git is asked for its folder because a submodule's `.git` can be a file that points elsewhere,
  // for example into `.git/modules` of the outer repository.
  const hooks = join((await repos.git(root, "rev-parse", "--absolute-git-dir")).trim(), "hooks");
  await mkdir(hooks, { recursive: true });
  for (const name of ["post-checkout", "post-index-change", "reference-transaction", "pre-commit", "post-merge"]) {
    // The script ends in `cat`, so its input comes from `/dev/null`: it ends at once and takes
    // nothing from the hook's own input. The hook's name lands in the marker as an argument.
    await writeFile(join(hooks, name), `#!/bin/sh\n'${script}' ${name} < /dev/null\n`, { mode: 0o755 });
  }
}

/** Changes a file's time but not its size, so git must read it (through its filter) again. */
const touch = (file: string) => utimes(file, new Date(), new Date(Date.now() + 5_000));

/**
 * A marker that was never written reads as "", so one comparison covers both a missing and an
 * empty file.
 */
const ran = (marker: string) => stat(marker).then(() => readFile(marker, "utf8"), () => "");

describe("nested repositories", () => {
  // Builds four kinds of nesting under one top: a submodule, a submodule inside it, one removed
  // from the work tree, and an embedded repository. Each gets settings of its own, so a line of
  // the report shows which place it was read from.
  it("are read by the inspection, recursively, with their hooks and the git folders kept for submodules", async () => {
    const inner = await repos.repo({ "i.md": "i\n" });
    const sub = await repos.repo({ "n.md": "n\n" });
    await submoduleAdd(sub, inner, "inner");
    await repos.git(sub, "commit", "-q", "-m", "inner");
    const gone = await repos.repo({ "g.md": "g\n" });
    const top = await repos.repo({ "t.md": "t\n" });
    await submoduleAdd(top, sub, "sub");
    await submoduleAdd(top, gone, "gone");
    // Adding "sub" does not fetch its own submodule; the recursive update clones "sub/inner",
    // which is configured below.
    await repos.git(top, "-c", "protocol.file.allow=always", "submodule", "update", "-q", "--init", "--recursive");
    await repos.git(top, "commit", "-q", "-m", "subs");
    // Taken out of the work tree, its git folder stays under .git/modules.
    await repos.git(top, "submodule", "deinit", "-q", "gone");
    await repos.git(join(top, "sub"), "config", "diff.pdf.textconv", "pdftotext");
    await repos.git(join(top, "sub", "inner"), "config", "core.pager", "less");
    await repos.git(join(top, ".git", "modules", "gone"), "config", "core.sshCommand", "ssh -i x");
    // Git names a submodule's own work tree there itself; only another folder counts.
    await repos.git(join(top, ".git", "modules", "gone"), "config", "core.worktree", "../../../gone");
    // The work tree of "sub" has its git folder here, so the report lists this hook under "sub"
    // and not under the `.git/modules` path.
    await writeFile(join(top, ".git", "modules", "sub", "hooks", "post-checkout"), "#!/bin/sh\n", { mode: 0o755 });
    // An embedded repository: a gitlink with no entry in .gitmodules.
    await repos.git(top, "init", "-q", "-b", "main", "emb");
    await repos.write(top, { "emb/e.md": "e\n" });
    await repos.git(join(top, "emb"), "add", "-A");
    await repos.git(join(top, "emb"), "commit", "-q", "-m", "e");
    await repos.git(join(top, "emb"), "config", "merge.x.driver", "cat");
    // Adding a folder that is itself a repository records a gitlink to its current commit, which
    // is why "emb" needed a commit first.
    await repos.git(top, "add", "emb");

    const report = await inspectRepo(repos.runner(), top);
    // The order is part of the check: nested work trees come first, by their path from the top,
    // then the git folder without a work tree, by its place under `.git`. Git lists variable names
    // in lower case, hence "core.sshcommand".
    expect(report.entries).toEqual([
      "emb: merge.x.driver = cat",
      "sub: diff.pdf.textconv = pdftotext",
      "sub: hook: post-checkout",
      "sub/inner: core.pager = less",
      ".git/modules/gone: core.sshcommand = ssh -i x",
      ".git/modules/gone: core.worktree = ../../../gone",
    ]);
    expect(report.digest).toMatch(/^[0-9a-f]{64}$/);
    // "gone" is still a gitlink, since `deinit` empties the work tree but leaves the index alone.
    // "emb" is missing from the submodules because `.gitmodules` does not name it.
    expect(report.gitlinks).toEqual(["emb", "gone", "sub"]);
    expect(report.submodules).toEqual(["sub", "gone"]);
  });

  it("pause Git until trusted when a submodule's own configuration would run a program, and the first status runs nothing", async () => {
    // The marker lies outside the repositories, so writing it cannot show up as a change in their
    // status.
    const marker = join(await repos.folder(), "marker");
    const source = await repos.repo({ "n.md": "note\n" });
    const top = await repos.repo({ "t.md": "t\n" });
    await submoduleAdd(top, source, "sub");
    await repos.git(top, "commit", "-q", "-m", "sub");
    const host = testHost({ 1: [vaultAt(top)] });
    // The baseline: with a plain submodule nothing is held back, so the pause further down comes
    // from the configuration added next.
    expect((await serviceAt(host).status(1, "")).untrusted).toBeUndefined();
    const sub = join(top, "sub");
    const script = await markerScript(await repos.folder(), marker);
    await repos.git(sub, "config", "filter.evil.clean", script);
    await writeFile(join(sub, ".gitattributes"), "*.md filter=evil\n");
    await touch(join(sub, "n.md"));

    // A new service is needed: the clock of the first stands still, so it would go on answering
    // from the inspection made before the filter existed.
    const service = serviceAt(host);
    const status = await service.status(1, "");
    expect(status.untrusted?.entries).toContain(`sub: filter.evil.clean = ${script}`);
    // "t.md" belongs to the outer repository, yet staging it is refused too: the pause covers the
    // whole repository, not only the submodule.
    expect(await service.stage(1, "", ["t.md"])).toMatchObject({ ok: false, error: { code: "untrusted" } });
    expect(await ran(marker)).toBe("");

    // Once the person trusts it, submodules included, git goes into them as usual.
    const info = await service.trustInfo(1, "");
    // Trust is given for a root together with the digest of what was inspected there.
    service.trustRepo(info?.root ?? "", info?.digest ?? "");
    // The new time makes git read the note again. The marker must fill now, which proves that the
    // filter works and that its earlier silence came from the pause.
    await touch(join(sub, "n.md"));
    expect((await service.status(1, "")).untrusted).toBeUndefined();
    expect(await ran(marker)).not.toBe("");
  });

  it("are kept out of every command the interface runs until the repository is trusted", async () => {
    const marker = join(await repos.folder(), "marker");
    const script = await markerScript(await repos.folder(), marker);
    const bare = await repos.folder();
    await repos.git(bare, "init", "-q", "--bare", "-b", "main");
    const top = await repos.repo({ "a.md": "a\n", "b.md": "b\n" });
    // A submodule whose git folder is its own: nothing in its configuration is risky when the vault
    // is opened.
    const emb = join(top, "emb");
    await repos.git(top, "init", "-q", "-b", "main", "emb");
    await repos.write(top, { "emb/e.md": "e\n" });
    await repos.git(emb, "add", "-A");
    await repos.git(emb, "commit", "-q", "-m", "e");
    // "emb" already holds a repository, so git records it in place instead of cloning it, and its
    // git folder stays at `emb/.git`.
    await submoduleAdd(top, "./emb", "emb");
    await repos.git(top, "commit", "-q", "-m", "emb");
    await repos.git(top, "remote", "add", "origin", bare);
    await repos.git(top, "push", "-q", "-u", "origin", "main");
    const other = await repos.folder();
    // A second clone pushes a change to "b.md", so the top repository is one commit behind and the
    // pull or sync below has something to bring in.
    await repos.git(other, "clone", "-q", bare, ".");
    await repos.write(other, { "b.md": "b from them\n" });
    await repos.git(other, "commit", "-q", "-am", "theirs");
    await repos.git(other, "push", "-q");

    const host = testHost({ 1: [vaultAt(top)] });
    const service = serviceAt(host);
    // This call makes the inspection that the later commands rely on, so it has to come before
    // `arm`.
    const opened = await service.status(1, "");
    expect(opened.untrusted).toBeUndefined();
    expect(opened.changes).toEqual([]);
    // It turns risky after the inspection; until the next one nothing has read it.
    await arm(emb, script);
    // Taken before the commands add commits; `fileData` and `show` use it as a fixed revision that
    // holds "a.md".
    const head = (await repos.git(top, "rev-parse", "HEAD")).trim();
    // The steps run in this order and build on each other: "stage again" gives the commit its
    // content, and the undo leaves that content staged for "commit again".
    const commands: [string, () => Promise<unknown>][] = [
      ["status", () => service.status(1, "")],
      ["identity", () => Promise.all([service.identity(1, ""), service.setIdentity(1, "", { name: "Ann", email: "ann@example.org" })])],
      ["trash an untracked note", async () => {
        // Written within the step because `trashUntracked` refuses a tracked file, so the note
        // must be new when the call is made.
        await repos.write(top, { "new.md": "new\n" });
        return service.trashUntracked(1, "new.md");
      }],
      ["stage", () => service.stage(1, "", ["a.md", "emb"])],
      ["unstage", () => service.unstage(1, "", ["a.md"])],
      ["stage again", () => service.stage(1, "", ["a.md"])],
      ["commit", () => service.commit(1, "", "change a")],
      ["undo the last commit", () => service.undoLastCommit(1, "")],
      ["commit again", () => service.commit(1, "", "change a")],
      ["discard", () => service.discard(1, "", "a.md")],
      ["index text", () => service.setIndexText(1, "", "a.md", "staged\n")],
      ["unstage that", () => service.unstage(1, "", ["a.md"])],
      ["file texts", () => Promise.all([service.fileText(1, "", "a.md", "HEAD"), service.fileText(1, "", "a.md", "INDEX"), service.fileData(1, "", "a.md", head)])],
      ["show", () => service.show(1, "", head, "a.md")],
      ["log", () => Promise.all([service.log(1, ""), service.log(1, "", { all: true }), service.fileLog(1, "a.md", 0, 0)])],
      ["blame", () => service.blame(1, "a.md", "a\nmore\n")],
      ["branches", () => service.branches(1, "")],
      ["new branch", () => service.createBranch(1, "", "side")],
      ["switch branch", () => service.checkout(1, "", "main", false)],
      ["fetch", () => service.fetch(1, "")],
      ["pull", () => service.pull(1, "")],
      ["sync", () => service.sync(1, "")],
      ["push", () => service.push(1, "")],
      ["publish", () => service.publish(1, "")],
      ["settle a note", () => service.resolve(1, "", "a.md", "mine")],
      ["finish a sync", () => service.continueSync(1, "")],
      ["abort a sync", () => service.abortSync(1, "")],
    ];
    // Before each command the nested file gets a new time, so a look into "emb" would have to run
    // the filter, and "a.md" gets a text that differs from the last round. The command's answer is
    // not examined here; the marker decides, and the step's name is the message when the check
    // fails.
    for (const [name, command] of commands) {
      await touch(join(emb, "e.md"));
      await repos.write(top, { "a.md": `a, ${name}\n` });
      await command();
      expect(await ran(marker), name).toBe("");
    }
    // The branch was synced through all of it.
    expect(await readFile(join(top, "b.md"), "utf8")).toBe("b from them\n");
  });
});
