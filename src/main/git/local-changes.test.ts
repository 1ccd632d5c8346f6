/*
 * Tests what the service does to a local repository (init, identity, staging, commit, undo,
 * discard, branches) and how it reads file texts and bytes. `serviceOn` puts a service over a root
 * built with real git commands, and the effect of a call is mostly checked from outside it: by
 * git's own output, the files on disk or the paths the test host notes as trashed. Changes report
 * failure as a value to compare with `failWith`, whereas reads that need git reject while Git is
 * paused. The repositories, services and trace sink outlive a single test, so the hook resets all
 * three.
 */
import { execFile } from "node:child_process";
import { chmod, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { setTraceSink } from "../devlog";
import { MAX_FILE_DATA } from "./local-changes";
import { failWith, ok } from "./result";
import { testRepos } from "./test-repo";
import { stopRebase, testHost, testServices, vaultAt } from "./test-service";

const repos = testRepos();
const services = testServices(repos);
afterEach(async () => {
  // `countRuns` leaves its sink in place; without this reset it would go on collecting the lines
  // of later tests.
  setTraceSink(null);
  services.disposeAll();
  await repos.cleanup();
});


/** A service with one window (1) on a plain vault at `root`. */
async function serviceOn(root: string, paths: string[] | null = null) {
  // A list in `paths` narrows the project to those folders. The host is handed back as well
  // because its `trashed` list shows which files the service sent to the trash.
  const host = testHost({ 1: [vaultAt(root, paths)] });
  return { host, service: services.make(host) };
}

/**
 * Only the end is trimmed, because a leading blank has a meaning: the first column is the index
 * and the second the disk. " M" is a change not yet staged, "M " a staged one.
 */
const porcelain = async (root: string) => (await repos.git(root, "status", "--porcelain")).trimEnd();

/** Counts the git commands run from now on. */
function countRuns(): () => string[] {
  // The caller gets a function instead of the array, so the filter runs when asked and sees the
  // lines traced up to then.
  const lines: string[] = [];
  setTraceSink((line) => lines.push(line));
  return () => lines.filter((line) => line.startsWith("git "));
}

describe("init and identity", () => {
  it("makes a repository for a project in none, and refuses an unknown project", async () => {
    const folder = await repos.folder();
    const { host, service } = await serviceOn(folder);
    expect((await service.status(1, "")).repo).toBe(false);
    expect(await service.init(1, "@nope")).toEqual(failWith("failed", "No such project"));
    expect(await service.init(1, "")).toEqual(ok());
    expect((await service.status(1, "")).repo).toBe(true);
    // A second init on the same folder succeeds too, so a caller need not check for a repository
    // first.
    expect(await service.init(1, "")).toEqual(ok());
    expect(await services.make(host, false).init(1, "")).toEqual(failWith("not-installed"));
  });

  it("writes the identity into the repository only, trimmed, and refuses a blank one", async () => {
    const root = await repos.repo();
    const { service } = await serviceOn(root);
    expect(await service.identity(1, "")).toEqual({ name: null, email: null });
    // One blank field is enough to refuse the pair, although the email is usable.
    expect(await service.setIdentity(1, "", { name: "  ", email: "a@b" })).toEqual(failWith("identity"));
    // Once trimmed, the name reads like an option of `git config`. It has to be stored as a value;
    // taken as a flag it would aim the write at the user's global settings.
    expect(await service.setIdentity(1, "", { name: " --global ", email: " me@example.com " })).toEqual(ok());
    expect(await service.identity(1, "")).toEqual({ name: "--global", email: "me@example.com" });
    // `--local` reads the repository's own config only, which proves where the name was written.
    expect((await repos.git(root, "config", "--local", "--get", "user.name")).trim()).toBe("--global");
  });
});

describe("stage and unstage", () => {
  it("stages the safe paths of a list and drops the others", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "a2", "b.md": "b", "*.md": "star" });
    const { service } = await serviceOn(root);
    const runs = countRuns();
    // None of the three paths is kept: one leaves the repository, one lies in ".git" and one is
    // empty. The call still succeeds, and `git add` is not run.
    expect(await service.stage(1, "", ["../outside.md", ".git/config", ""])).toEqual(ok());
    expect(runs().some((line) => line.startsWith("git add"))).toBe(false);
    // "*.md" is a plain name: only that file is staged, not every note.
    expect(await service.stage(1, "", ["*.md", "../x.md"])).toEqual(ok());
    // Taken as a pattern, "*.md" would have staged "a.md" and "b.md" too; both still show as not
    // staged.
    expect(await porcelain(root)).toBe("A  *.md\n M a.md\n?? b.md");
  });

  it("unstages back to HEAD, and before the first commit takes the paths out of the index", async () => {
    // Without a commit there is no HEAD to take the old entry from, so unstaging has to remove the
    // path from the index.
    const fresh = await repos.repo();
    await repos.write(fresh, { "a.md": "a", "b.md": "b" });
    await repos.git(fresh, "add", "-A");
    const first = await serviceOn(fresh);
    expect(await first.service.unstage(1, "", ["a.md"])).toEqual(ok());
    expect(await porcelain(fresh)).toBe("A  b.md\n?? a.md");
    // Leaving the index must not delete the file itself.
    expect(await readFile(join(fresh, "a.md"), "utf8")).toBe("a");

    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "a2" });
    await repos.git(root, "add", "a.md");
    const second = await serviceOn(root);
    expect(await second.service.unstage(1, "", ["a.md"])).toEqual(ok());
    // The blank first column says that the index is back at HEAD, while the edit is still on disk.
    expect(await porcelain(root)).toBe(" M a.md");
  });

  it("answers not-a-repo for a project in no repository", async () => {
    const { service } = await serviceOn(await repos.folder());
    expect(await service.stage(1, "", ["a.md"])).toEqual(failWith("not-a-repo"));
  });
});

describe("commit and undo", () => {
  it("commits the trimmed message with one final newline and answers the full id", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "a2" });
    await repos.git(root, "add", "a.md");
    const { service } = await serviceOn(root);
    expect(await service.commit(1, "", "  \n ")).toEqual(failWith("empty-message"));
    // Trimming takes the blank lines and the two spaces before "Subject", but the indent of "body
    // line" is inside the message and stays.
    const result = await service.commit(1, "", "\n\n  Subject\n\n  body line\n\n\n");
    expect(result).toEqual(ok((await repos.git(root, "rev-parse", "HEAD")).trim()));
    const raw = await repos.git(root, "cat-file", "commit", "HEAD");
    // A raw commit is header lines, an empty line and then the message, so the text after the
    // first "\n\n" is the message byte for byte.
    expect(raw.slice(raw.indexOf("\n\n") + 2)).toBe("Subject\n\n  body line\n");
  });

  it("answers nothing-to-commit when only untracked files changed, and in-conflict during a rebase", async () => {
    const root = await repos.repo({ "a.md": "base\n" });
    await repos.write(root, { "new.md": "n" });
    const { service } = await serviceOn(root);
    // The new file was never added, so the index still equals HEAD.
    expect(await service.commit(1, "", "msg")).toEqual(failWith("nothing-to-commit"));

    await stopRebase(repos, root);
    // With "new.md" staged there is something to commit, so the refusal below comes from the
    // rebase and not from an empty index.
    await repos.git(root, "add", "new.md");
    expect(await service.commit(1, "", "msg")).toEqual(failWith("in-conflict"));
    expect(await service.undoLastCommit(1, "")).toEqual(failWith("in-conflict"));
    expect(await service.checkout(1, "", "main", false)).toEqual(failWith("in-conflict"));
  });

  it("undoes the only commit, leaving its files staged on a branch without commits", async () => {
    const root = await repos.repo();
    const { service } = await serviceOn(root);
    expect(await service.undoLastCommit(1, "")).toEqual(failWith("nothing-to-commit"));
    await repos.write(root, { "a.md": "a", "b.md": "b" });
    await repos.git(root, "add", "-A");
    // This commit has no parent, so there is no `HEAD~1` to move back to and the undo must leave
    // the branch without commits.
    await repos.git(root, "commit", "-q", "-m", "first\n\nwith a body");
    // The whole message is answered, body included, without the final newline that git stores.
    expect(await service.undoLastCommit(1, "")).toEqual(ok("first\n\nwith a body"));
    expect(await porcelain(root)).toBe("A  a.md\nA  b.md");
    expect((await service.status(1, "")).hasCommits).toBe(false);
  });

  it("undoes an ordinary commit softly and refuses a merge commit", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "a2" });
    await repos.git(root, "commit", "-q", "-am", "second");
    const { service } = await serviceOn(root);
    expect(await service.undoLastCommit(1, "")).toEqual(ok("second"));
    // The change stays in the index, as after `git reset --soft`, ready to be committed again.
    expect(await porcelain(root)).toBe("M  a.md");

    await repos.git(root, "commit", "-q", "-m", "second again");
    // The side branch starts one commit back, so each branch has a commit the other lacks. Git
    // then cannot fast-forward and has to make a merge commit.
    await repos.git(root, "switch", "-q", "-c", "side", "HEAD~1");
    await repos.write(root, { "b.md": "b" });
    await repos.git(root, "add", "b.md");
    await repos.git(root, "commit", "-q", "-m", "side");
    await repos.git(root, "switch", "-q", "main");
    await repos.git(root, "merge", "-q", "--no-edit", "side");
    expect(await service.undoLastCommit(1, "")).toEqual(failWith("failed", "A merge commit cannot be undone here"));
  });
});

describe("reading files", () => {
  it("reads HEAD, the index and the disk, and refuses unsafe paths and revisions", async () => {
    const root = await repos.repo({ "notes/a.md": "one" });
    // The file ends up with three texts: "one" committed, "two" staged and "three" on disk, so
    // each answer shows its source.
    await repos.write(root, { "notes/a.md": "two" });
    await repos.git(root, "add", "-A");
    await repos.write(root, { "notes/a.md": "three" });
    const { service } = await serviceOn(root, ["notes"]);
    const head = (await repos.git(root, "rev-parse", "HEAD")).trim();
    expect(await service.fileText(1, "", "notes/a.md", "HEAD")).toBe("one");
    expect(await service.fileText(1, "", "notes/a.md", "INDEX")).toBe("two");
    expect(await service.fileText(1, "", "notes/a.md", "WORKTREE")).toBe("three");
    expect(await service.fileText(1, "", "notes/missing.md", "HEAD")).toBeNull();
    expect(await service.fileText(1, "", "../etc/passwd", "WORKTREE")).toBeNull();
    // `headText` and `indexText` take a note path and no project key, unlike `fileText`.
    // "other/a.md" is outside the declared "notes", so it has no text to give.
    expect(await service.headText(1, "notes/a.md")).toBe("one");
    expect(await service.indexText(1, "notes/a.md")).toBe("two");
    expect(await service.headText(1, "other/a.md")).toBeNull();
    expect(await service.show(1, "", head, "notes/a.md")).toBe("one");
    // `show` accepts a commit id but not a branch name, and the next value would reach git as an
    // option if it were passed on.
    expect(await service.show(1, "", "main", "notes/a.md")).toBeNull();
    expect(await service.show(1, "", "--output=/tmp/x", "notes/a.md")).toBeNull();
    expect(await service.fileText(1, "@none", "notes/a.md", "HEAD")).toBeNull();
  });

  it("does not read a pipe, which would never end", async () => {
    const root = await repos.repo({ "a.md": "a" });
    // Opening a pipe for reading waits until something opens it for writing, and nothing here
    // does, so a read that got that far would hang the test. The `mkfifo` command needs a POSIX
    // system.
    await promisify(execFile)("mkfifo", [join(root, "pipe.md")]);
    const { service } = await serviceOn(root);
    expect(await service.fileText(1, "", "pipe.md", "WORKTREE")).toBeNull();
    expect(await service.fileData(1, "", "pipe.md", "WORKTREE")).toBeNull();
  });

  it("does not follow a link out of the repository", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const outside = await repos.folder();
    await writeFile(join(outside, "secret.txt"), "secret");
    // The link's own name lies inside the repository and only its target is outside, so a check of
    // the path's text alone would let it pass.
    await symlink(join(outside, "secret.txt"), join(root, "link.md"));
    const { service } = await serviceOn(root);
    expect(await service.fileText(1, "", "link.md", "WORKTREE")).toBeNull();
    expect(await service.fileData(1, "", "link.md", "WORKTREE")).toBeNull();
    expect(await service.writeWorkingText(1, "", "link.md", "x")).toEqual(failWith("failed", "Not a file of this repository"));
    // The refused write must not have reached the target through the link either.
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it("hands on file bytes up to 25 MiB, from the disk, the index or a checked revision", async () => {
    const root = await repos.repo({ "pic.png": "old bytes" });
    await repos.write(root, { "pic.png": "new bytes" });
    await repos.git(root, "commit", "-q", "-am", "newer");
    // 30 MiB is 31,457,280 bytes, above the limit of 26,214,400 (25 * 1024 * 1024) checked at the
    // end.
    await writeFile(join(root, "big.png"), Buffer.alloc(30 * 1024 * 1024, 1));
    await writeFile(join(root, "empty.png"), "");
    const { service } = await serviceOn(root);
    // `fileData` answers in base64, so the expected bytes are encoded the same way.
    const b64 = (text: string) => Buffer.from(text).toString("base64");
    expect(await service.fileData(1, "", "pic.png", "HEAD~1")).toBe(b64("old bytes"));
    expect(await service.fileData(1, "", "pic.png", "HEAD")).toBe(b64("new bytes"));
    expect(await service.fileData(1, "", "pic.png", "INDEX")).toBe(b64("new bytes"));
    expect(await service.fileData(1, "", "pic.png", "WORKTREE")).toBe(b64("new bytes"));
    // `HEAD~1` is accepted as a revision above, but a branch name is not.
    expect(await service.fileData(1, "", "pic.png", "main")).toBeNull();
    expect(await service.fileData(1, "", "big.png", "WORKTREE")).toBeNull();
    // An empty file gives null, the same answer as one that is too large.
    expect(await service.fileData(1, "", "empty.png", "WORKTREE")).toBeNull();

    await repos.git(root, "add", "big.png");
    // The limit also holds for bytes that come out of git, not just for files read from disk.
    expect(await service.fileData(1, "", "big.png", "INDEX")).toBeNull();
    expect(MAX_FILE_DATA).toBe(26_214_400);
  });
});

describe("writing files", () => {
  it("puts a text into the index, keeping a listed file's mode, leaving the disk alone", async () => {
    const root = await repos.repo({ "run.sh": "echo 1\n" });
    // Git records the executable bit in the index, so adding the file after this turns its entry
    // into mode 100755.
    await chmod(join(root, "run.sh"), 0o755);
    await repos.git(root, "add", "run.sh");
    const { service } = await serviceOn(root);
    expect(await service.setIndexText(1, "", "run.sh", "echo 2\n")).toEqual(ok());
    expect(await service.setIndexText(1, "", "new file.md", "hello")).toEqual(ok());
    expect(await service.setIndexText(1, "", ".git/config", "x")).toEqual(failWith("failed", "Not a file of this repository"));
    const listed = await repos.git(root, "ls-files", "-s");
    // `ls-files -s` prints mode, object id, stage, a tab and the name. A path new to the index
    // gets the plain mode 100644, while "run.sh" keeps 100755 although its text was replaced.
    expect(listed).toMatch(/^100644 \S+ 0\tnew file\.md$/m);
    expect(listed).toMatch(/^100755 \S+ 0\trun\.sh$/m);
    expect(await repos.git(root, "show", ":run.sh")).toBe("echo 2\n");
    expect(await readFile(join(root, "run.sh"), "utf8")).toBe("echo 1\n");
    // The new file exists in the index alone; nothing was created on disk.
    await expect(stat(join(root, "new file.md"))).rejects.toThrow();
  });

  it("writes the working copy inside the repository", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const { service } = await serviceOn(root);
    // The accented letter takes two bytes in UTF-8, so a write in another encoding would show in
    // the next line.
    expect(await service.writeWorkingText(1, "", "a.md", "é text")).toEqual(ok());
    expect(await readFile(join(root, "a.md"), "utf8")).toBe("é text");
    expect(await service.writeWorkingText(1, "", "../a.md", "x")).toEqual(failWith("failed", "Not a file of this repository"));
  });
});

describe("discarding", () => {
  it("restores a changed file, trashes an untracked one and leaves an unchanged one", async () => {
    const root = await repos.repo({ "a.md": "a", "same.md": "s" });
    await repos.write(root, { "a.md": "changed", "new.md": "n" });
    const { host, service } = await serviceOn(root);
    expect(await service.discard(1, "", "same.md")).toEqual(ok());
    expect(await service.discard(1, "", "a.md")).toEqual(ok());
    expect(await readFile(join(root, "a.md"), "utf8")).toBe("a");
    // A tracked file gets its text back in place, so nothing goes to the trash. An untracked one
    // has no such text, and the trash keeps its only copy.
    expect(host.trashed).toEqual([]);
    expect(await service.discard(1, "", "new.md")).toEqual(ok());
    expect(host.trashed).toEqual([join(root, "new.md")]);
    expect(await service.discard(1, "", "../x")).toEqual(failWith("failed", "Not a file of this repository"));
  });

  it("reaches only the file named, whatever its name holds", async () => {
    // Names git could read as something else: a stage number before a colon, an option, a pattern.
    const names = ["x.md", "0:x.md", "2:x.md", "-x.md", "a b.md", "*.md", "[x].md", "ü ñ.md", "a:b:c.md"];
    const root = await repos.repo(Object.fromEntries(names.map((name) => [name, `old ${name}\n`])));
    const { service } = await serviceOn(root);
    for (const name of names) {
      // Every file is changed in each round, so a discard that reaches too far shows up in a
      // neighbour. Nothing is staged, which is why the index and HEAD both still give the old
      // text.
      await repos.write(root, Object.fromEntries(names.map((other) => [other, `new ${other}\n`])));
      expect(await service.indexText(1, name)).toBe(`old ${name}\n`);
      expect(await service.headText(1, name)).toBe(`old ${name}\n`);
      expect(await service.fileText(1, "", name, "INDEX")).toBe(`old ${name}\n`);
      expect(await service.discard(1, "", name)).toEqual(ok());
      // Exactly one file may be back at its old text; all others must keep the new one.
      for (const other of names) expect(await readFile(join(root, other), "utf8")).toBe(other === name ? `old ${other}\n` : `new ${other}\n`);
      await repos.git(root, "checkout", "--", ".");
    }
  });

  it("trashes only an untracked note of the project", async () => {
    const root = await repos.repo({ "notes/a.md": "a" });
    await repos.write(root, { "notes/new.md": "n", "notes/a.md": "changed" });
    const { host, service } = await serviceOn(root, ["notes"]);
    // The edit makes no difference: a file git tracks is refused, since `discard` is the call that
    // restores it.
    expect(await service.trashUntracked(1, "notes/a.md")).toEqual(failWith("failed", "The file is tracked"));
    expect(await service.trashUntracked(1, "docs/x.md")).toEqual(failWith("failed", "Not a file of this project"));
    expect(await service.trashUntracked(1, "notes/new.md")).toEqual(ok());
    expect(host.trashed).toEqual([join(root, "notes", "new.md")]);
  });
});

describe("branches", () => {
  it("lists, creates and switches branches, and refuses names that read as options", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const { service } = await serviceOn(root);
    const runs = countRuns();
    expect(await service.checkout(1, "", "-f", false)).toEqual(failWith("invalid-branch"));
    expect(await service.checkout(1, "", "", false)).toEqual(failWith("invalid-branch"));
    expect(await service.createBranch(1, "", "--orphan")).toEqual(failWith("invalid-branch"));
    // Names that are empty or begin with a dash are refused before git sees them; the lookup of
    // the repository's root is the only run allowed here.
    expect(runs().filter((line) => !line.includes("rev-parse --show-toplevel"))).toEqual([]);
    // This name does not look like an option, but git forbids ".." in a branch name, and the
    // answer has the same code.
    expect(await service.createBranch(1, "", "bad..name")).toEqual(failWith("invalid-branch"));
    expect(await service.createBranch(1, "", "feature")).toEqual(ok());
    const exists = await service.createBranch(1, "", "feature");
    expect(exists.ok ? null : exists.error.code).toBe("branch-exists");
    // Creating "feature" also switched to it, so it is the current branch before any checkout.
    expect((await service.branches(1, "")).map((b) => [b.name, b.current])).toEqual([
      ["feature", true],
      ["main", false],
    ]);
    expect(await service.checkout(1, "", "main", false)).toEqual(ok());
    expect((await service.status(1, "")).branch).toBe("main");
  });

  it("reports the files a switch would overwrite, and tracks a remote branch", async () => {
    const remote = await repos.repo({ "a.md": "a" });
    await repos.git(remote, "switch", "-q", "-c", "other");
    await repos.write(remote, { "a.md": "other" });
    await repos.git(remote, "commit", "-q", "-am", "other");
    // A clone checks out the branch its source is on, so the source goes back to "main" first and
    // "other" exists in the clone only as "origin/other".
    await repos.git(remote, "switch", "-q", "main");
    const parent = await repos.folder();
    await repos.git(parent, "clone", "-q", remote, "clone");
    const root = join(parent, "clone");
    // The edit is not committed, and "other" has a different "a.md", so a switch would lose it.
    await repos.write(root, { "a.md": "mine" });
    const { service } = await serviceOn(root);
    // The clone also has "origin/main", but the list leaves it out beside the local "main".
    expect((await service.branches(1, "")).map((b) => b.name)).toEqual(["main", "origin/other"]);
    // With true as the last argument the name is a remote branch: once the edit is gone, the
    // switch makes a local "other" with "origin/other" as its upstream.
    const refused = await service.checkout(1, "", "origin/other", true);
    expect(refused).toMatchObject({ ok: false, error: { code: "would-overwrite", files: ["a.md"] } });
    await repos.git(root, "checkout", "--", "a.md");
    expect(await service.checkout(1, "", "origin/other", true)).toEqual(ok());
    expect(await service.status(1, "")).toMatchObject({ branch: "other", upstream: "origin/other", hasRemote: true });
  });
});

describe("while Git is paused for a repository", () => {
  it("fails the reads that run show, lists no branches, still answers the identity", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.git(root, "config", "user.name", "Me");
    // A textconv setting names a program that `git show` may run to convert a file, so its
    // presence pauses Git for this repository.
    await repos.git(root, "config", "diff.x.textconv", "touch pwned");
    const { service } = await serviceOn(root);
    // The read rejects instead of answering null, because null already stands for a file that is
    // not there.
    await expect(service.fileText(1, "", "a.md", "HEAD")).rejects.toMatchObject({ info: { code: "untrusted" } });
    await expect(service.headText(1, "a.md")).rejects.toMatchObject({ info: { code: "untrusted" } });
    await expect(service.fileData(1, "", "a.md", "INDEX")).rejects.toMatchObject({ info: { code: "untrusted" } });
    // The working copy comes from the disk without `git show`, so the pause does not touch it.
    expect(await service.fileText(1, "", "a.md", "WORKTREE")).toBe("a");
    expect(await service.branches(1, "")).toEqual([]);
    expect(await service.identity(1, "")).toEqual({ name: "Me", email: null });
    // A change answers with a failure value, and `entries` names the setting that caused the
    // pause.
    expect(await service.stage(1, "", ["a.md"])).toMatchObject({ ok: false, error: { code: "untrusted", entries: ["diff.x.textconv = touch pwned"] } });
  });

  it("without git, reads answer null or empty and changes fail", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const service = services.make(testHost({ 1: [vaultAt(root)] }), false);
    expect(await service.fileText(1, "", "a.md", "HEAD")).toBeNull();
    // Without git even the copy on disk is not read, in contrast to the paused repository above.
    expect(await service.fileData(1, "", "a.md", "WORKTREE")).toBeNull();
    expect(await service.branches(1, "")).toEqual([]);
    expect(await service.identity(1, "")).toEqual({ name: null, email: null });
    // The code is "not-a-repo" here, whereas `init` answers "not-installed" when git is missing.
    expect(await service.commit(1, "", "m")).toEqual(failWith("not-a-repo"));
  });
});
