/*
 * Pins down how git's error text becomes a short code, a message and, for files in the way, a list
 * of paths. Most cases go through a helper that builds a failed run from its error text. Rules are
 * tried in order and the first match wins, so several samples hold the words of more than one
 * rule. The listing parser is also tested directly, on messages where listings open, pause and
 * close.
 */
import { describe, expect, it } from "vitest";
import { classify, overwrittenFiles } from "./errors";

/**
 * A plain failure with exit code 1 that was not killed; extra overrides single fields, such as the
 * reason for a kill.
 */
const fail = (stderr: string, extra: Partial<Parameters<typeof classify>[0]> = {}) => classify({ code: 1, stderr, killed: null, ...extra });

describe("classify", () => {
  // The first "auth" sample also contains "unable to access", a network text, and gets its code
  // because the auth rule comes earlier. The destination path sample says "already exists" but not
  // "branch", so it falls through to "failed".
  it.each([
    ["fatal: not a git repository (or any of the parent directories): .git", "not-a-repo"],
    ["fatal: Unable to create '/r/.git/index.lock': File exists.", "lock"],
    ["error: Unable to create '/r/.git/refs/heads/main.lock'", "lock"],
    ["Another git process seems to be running in this repository", "lock"],
    ["remote: HTTP Basic: Access denied\nfatal: Authentication failed for 'https://h/r'\nfatal: unable to access 'https://h/r'", "auth"],
    ["git@h: Permission denied (publickey).\nfatal: Could not read from remote repository.", "auth"],
    ["fatal: could not read Username for 'https://h': terminal prompts disabled", "auth"],
    ["error: The following untracked working tree files would be overwritten by checkout:", "would-overwrite"],
    [" ! [rejected]        main -> main (fetch first)\nerror: failed to push some refs", "rejected"],
    ["error: could not apply 1234567... subject", "conflict"],
    ["a conflict happened", "conflict"],
    ["fatal: The current branch main has no upstream branch.", "no-upstream"],
    ["There is no tracking information for the current branch.", "no-upstream"],
    ["*** Please tell me who you are.", "identity"],
    ["fatal: empty ident name (for <a@b>) not allowed", "identity"],
    ["fatal: 'bad..name' is not a valid branch name", "invalid-branch"],
    ["fatal: a branch named 'main' already exists", "branch-exists"],
    ["fatal: destination path 'x' already exists and is not an empty directory.", "failed"],
    ["fatal: unable to access 'https://h/r/': Could not resolve host: h", "network"],
    ["ssh: connect to host h port 22: Connection refused", "network"],
    ["error: pathspec 'x' did not match any file(s) known to git", "failed"],
  ])("%s → %s", (stderr, code) => {
    expect(fail(stderr).code).toBe(code);
  });

  it("hides the query and fragment of an address in git's message", () => {
    // Everything from the question mark up to the closing quote is replaced, while host and path
    // stay readable.
    expect(fail("fatal: unable to access 'https://h/r.git?access_token=s3cret#x/': Could not resolve host: h")).toEqual({
      code: "network",
      message: "fatal: unable to access 'https://h/r.git?<hidden>': Could not resolve host: h",
    });
  });

  it("names the exit code when git printed nothing", () => {
    // Output of blanks alone is trimmed to nothing and counts as no output. A null exit code is
    // written out as a word.
    expect(classify({ code: 128, stderr: " \n", killed: null })).toEqual({ code: "failed", message: "git exited with 128" });
    expect(classify({ code: null, stderr: "", killed: null })).toEqual({ code: "failed", message: "git exited with null" });
  });

  it("lets a kill win over whatever git printed", () => {
    // This text would match both the conflict and the network rule, but the kill is checked before
    // any rule. The message still carries what git printed.
    expect(fail("CONFLICT (content): x\nCould not resolve host: h", { killed: "timeout", code: null })).toEqual({
      code: "timeout",
      message: "CONFLICT (content): x\nCould not resolve host: h",
    });
    expect(fail("fatal: Authentication failed", { killed: "aborted" }).code).toBe("cancelled");
  });

  it("keeps git's trimmed message and, with would-overwrite, the files", () => {
    // The listing opens at the "would be overwritten by" line and closes at "Please commit", the
    // first unindented line with text. Only the ends of a path are trimmed, so the space inside
    // "notes/b c.md" stays.
    const stderr = "\nerror: Your local changes to the following files would be overwritten by checkout:\n\ta.md\n\tnotes/b c.md\nPlease commit your changes or stash them before you switch branches.\nAborting\n";
    expect(fail(stderr)).toEqual({ code: "would-overwrite", message: stderr.trim(), files: ["a.md", "notes/b c.md"] });
  });
});

describe("overwrittenFiles", () => {
  // A blank line does not close a listing, so "b" still counts after the gap. In the third case
  // "Please commit" closes the first listing and the next error line opens another, whose paths
  // are added to the same array.
  it.each([
    ["no listing", "fatal: something", []],
    ["blank lines inside a listing", "error: x would be overwritten by merge:\n\ta\n\n\tb\nAborting", ["a", "b"]],
    [
      "two listings add up",
      "error: Your local changes to the following files would be overwritten by merge:\n  a\nPlease commit\nerror: The following untracked working tree files would be removed by merge:\n  b\n  c\nAborting",
      ["a", "b", "c"],
    ],
    ["an indented line outside a listing", "hint: x\n\tnot-a-file\n", []],
  ])("%s", (_name, message, files) => {
    expect(overwrittenFiles(message)).toEqual(files);
  });
});
