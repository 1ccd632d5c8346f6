/*
 * Checks how commits are exchanged with a remote by running git commands on temporary repositories
 * and comparing each answer of the service with the resulting files, history and status. Most
 * tests start from `linked`, make the clones differ through commits, pushes or uncommitted edits,
 * and then call the service. It keeps state per repository between calls, such as the last error,
 * the settled notes and the running sync, so the order of calls inside a test matters. The link
 * search, the choice of side and the timer delay are checked without a repository.
 */
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { autoSync, autoSyncDelay, pushLink, sideFor } from "./remote-sync";
import { failWith, ok } from "./result";
import { testRepos } from "./test-repo";
import { testHost, testServices, vaultAt } from "./test-service";

const repos = testRepos();
const services = testServices(repos);
afterEach(async () => {
  services.disposeAll();
  await repos.cleanup();
});

/**
 * A bare remote on main, the vault `mine` that tracks it, and another clone `other` that stands
 * for a second person pushing to it.
 */
async function linked(files: Record<string, string> = { "a.md": "one\n", "b.md": "b\n" }) {
  const bare = await repos.folder();
  await repos.git(bare, "init", "-q", "--bare", "-b", "main");
  const mine = await repos.repo(files);
  await repos.git(mine, "remote", "add", "origin", bare);
  // `-u` records origin/main as the upstream. Push and sync both answer no-upstream without it.
  await repos.git(mine, "push", "-q", "-u", "origin", "main");
  const other = await repos.folder();
  await repos.git(other, "clone", "-q", bare, ".");
  // Two windows show the same vault, so a test can ask from both and reach one shared repository
  // state.
  const host = testHost({ 1: [vaultAt(mine)], 2: [vaultAt(mine)] });
  const service = services.make(host);
  return { bare, mine, other, host, service };
}

async function commitIn(root: string, files: Record<string, string>, message: string): Promise<void> {
  await repos.write(root, files);
  await repos.git(root, "add", "-A");
  await repos.git(root, "commit", "-q", "-m", message);
}

const head = async (root: string, rev = "HEAD") => (await repos.git(root, "rev-parse", rev)).trim();
const text = (root: string, path: string) => readFile(join(root, path), "utf8");
/**
 * Trims the end only: the first column of a porcelain line may be a space, and " M" (changed, not
 * staged) must stay distinct from "M " (staged).
 */
const porcelain = async (root: string) => (await repos.git(root, "status", "--porcelain")).trimEnd();

describe("fetch, push and publish", () => {
  it("pushes local commits, and a push behind the remote is rejected and recorded", async () => {
    const { bare, mine, other, service } = await linked();
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    expect(await service.push(1, "")).toEqual(ok({ pushed: true, link: null }));
    expect(await head(bare, "main")).toBe(await head(mine));

    // The push above moved the remote on, so this clone has to catch up first or its own push
    // would be rejected.
    await repos.git(other, "pull", "-q");
    await commitIn(other, { "b.md": "other\n" }, "other");
    await repos.git(other, "push", "-q");
    // Now each side has a commit the other lacks. A plain push cannot fast-forward the remote, and
    // push does not fetch or rebase first.
    await commitIn(mine, { "a.md": "mine again\n" }, "mine again");
    const rejected = await service.push(1, "");
    expect(rejected).toMatchObject({ ok: false, error: { code: "rejected" } });
    expect((await service.status(1, "")).lastError?.code).toBe("rejected");
  });

  it("fetches and notes the time; without a remote answers no-remote, unrecorded", async () => {
    const { other, service } = await linked();
    await commitIn(other, { "b.md": "other\n" }, "other");
    await repos.git(other, "push", "-q");
    expect(await service.fetch(1, "")).toEqual(ok());
    const status = await service.status(1, "");
    expect(status).toMatchObject({ behind: 1, lastError: null });
    expect(status.lastSync).toEqual(expect.any(Number));

    const lone = await repos.repo({ "a.md": "a" });
    const alone = services.make(testHost({ 1: [vaultAt(lone)] }));
    // The missing remote is found before the step that records failures, so the answer reports it
    // while the last error stays null.
    expect(await alone.fetch(1, "")).toEqual(failWith("no-remote"));
    expect(await alone.publish(1, "")).toEqual(failWith("no-remote"));
    expect((await alone.status(1, "")).lastError).toBeNull();
  });

  it("answers no-upstream for a branch never pushed, then publishes it to origin, or to the first remote", async () => {
    const { bare, mine, service } = await linked();
    // A branch made from a local one gets no upstream by default, even though origin exists.
    await repos.git(mine, "switch", "-q", "-c", "topic");
    expect(await service.sync(1, "")).toEqual(failWith("no-upstream"));
    expect(await service.push(1, "")).toEqual(failWith("no-upstream"));
    // git lists remotes by name, so "aaa" comes before "origin". Publishing to origin therefore
    // shows that it is picked by name and not by position.
    await repos.git(mine, "remote", "add", "aaa", bare);
    expect(await service.publish(1, "")).toEqual(ok({ pushed: true, link: null }));
    expect((await repos.git(mine, "rev-parse", "--abbrev-ref", "@{upstream}")).trim()).toBe("origin/topic");

    await repos.git(mine, "remote", "remove", "origin");
    await repos.git(mine, "switch", "-q", "-c", "second");
    expect(await service.publish(1, "")).toEqual(ok({ pushed: true, link: null }));
    expect((await repos.git(mine, "rev-parse", "--abbrev-ref", "@{upstream}")).trim()).toBe("aaa/second");
  });

  it("records a fetch that cannot reach the remote", async () => {
    const { mine, service } = await linked();
    // The remote is still listed, so the check for no-remote passes and it is `git fetch` itself
    // that fails, which is the path that records the error.
    await repos.git(mine, "remote", "set-url", "origin", join(mine, "gone"));
    const result = await service.fetch(1, "");
    expect(result.ok).toBe(false);
    expect((await service.status(1, "")).lastError).toEqual(result.ok ? null : result.error);
  });
});

it.each([
  ["a merge request address after the offer", "remote:\nremote: To create a merge request for topic, visit:\nremote:   https://git.example.com/x/-/merge_requests/new?b=topic  \nTo x\n", "https://git.example.com/x/-/merge_requests/new?b=topic"],
  ["a pull request on the offer's own line", "remote: Create a pull request for 'topic' on GitHub by visiting: https://github.com/o/r/pull/new/topic\n", "https://github.com/o/r/pull/new/topic"],
  ["an address before any offer", "remote: see https://example.com/first\nremote: Create a pull request\n", null],
  ["an address outside the remote's lines", "remote: Create a merge request\nhttps://example.com/not-remote\n", null],
  ["no offer at all", "To origin\n   abc..def  main -> main\n", null],
])("finds the request link: %s", (_name, output, link) => {
  // An address counts only on a "remote:" line, at or after the line that mentions a merge or pull
  // request. In the first case line two makes the offer and line three gives the address, which
  // ends at the first space, so the trailing blanks drop off.
  expect(pushLink(output)).toBe(link);
});

it("names git's side of the person's choice for each kind", () => {
  // A rebase replays local commits on top of the upstream, so git calls the upstream "ours" and
  // the local text "theirs". Putting stashed changes back works the same way; in a merge the names
  // match the person's view.
  expect([sideFor("rebase", "mine"), sideFor("rebase", "theirs"), sideFor("stash", "mine"), sideFor("merge", "mine"), sideFor("merge", "theirs")]).toEqual([
    "theirs",
    "ours",
    "theirs",
    "ours",
    "theirs",
  ]);
});

describe("sync", () => {
  it("pushes local commits without a rebase when nothing new came in", async () => {
    const { bare, mine, service } = await linked();
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    const before = await head(mine);
    expect(await service.sync(1, "")).toEqual(ok({ pushed: true, link: null }));
    // With nothing behind, the pull part returns before the rebase, so the commit keeps its hash.
    expect(await head(mine)).toBe(before);
    expect(await head(bare, "main")).toBe(before);
    expect(await service.sync(1, "")).toEqual(ok({ pushed: false, link: null }));
  });

  it("puts uncommitted changes aside for the rebase and brings them back, staged ones staged", async () => {
    // Each side touches different files here, so both the rebase and the return of the uncommitted
    // changes go through without a conflict.
    const { bare, mine, other, service } = await linked({ "a.md": "a\n", "b.md": "b\n", "c.md": "c\n" });
    await commitIn(other, { "c.md": "c from other\n" }, "other");
    await repos.git(other, "push", "-q");
    await commitIn(mine, { "d.md": "d\n" }, "local commit");
    await repos.write(mine, { "a.md": "a changed\n", "b.md": "b staged\n" });
    // This leaves b.md changed in the index only and a.md in the working tree only. The autostash
    // brings both back unstaged, so sync notes b.md beforehand and adds it again afterwards.
    await repos.git(mine, "add", "b.md");

    expect(await service.sync(1, "")).toEqual(ok({ pushed: true, link: null }));
    expect(await text(mine, "c.md")).toBe("c from other\n");
    expect(await porcelain(mine)).toBe(" M a.md\nM  b.md");
    expect(await head(bare, "main")).toBe(await head(mine));
    expect((await repos.git(mine, "log", "--format=%s")).trim().split("\n")).toEqual(["local commit", "other", "first"]);
  });

  it("stops on a conflicting commit; mine keeps the local text; continue finishes and pushes", async () => {
    const { bare, mine, other, service } = await linked();
    await commitIn(other, { "a.md": "theirs\n" }, "other");
    await repos.git(other, "push", "-q");
    await commitIn(mine, { "a.md": "mine\n" }, "mine");

    const stopped = await service.sync(1, "");
    expect(stopped).toMatchObject({ ok: false, error: { code: "conflict" } });
    expect(stopped.ok ? "" : stopped.error.message).not.toBe("");
    const status = await service.status(1, "");
    expect(status.conflict).toEqual({ kind: "rebase", notes: ["a.md"], outside: [], resolved: [] });
    expect(status.lastError?.code).toBe("conflict");
    // The rebase waiting on disk is noticed before any fetch. This refusal is not recorded, so the
    // earlier conflict stays the last error.
    expect(await service.sync(1, "")).toEqual(failWith("in-conflict"));

    // In a rebase "mine" becomes `checkout --theirs` followed by `add`. The result has to stay
    // staged, because `rebase --continue` takes the commit from the index.
    expect(await service.resolve(1, "", "a.md", "mine")).toEqual(ok());
    expect(await text(mine, "a.md")).toBe("mine\n");
    expect(await porcelain(mine)).toBe("M  a.md");
    expect((await service.status(1, "")).conflict?.resolved).toEqual(["a.md"]);

    // Finishing the rebase leaves the replayed commit one ahead of the upstream, so continue also
    // pushes it.
    expect(await service.continueSync(1, "")).toEqual(ok());
    const after = await service.status(1, "");
    expect(after).toMatchObject({ conflict: null, lastError: null, ahead: 0 });
    expect(await head(bare, "main")).toBe(await head(mine));
    expect((await repos.git(mine, "log", "--format=%s")).trim().split("\n")).toEqual(["mine", "other", "first"]);
  });

  it("removes a note deleted on the remote when the person takes theirs", async () => {
    const { mine, other, service } = await linked();
    await repos.git(other, "rm", "-q", "a.md");
    await repos.git(other, "commit", "-q", "-m", "delete a");
    await repos.git(other, "push", "-q");
    await commitIn(mine, { "a.md": "changed here\n" }, "change a");
    expect(await service.sync(1, "")).toMatchObject({ ok: false, error: { code: "conflict" } });
    // "theirs" is git's "ours" here, and that side has no version of the file. The checkout fails
    // with that message, and the service answers it with `git rm`.
    expect(await service.resolve(1, "", "a.md", "theirs")).toEqual(ok());
    await expect(stat(join(mine, "a.md"))).rejects.toThrow();
    expect(await service.resolve(1, "", "nope/../x.md", "mine")).toEqual(failWith("failed", "Not a file of this project"));
  });

  it("refuses to continue while a note still conflicts, and abort brings back the state before the sync", async () => {
    const { mine, other, service } = await linked();
    await commitIn(other, { "a.md": "theirs\n" }, "other");
    await repos.git(other, "push", "-q");
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    // Gives the sync something to put aside, so the abort has to restore the uncommitted text as
    // well as the commit.
    await repos.write(mine, { "b.md": "uncommitted\n" });
    const before = await head(mine);
    await service.sync(1, "");
    // The service looks for unsettled files before it runs `rebase --continue`, so the stopped
    // rebase is left untouched and can still be aborted.
    expect(await service.continueSync(1, "")).toEqual(failWith("conflict"));
    expect(await service.abortSync(1, "")).toEqual(ok());
    expect(await head(mine)).toBe(before);
    expect(await text(mine, "b.md")).toBe("uncommitted\n");
    expect((await service.status(1, "")).conflict).toBeNull();
  });

  it("settles changes put aside that do not fit back, then drops the autostash", async () => {
    const { mine, other, service } = await linked();
    await commitIn(other, { "a.md": "theirs\n" }, "other");
    await repos.git(other, "push", "-q");
    // Without a local commit the rebase itself succeeds. The conflict comes afterwards, when the
    // put-aside edit meets the fetched a.md, and no rebase is in progress any more, hence the kind
    // "stash".
    await repos.write(mine, { "a.md": "mine, uncommitted\n" });

    expect(await service.sync(1, "")).toEqual(failWith("conflict"));
    expect((await service.status(1, "")).conflict).toMatchObject({ kind: "stash", notes: ["a.md"] });
    expect(await service.resolve(1, "", "a.md", "mine")).toEqual(ok());
    expect(await text(mine, "a.md")).toBe("mine, uncommitted\n");
    // For the kind "stash" a reset follows the add, so the settled text ends as an unstaged
    // change, as it was before the sync.
    expect(await porcelain(mine)).toBe(" M a.md");
    expect(await service.continueSync(1, "")).toEqual(ok());
    expect((await repos.git(mine, "stash", "list")).trim()).toBe("");
    expect((await service.status(1, "")).conflict).toBeNull();
  });

  it("aborts changes put aside that do not fit back by giving each note the person's own version", async () => {
    // One file for each case of the abort: a.md stays in conflict, b.md changes only on the
    // remote, c.md is edited here and then settled, d.md is deleted here and then settled.
    const { mine, other, service } = await linked({ "a.md": "one\n", "b.md": "b\n", "c.md": "c\n", "d.md": "d\n" });
    await commitIn(other, { "a.md": "a from them\n", "b.md": "b from them\n", "c.md": "c from them\n", "d.md": "d from them\n" }, "other");
    await repos.git(other, "push", "-q");
    await repos.write(mine, { "a.md": "a typed here\n", "c.md": "c typed here\n" });
    await rm(join(mine, "d.md"));
    expect(await service.sync(1, "")).toEqual(failWith("conflict"));
    // Two notes settled with the fetched version before the person changes their mind.
    expect(await service.resolve(1, "", "c.md", "theirs")).toEqual(ok());
    // Brings the fetched d.md back into the folder, so the abort has a file to remove again.
    expect(await service.resolve(1, "", "d.md", "theirs")).toEqual(ok());
    // a.md still conflicts and is taken from git's side of the conflict. c.md and d.md no longer
    // do, so they are read from the autostash entry, which has no d.md; that file is removed
    // instead.
    expect(await service.abortSync(1, "")).toEqual(ok());
    expect([await text(mine, "a.md"), await text(mine, "b.md"), await text(mine, "c.md")]).toEqual(["a typed here\n", "b from them\n", "c typed here\n"]);
    await expect(stat(join(mine, "d.md"))).rejects.toThrow();
    expect(await porcelain(mine)).toBe(" M a.md\n M c.md\n D d.md");
    expect((await service.status(1, "")).conflict).toBeNull();
  });

  it("runs one sync for two windows asking at once", async () => {
    const { mine, service } = await linked();
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    // All three calls start before any is awaited. The third shares window and project with the
    // first and gets the same promise. The second has its own promise but finds the sync already
    // running for the repository, so it ends with the same result object.
    const [one, two, again] = [service.sync(1, ""), service.sync(2, ""), service.sync(1, "")];
    expect(await one).toEqual(ok({ pushed: true, link: null }));
    expect(await two).toBe(await one);
    expect(again).toBe(one);
    // Both records of the running sync must be emptied, or later requests would keep getting this
    // old answer.
    expect(service.pendingSync.size).toBe(0);
    expect(service.repo(mine).syncing).toBeNull();
  });
});

describe("automatic sync", () => {
  it("undoes a round that runs into a conflict and shows it as the last error", async () => {
    const { mine, other, service } = await linked();
    await commitIn(other, { "a.md": "theirs\n" }, "other");
    await repos.git(other, "push", "-q");
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    const before = await head(mine);
    await autoSync(service);
    // Unlike a sync the person asks for, an automatic round aborts a stopped rebase at once, so
    // the local commit is back unchanged.
    expect(await head(mine)).toBe(before);
    expect(await text(mine, "a.md")).toBe("mine\n");
    const status = await service.status(1, "");
    expect(status.conflict).toBeNull();
    expect(status.lastError?.code).toBe("conflict");
  });

  it("keeps the person's uncommitted text when the changes put aside do not fit back", async () => {
    const { mine, other, service } = await linked();
    await commitIn(other, { "a.md": "theirs\n", "b.md": "b from them\n" }, "other");
    await repos.git(other, "push", "-q");
    await repos.write(mine, { "a.md": "typed, not committed\n" });
    await autoSync(service);
    // Nothing the person wrote is left only in a stash entry.
    expect(await text(mine, "a.md")).toBe("typed, not committed\n");
    // The rebase had finished before the conflict, so the undo keeps the fetched commits and gives
    // only a.md its local text back.
    expect(await text(mine, "b.md")).toBe("b from them\n");
    expect(await porcelain(mine)).toBe(" M a.md");
    const status = await service.status(1, "");
    expect(status.conflict).toBeNull();
    expect(status.lastError?.code).toBe("conflict");
  });

  it("syncs each repository once a round and passes over one without upstream", async () => {
    const { bare, mine, service } = await linked();
    await commitIn(mine, { "a.md": "mine\n" }, "mine");
    await autoSync(service);
    expect(await head(bare, "main")).toBe(await head(mine));
    await repos.git(mine, "switch", "-q", "-c", "topic");
    await autoSync(service);
    // The branch without upstream is turned down before a sync starts, so there is no failure to
    // record.
    expect((await service.status(1, "")).lastError).toBeNull();
  });

  it("stops the timer for 0, a negative value or no number, and never waits past what timers allow", () => {
    const service = services.make(testHost());
    service.setAutoSync(5);
    expect(service.autoSyncTimer).not.toBeNull();
    // The timer is started again before each value, so null proves that it was stopped. The string
    // "5" would multiply like a number, yet it counts as no number.
    for (const off of [0, -3, Number.NaN, "5" as unknown as number]) {
      service.setAutoSync(5);
      service.setAutoSync(off);
      expect(service.autoSyncTimer).toBeNull();
    }
    services.make(testHost(), false).setAutoSync(5);
    // 5 minutes × 60,000 gives 300,000 ms. 1e9 minutes would be 6e13 ms, far above the limit of
    // 2,147,483,647 ms (almost 25 days), so the limit is used.
    expect(autoSyncDelay(5)).toBe(300_000);
    expect(autoSyncDelay(1e9)).toBe(2 ** 31 - 1);
  });
});
