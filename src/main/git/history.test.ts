/*
 * Checks the service's history reads (log, file log, blame) against repositories that each test
 * builds with real git commands. A test writes and commits files through `repos`, puts a service
 * over that root as window 1 of a test host, and compares the answers with what it committed.
 * Commits are mostly told apart by subject; the one that `repos.repo` makes from the files it is
 * given is called "first". The two makers at the top are shared by the tests, so the hook empties
 * both after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GitError } from "./errors";
import { testRepos } from "./test-repo";
import { testHost, testServices, vaultAt } from "./test-service";

const repos = testRepos();
const services = testServices(repos);
afterEach(async () => {
  services.disposeAll();
  await repos.cleanup();
});

/** Commits `count` changes of "a.md", with subjects "c1" .. "cN". */
async function commits(root: string, count: number): Promise<void> {
  // Counting starts at 1 because the caller's file holds "0": equal content would leave git
  // nothing to commit. The `-a` flag takes in tracked files only, so "a.md" must already be
  // committed.
  for (let i = 1; i <= count; i++) {
    await repos.write(root, { "a.md": `${i}\n` });
    await repos.git(root, "commit", "-q", "-am", `c${i}`);
  }
}

describe("log", () => {
  it("pages through the project's commits, newest first", async () => {
    const root = await repos.repo({ "a.md": "0\n" });
    // With "first" this makes 56 commits, six more than the default page of 50.
    await commits(root, 55);
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const first = await service.log(1, "");
    expect(first).toHaveLength(50);
    expect(first[0]).toMatchObject({ subject: "c55", files: [{ status: "M", path: "a.md", repoPath: "a.md" }] });
    // The negative skip is raised to 0, so the page begins at the newest commit.
    expect((await service.log(1, "", { skip: -3, limit: 2 })).map((c) => c.subject)).toEqual(["c55", "c54"]);
    // Counted from 0, c55 is at 0, c1 at 54 and "first" at 55, so a skip of 54 leaves two and a
    // skip of 56 leaves none.
    expect((await service.log(1, "", { skip: 54, limit: 10 })).map((c) => c.subject)).toEqual(["c1", "first"]);
    expect(await service.log(1, "", { skip: 56 })).toEqual([]);
    // Zero is a real size here, an empty page, whereas `fileLog` takes a limit of 0 as the default
    // page.
    expect(await service.log(1, "", { limit: 0 })).toEqual([]);
    // A negative count would be no limit at all for git.
    expect(await service.log(1, "", { limit: -1 })).toEqual([]);
    expect(await service.log(1, "@none")).toEqual([]);
  });

  it("leaves out commits outside the declared paths unless the whole repository is asked for", async () => {
    const root = await repos.repo({ "notes/a.md": "a", "docs/x.md": "x" });
    await repos.write(root, { "docs/x.md": "x2" });
    await repos.git(root, "commit", "-q", "-am", "docs only");
    await repos.git(root, "mv", "notes/a.md", "notes/b.md");
    await repos.git(root, "commit", "-q", "-m", "rename");
    const service = services.make(testHost({ 1: [vaultAt(root, ["notes"])] }));
    const mine = await service.log(1, "");
    expect(mine.map((c) => c.subject)).toEqual(["rename", "first"]);
    // Both names lie under "notes", so the path filter keeps both halves of the move and `-M` can
    // pair them into one "R" entry.
    expect(mine[0]?.files).toEqual([{ status: "R", path: "notes/b.md", repoPath: "notes/b.md", from: "notes/a.md", fromRepo: "notes/a.md" }]);
    const all = await service.log(1, "", { all: true });
    expect(all.map((c) => c.subject)).toEqual(["rename", "docs only", "first"]);
    // A file outside the declared paths has no note path, so `path` is null while `repoPath` still
    // names it.
    expect(all[1]?.files).toEqual([{ status: "M", path: null, repoPath: "docs/x.md" }]);
  });

  it("filters by author and by message, the message as plain text", async () => {
    const root = await repos.repo({ "a.md": "0" });
    await repos.write(root, { "a.md": "1" });
    await repos.git(root, "commit", "-q", "-am", "fix a.c bug", "--author=Other Person <other@example.com>");
    await repos.write(root, { "a.md": "2" });
    // Read as a regular expression, "a.c" would match "abc" too; this second message shows whether
    // the dot is taken literally.
    await repos.git(root, "commit", "-q", "-am", "fix abc");
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    // The spy still runs git and records the calls; the second argument of `run` is the argument
    // list looked at below.
    const run = vi.spyOn(service.runner!, "run");
    expect((await service.log(1, "", { author: "  other " })).map((c) => c.subject)).toEqual(["fix a.c bug"]);
    // `--fixed-strings` goes in with a message filter only, so a search by author alone must not
    // carry it.
    expect(run.mock.calls.at(-1)?.[1]).not.toContain("--fixed-strings");
    expect((await service.log(1, "", { grep: "A.C", author: "" })).map((c) => c.subject)).toEqual(["fix a.c bug"]);
    expect(run.mock.calls.at(-1)?.[1].filter((arg) => arg === "--fixed-strings")).toHaveLength(1);
    // Both commits contain "fix"; the author narrows them to one, so the two filters must both
    // hold.
    expect((await service.log(1, "", { grep: "fix", author: "test" })).map((c) => c.subject)).toEqual(["fix abc"]);
  });

  it("answers an empty list while Git is paused, where blame fails", async () => {
    const root = await repos.repo({ "a.md": "a\n" });
    // This setting names a program, which pauses Git for the repository: a run then rejects with a
    // `GitError`. The logs turn that into an empty list, while blame lets it through, since its
    // null already means that git has no answer.
    await repos.git(root, "config", "core.pager", "less");
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    expect(await service.log(1, "")).toEqual([]);
    expect(await service.fileLog(1, "a.md", 0, 0)).toEqual([]);
    await expect(service.blame(1, "a.md")).rejects.toBeInstanceOf(GitError);
  });
});

describe("file log and blame", () => {
  it("follows a note through its rename", async () => {
    const root = await repos.repo({ "a.md": "line one\nline two\nline three\n" });
    await repos.write(root, { "a.md": "line one\nline two\nline three\nfour\n" });
    await repos.git(root, "commit", "-q", "-am", "grow");
    await repos.git(root, "mv", "a.md", "b.md");
    await repos.git(root, "commit", "-q", "-m", "rename");
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const history = await service.fileLog(1, "b.md", 0, 0);
    // Each commit carries the name the note had at that commit, taken from the one file entry that
    // `--follow` leaves.
    expect(history.map((c) => [c.subject, c.repoPath])).toEqual([
      ["rename", "b.md"],
      ["grow", "a.md"],
      ["first", "a.md"],
    ]);
    expect(history[0]).not.toHaveProperty("files");
    // Git is asked for two commits (one passed over, one wanted) and the first is dropped, which
    // leaves "grow".
    expect((await service.fileLog(1, "b.md", 1, 1)).map((c) => c.subject)).toEqual(["grow"]);
    expect(await service.fileLog(1, ".hidden/x.md", 0, 0)).toEqual([]);
  });

  it("reads a name beginning with a colon as the file's own name, not as pathspec magic", async () => {
    // As pathspec magic this name would be the pattern "*.md" and take in "a.md" as well.
    const root = await repos.repo({ ":(glob)*.md": "odd\n", "a.md": "a\n" });
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    expect((await service.fileLog(1, ":(glob)*.md", 0, 0)).map((c) => [c.subject, c.repoPath])).toEqual([["first", ":(glob)*.md"]]);
  });

  it("blames the editor's text, a new line uncommitted, and answers null for a note no commit holds", async () => {
    const root = await repos.repo({ "a.md": "one\ntwo\n" });
    await repos.write(root, { "new.md": "fresh\n" });
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const head = (await repos.git(root, "rev-parse", "HEAD")).trim();
    // The text goes to git on standard input, so the file on disk stays as it was. Only the middle
    // line is in no commit, hence the null between two ids.
    const blamed = await service.blame(1, "a.md", "one\nadded\ntwo\n");
    expect(blamed?.lines).toEqual([head, null, head]);
    expect(blamed?.commits[head]).toMatchObject({ author: "Test Author", summary: "first", filename: "a.md" });
    expect((await service.blame(1, "a.md"))?.lines).toEqual([head, head]);
    expect(await service.blame(1, "new.md")).toBeNull();
    expect(await services.make(testHost({ 1: [vaultAt(root)] }), false).blame(1, "a.md")).toBeNull();
  });
});

// Git puts such names in double quotes with backslash escapes unless its output is NUL-separated.
// The log asks for `-z`, but blame's porcelain output has no such form, so its parser has to undo
// the quoting.
describe("names git quotes", () => {
  // Names with a tab, a line feed, a double quote, a backslash, a control byte and plain non-ASCII.
  const NAMES = ["tab\there.md", "line\nfeed.md", 'quo"te.md', "back\\slash.md", "ctl\u0001.md", "näme é.md"];

  it("come back as the file's own name from status, log, blame and the diff's reads", async () => {
    // Each name gets three texts: one line in the first commit, two in HEAD and three on disk. The
    // text that comes back therefore tells which version was read.
    const root = await repos.repo(Object.fromEntries(NAMES.map((name) => [name, "one\n"])));
    await repos.write(root, Object.fromEntries(NAMES.map((name) => [name, "one\ntwo\n"])));
    await repos.git(root, "commit", "-q", "-am", "second");
    await repos.write(root, Object.fromEntries(NAMES.map((name) => [name, "one\ntwo\nthree\n"])));
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const head = (await repos.git(root, "rev-parse", "HEAD")).trim();
    const status = await service.status(1, "");
    const [commit] = await service.log(1, "", { limit: 1 });
    for (const name of NAMES) {
      expect(status.changes.find((change) => change.repoPath === name), name).toMatchObject({ path: name, unstaged: "modified" });
      expect(status.files[name], name).toBe("modified");
      expect(commit?.files.find((file) => file.repoPath === name), name).toMatchObject({ status: "M", path: name });
      expect((await service.fileLog(1, name, 0, 0)).map((c) => c.repoPath), name).toEqual([name, name]);
      const blamed = await service.blame(1, name);
      // HEAD is among the blamed commits because it added line "two"; "one" belongs to the first
      // commit and "three" to none.
      expect(blamed?.commits[head]?.filename, name).toBe(name);
      expect(await service.fileText(1, "", name, "HEAD"), name).toBe("one\ntwo\n");
      expect(await service.fileText(1, "", name, "WORKTREE"), name).toBe("one\ntwo\nthree\n");
      // The name blame gave is passed straight back to `show`, at the parent of HEAD, where the
      // file still had one line.
      expect(await service.show(1, "", `${head}^`, blamed?.commits[head]?.filename ?? ""), name).toBe("one\n");
    }
  });
});
