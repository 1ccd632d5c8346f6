/*
 * Tests the git output parsers from two sides. Hand-built text pins down separators, field counts
 * and records that must be skipped, and needs no repository. The "reads what git prints" cases
 * build a repository, change it with git commands and hand the runner's output to the parser,
 * which proves that the format strings and options fit what the parser expects. The repositories
 * come from one shared object that is cleaned up between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseBlame } from "./parse-blame";
import { BRANCH_FORMAT, parseBranches } from "./parse-branches";
import { LOG_FORMAT, parseLog } from "./parse-log";
import { parseStatus, stateOf } from "./parse-status";
import { testRepos } from "./test-repo";
import { unquotePath } from "./unquote";

const repos = testRepos();
// Vitest runs this after a failed test too, so a repository made before the failing assertion
// still reaches cleanup.
afterEach(() => repos.cleanup());

/**
 * Ends the last record with NUL as well, as git's "-z" does. Splitting then leaves an empty string
 * at the end, which parseStatus has to skip.
 */
const z = (...records: string[]) => records.join("\0") + "\0";
const US = "\x1f";
const RS = "\x1e";

describe("parseStatus", () => {
  it("reads the branch headers", () => {
    expect(parseStatus(z("# branch.oid (initial)", "# branch.head main"))).toMatchObject({ oid: null, branch: "main", upstream: null, ahead: 0, behind: 0 });
    expect(parseStatus(z("# branch.oid abc", "# branch.head (detached)"))).toMatchObject({ oid: "abc", branch: null });
    // The "stash" header is unknown to the parser and changes nothing. The minus in "-3" is part
    // of the syntax, so behind is 3.
    expect(parseStatus(z("# branch.head main", "# branch.upstream origin/main", "# branch.ab +2 -3", "# stash 1"))).toMatchObject({
      upstream: "origin/main",
      ahead: 2,
      behind: 3,
    });
    // The counts are matched as a pair, so one bad number leaves both at 0 instead of giving NaN.
    expect(parseStatus(z("# branch.ab +x -1")).ahead).toBe(0);
  });

  it("keeps paths with spaces whole and takes a rename's old path from the next record", () => {
    // The path starts after 8 fields in a "1" record, 9 in a "2" and 10 in a "u", and the rest is
    // joined again with spaces. "old name.md" must be consumed with its rename; read as a record
    // of its own, an old path starting with "?" would give a false entry.
    const status = parseStatus(
      z(
        "1 .M N... 100644 100644 100644 aaa bbb notes/a b.md",
        "2 RM N... 100644 100644 100644 aaa bbb R100 new name.md",
        "old name.md",
        "u UU N... 100644 100644 100644 100644 aaa bbb ccc in conflict.md",
        "? new file.md",
        "! ignored.md",
      ),
    );
    // The rename is "added" by its record type; stateOf("RM") would say "modified".
    expect(status.entries).toEqual([
      { path: "notes/a b.md", state: "modified", xy: ".M" },
      { path: "new name.md", state: "added", xy: "RM", orig: "old name.md" },
      { path: "in conflict.md", state: "conflict", xy: "UU" },
      { path: "new file.md", state: "untracked", xy: "??" },
    ]);
  });

  // "AD" holds both letters and D is tested first. An addition counts only in the index position,
  // and a type change such as ".T" falls through to "modified".
  it.each([
    ["AD", "deleted"],
    [".D", "deleted"],
    ["D.", "deleted"],
    ["AM", "added"],
    ["A.", "added"],
    [".M", "modified"],
    ["MM", "modified"],
    [".T", "modified"],
  ])("stateOf %s is %s", (xy, state) => {
    expect(stateOf(xy)).toBe(state);
  });

  // These codes would mislead stateOf, which gives "deleted" for "DD" and "added" for "AA", so a
  // "u" record sets its state without it.
  it.each(["UU", "AA", "DD", "AU", "UD"])("unmerged %s is a conflict that keeps its code", (xy) => {
    expect(parseStatus(z(`u ${xy} N... 1 1 1 1 a b c f.md`)).entries).toEqual([{ path: "f.md", state: "conflict", xy }]);
  });

  it("reads what git prints", async () => {
    const root = await repos.repo({ "old name.md": "one\ntwo\nthree\n", "keep.md": "k" });
    await repos.git(root, "mv", "old name.md", "new näme.md");
    // Written after the staged rename, so the fourth line exists only in the working copy and the
    // code is "RM", not "R.".
    await repos.write(root, { "new näme.md": "one\ntwo\nthree\nfour\n", "fresh one.md": "x" });
    await repos.git(root, "rm", "-q", "keep.md");
    const text = await repos.runner().ok(root, ["status", "--porcelain=v2", "-z", "--untracked-files=all", "--branch"]);
    const status = parseStatus(text);
    expect(status).toMatchObject({ branch: "main", upstream: null, ahead: 0, behind: 0 });
    expect(status.oid).toMatch(/^[0-9a-f]{40}$/);
    // "fresh one.md" sorts before "keep.md" but comes last, because git prints untracked files
    // after tracked changes.
    expect(status.entries).toEqual([
      { path: "keep.md", state: "deleted", xy: "D." },
      { path: "new näme.md", state: "added", xy: "RM", orig: "old name.md" },
      { path: "fresh one.md", state: "untracked", xy: "??" },
    ]);
  });
});

describe("parseLog", () => {
  it("reads commits with and without files", () => {
    // h1 has no NUL, hence no files, and its subject contains a field separator that must survive.
    // In h2 a newline precedes the first status, the scores after R and C are ignored, and the
    // unknown letter X reads as "M". h3 has no parents and ends in newlines that must not stay in
    // the subject.
    const text =
      `${RS}h1${US}s1${US}Ann${US}a@x${US}1700000000${US}p1 p2${US}Merge a${US}b` +
      `${RS}h2${US}s2${US}Bo${US}b@x${US}1600000000${US}p3${US}Change\0\nR087\0from.md\0to.md\0C100\0src.md\0copy.md\0T\0type.md\0A\0new.md\0D\0gone.md\0X\0odd.md\0` +
      `${RS}h3${US}s3${US}Cy${US}c@x${US}1500000000${US}${US}Root\n\n`;
    expect(parseLog(text)).toEqual([
      { hash: "h1", short: "s1", author: "Ann", email: "a@x", date: 1_700_000_000_000, parents: ["p1", "p2"], subject: `Merge a${US}b`, files: [] },
      {
        hash: "h2",
        short: "s2",
        author: "Bo",
        email: "b@x",
        date: 1_600_000_000_000,
        parents: ["p3"],
        subject: "Change",
        files: [
          { status: "R", path: "to.md", from: "from.md" },
          { status: "A", path: "copy.md" },
          { status: "M", path: "type.md" },
          { status: "A", path: "new.md" },
          { status: "D", path: "gone.md" },
          { status: "M", path: "odd.md" },
        ],
      },
      { hash: "h3", short: "s3", author: "Cy", email: "c@x", date: 1_500_000_000_000, parents: [], subject: "Root", files: [] },
    ]);
    expect(parseLog(" \n")).toEqual([]);
  });

  it("reads what git prints", async () => {
    const root = await repos.repo({ "a b.md": "one\ntwo\nthree\nfour\n" });
    await repos.git(root, "mv", "a b.md", "c.md");
    await repos.git(root, "commit", "-q", "-m", "move it");
    // git prints the newest commit first, so the move comes before the commit it builds on.
    const [moved, first] = parseLog(await repos.runner().ok(root, ["log", LOG_FORMAT, "-z", "--name-status", "-M"]));
    expect(moved).toMatchObject({ subject: "move it", author: "Test Author", email: "author@example.com", files: [{ status: "R", path: "c.md", from: "a b.md" }] });
    expect(moved?.parents).toEqual([first?.hash]);
    // A root commit prints an empty parent field, which must become an empty list and not a list
    // holding "".
    expect(first).toMatchObject({ subject: "first", parents: [], files: [{ status: "A", path: "a b.md" }] });
    expect(first?.hash.startsWith(first.short)).toBe(true);
  });
});

describe("parseBranches", () => {
  it("hides remote branches that a local branch tracks or shares a name with, and origin/HEAD", () => {
    // "origin/main" is tracked by main. "origin/feature" is tracked by nothing and goes only
    // because a local branch has the same name after the first slash. The tag matches neither ref
    // prefix.
    const text = [
      `*${US}refs/heads/main${US}origin/main`,
      ` ${US}refs/heads/feature${US}`,
      ` ${US}refs/remotes/origin/HEAD${US}`,
      ` ${US}refs/remotes/origin/main${US}`,
      ` ${US}refs/remotes/origin/feature${US}`,
      ` ${US}refs/remotes/origin/other${US}`,
      ` ${US}refs/tags/v1${US}`,
      "",
    ].join("\n");
    expect(parseBranches(text)).toEqual([
      { name: "main", current: true, remote: false, upstream: "origin/main" },
      { name: "feature", current: false, remote: false, upstream: null },
      { name: "origin/other", current: false, remote: true, upstream: null },
    ]);
  });

  it("reads what git prints", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.git(root, "branch", "side");
    // The repository has no remotes, so refs/remotes adds no lines and both upstreams come out
    // empty, read as null.
    const text = await repos.runner().ok(root, ["for-each-ref", BRANCH_FORMAT, "refs/heads", "refs/remotes"]);
    expect(parseBranches(text)).toEqual([
      { name: "main", current: true, remote: false, upstream: null },
      { name: "side", current: false, remote: false, upstream: null },
    ]);
  });
});

describe("unquotePath", () => {
  // Only a name wrapped in quotes is decoded; a lone quote or quotes inside a name stay as they
  // are. Octal escapes are bytes, not characters: \303\244 must be joined before UTF-8 decoding to
  // give one "ä".
  it.each([
    ['"tab\\there.md"', "tab\there.md"],
    ['"line\\nfeed.md"', "line\nfeed.md"],
    ['"quo\\"te.md"', 'quo"te.md'],
    ['"back\\\\slash.md"', "back\\slash.md"],
    ['"ctl\\001.md"', "ctl\u0001.md"],
    ['"\\303\\244.md"', "ä.md"],
    ['"näme\\t.md"', "näme\t.md"],
    ["plain é.md", "plain é.md"],
    ['"', '"'],
    ['a "quoted" word', 'a "quoted" word'],
  ])("%s → %j", (quoted, name) => {
    expect(unquotePath(quoted)).toBe(name);
  });
});

describe("parseBlame", () => {
  const A = "a".repeat(40);
  const ZERO = "0".repeat(40);

  it("describes a commit once, from its first group, and marks uncommitted lines null", () => {
    // The second group of A has a header and no fields, so its line relies on the description
    // stored from the first. The zero id has an author, yet its group must add no commit.
    const text = [
      `${A} 1 1 1`,
      "author Ann",
      "author-time 1700000000",
      "summary First",
      "filename a.md",
      "\tone",
      `${ZERO} 2 2 1`,
      "author Not Committed Yet",
      "filename a.md",
      "\ttwo",
      `${A} 3 3`,
      "\tthree",
      "",
    ].join("\n");
    expect(parseBlame(text)).toEqual({
      commits: { [A]: { filename: "a.md", author: "Ann", date: 1_700_000_000_000, summary: "First" } },
      lines: [A, null, A],
    });
    // Repositories with SHA-256 ids mark uncommitted lines with 64 zeros.
    expect(parseBlame(`${"0".repeat(64)} 1 1 1\nauthor X\n\tx\n`)).toEqual({ commits: {}, lines: [null] });
    // Text before the first header belongs to no commit, so even the tab line is dropped.
    expect(parseBlame("stray\n\tline\n")).toEqual({ commits: {}, lines: [] });
  });

  it("reads what git prints", async () => {
    const root = await repos.repo({ "a.md": "one\ntwo\n" });
    await repos.write(root, { "a.md": "one\ntwo\nthree\n" });
    await repos.git(root, "commit", "-q", "-am", "second");
    await repos.write(root, { "a.md": "one\nTWO\nthree\n" });
    const blame = parseBlame(await repos.runner().ok(root, ["blame", "--porcelain", "--", "a.md"]));
    const [first, , third] = blame.lines;
    expect(blame.lines).toHaveLength(3);
    expect(blame.lines[1]).toBeNull();
    // Sorted on both sides because the order of the ids is not the point. The exact match also
    // shows that the uncommitted line left no entry.
    expect(Object.keys(blame.commits).sort()).toEqual([first, third].sort());
    expect(blame.commits[first ?? ""]).toMatchObject({ author: "Test Author", summary: "first", filename: "a.md" });
    expect(blame.commits[third ?? ""]).toMatchObject({ summary: "second" });
  });
});
