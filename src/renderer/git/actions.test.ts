/*
 * Runs the git actions against a fake host and checks three things: what the host was asked to do,
 * which question the person saw, and which toast came out. The bridge, the confirm dialog and the
 * layout store are mocked, while the toast, dialog and git status stores are the real ones, so an
 * action's effects are read from them. A hook before each test restores a repository without
 * changes, a person who says yes and a host that succeeds; a test then overrides just what it
 * needs before calling the action.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GitResult } from "../../shared/types";

/**
 * Vitest lifts the mock factories above the imports, so whatever they use must be created in a
 * hoisted block. An ordinary constant would not be initialised yet when the mocked module is first
 * loaded.
 */
const git = vi.hoisted(() => ({
  identity: vi.fn(),
  stage: vi.fn(),
  commit: vi.fn(),
  indexText: vi.fn(),
  discard: vi.fn(),
  undoLastCommit: vi.fn(),
  push: vi.fn(),
  sync: vi.fn(),
  publish: vi.fn(),
  branches: vi.fn(),
  checkout: vi.fn(),
  show: vi.fn(),
  abortSync: vi.fn(),
}));
const host = vi.hoisted(() => ({ exists: vi.fn(), writeFile: vi.fn() }));
// The file calls sit directly on the api object, next to its git part, hence the spread.
vi.mock("../../bridge/api", () => ({ api: { git, ...host } }));

const confirm = vi.hoisted(() => vi.fn());
vi.mock("../interface/dialogs/confirm-dialog", () => ({ confirmDialog: confirm }));

/**
 * One mutable object is handed out on each getState call, so a test can assign root and the code
 * sees it on its next read. No hook resets root, so a test that depends on the layout has to
 * assign its own.
 */
const layout = vi.hoisted(() => ({ root: null as unknown, showSidebarTab: vi.fn(), closeTabEverywhere: vi.fn() }));
vi.mock("../layout-store/layout-store", () => ({ useLayoutStore: { getState: () => layout } }));

import { registerDoc } from "../services/open-documents";
import { useDialogStore } from "../stores/dialog-store";
import { useGitDialogs } from "../stores/git-dialogs";
import { setStatuses } from "../stores/git-store";
import { useToastStore } from "../stores/toast-store";
import { abortSync, commitStaged, discardAll, discardChanges, discardMany, restoreVersion } from "./actions";
import { branchItems, checkout, checkoutFailureText, closeVanishedTabs, switchBranch } from "./branches";
import { commitDraft } from "./drafts";
import { pushProject, pushedToast, syncProject, undoLastCommit, LINK_TOAST_MS } from "./remote";
import { gitStatus } from "./test-support";
import type { GitChange, GitErrorCode, GitStatus } from "./types";

const OK: GitResult = { ok: true, value: undefined };
/**
 * The files key is added only when a list is given, so it is absent otherwise, not present with an
 * undefined value.
 */
const failure = (code: GitErrorCode, message = "", files?: string[]): GitResult => ({ ok: false, error: { code, message, ...(files ? { files } : {}) } });

/**
 * By default a change is modified and not staged, with the same path inside the repository and in
 * the app. A patch overrides single fields.
 */
const change = (repoPath: string, patch: Partial<GitChange> = {}): GitChange => ({ repoPath, path: repoPath, staged: null, unstaged: "modified", conflict: false, ...patch });

/**
 * Every call builds its status afresh from the helper, so a patch from an earlier call is not
 * carried over. The empty string is the project key that the tests pass to the actions.
 */
function project(patch: Partial<GitStatus> = {}): void {
  setStatuses({ "": gitStatus({ repo: true, branch: "main", hasCommits: true, ...patch }) });
}

/**
 * Cuts toasts down to the two fields under test, so that exact comparisons do not depend on the
 * rest of a toast.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => ({ message: toast.message, kind: toast.kind }));

beforeEach(() => {
  // This clears the recorded calls but keeps implementations. An answer such as a declined
  // question or a rejected identity would leak into the next test if the defaults below were not
  // set again. Mocks without a default here, such as sync or show, keep their last answer.
  vi.clearAllMocks();
  useToastStore.setState({ toasts: [] });
  confirm.mockResolvedValue(true);
  // A complete identity lets a commit go straight on without opening the identity dialog.
  git.identity.mockResolvedValue({ name: "Ann", email: "ann@example.org" });
  git.stage.mockResolvedValue(OK);
  git.commit.mockResolvedValue({ ok: true, value: "0123456789abcdef" });
  git.discard.mockResolvedValue(OK);
  project();
});

describe("commitStaged", () => {
  it("refuses a blank message and a stopped sync without calling the host", async () => {
    expect(await commitStaged("", "   ")).toBe(false);
    // The staged change matters: without it the commit could also be turned down for having
    // nothing to commit, and the conflict check would not be proven.
    project({ conflict: { kind: "rebase", notes: [], outside: [], resolved: [] }, changes: [change("a.md", { staged: "modified" })] });
    expect(await commitStaged("", "message")).toBe(false);
    expect(toasts()).toEqual([
      { message: "Write a commit message", kind: "error" },
      { message: "Resolve the conflict first", kind: "error" },
    ]);
    expect(git.identity).not.toHaveBeenCalled();
    expect(git.commit).not.toHaveBeenCalled();
  });

  it("says there is nothing to commit when nothing changed", async () => {
    // The default project has no changes, so this ends with an information toast, and there is
    // nothing to offer for staging.
    expect(await commitStaged("", "message")).toBe(false);
    expect(toasts()).toEqual([{ message: "Nothing to commit", kind: "info" }]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("offers to stage all three unstaged changes, then commits", async () => {
    project({ changes: [change("a.md"), change("b.md"), change("c.md", { unstaged: "untracked" })] });
    // The message reaches git with its outer spaces intact; the blank check does not alter what is
    // committed.
    expect(await commitStaged("", "  message ")).toBe(true);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Nothing is staged", message: "Stage all 3 changes and commit them?" }));
    // The untracked file counts among the three and is staged along with the modified ones.
    expect(git.stage).toHaveBeenCalledWith("", ["a.md", "b.md", "c.md"]);
    expect(git.commit).toHaveBeenCalledWith("", "  message ");
    expect(toasts()).toEqual([{ message: "Committed as 0123456", kind: "info" }]);
  });

  it("ends silently when the identity dialog is cancelled", async () => {
    project({ changes: [change("a.md", { staged: "modified" })] });
    git.identity.mockResolvedValue({ name: null, email: null });
    // Not awaited yet, because the action stays pending until the dialog is answered and awaiting
    // it here would hang. The test first waits for the request to appear in the store, closes it
    // as cancelled, and only then awaits the result.
    const done = commitStaged("", "message");
    await vi.waitFor(() => expect(useGitDialogs.getState().identity).not.toBeNull());
    useGitDialogs.getState().closeIdentity(false);
    expect(await done).toBe(false);
    expect(git.commit).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe("discarding", () => {
  it("asks the one-file question when only one of several changes is unstaged", async () => {
    // The staged-only file has nothing to discard, so one file remains and the single-file
    // question is used. The title shows just the file name, while the host receives the whole
    // path.
    await discardMany("", [change("notes/a.md"), change("b.md", { unstaged: null, staged: "added" })]);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Discard the changes to "a.md"?', danger: true }));
    expect(git.discard).toHaveBeenCalledWith("", "notes/a.md");
  });

  it("goes on after a failure in discardMany and stops at it in discardAll", async () => {
    const changes = [change("a.md"), change("b.md", { unstaged: "untracked" }), change("c.md")];
    // The failure hits the first file, so the number of later calls shows whether the loop went
    // on: three paths for discardMany, one for discardAll.
    git.discard.mockImplementation(async (_key: string, path: string) => (path === "a.md" ? failure("lock") : OK));
    await discardMany("", changes);
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ message: "Each file goes back to its staged or last committed version; 1 that git has never seen go to the trash." }));
    expect(git.discard.mock.calls.map((call) => call[1])).toEqual(["a.md", "b.md", "c.md"]);

    // Clears only the recorded calls; the failing implementation stays in force for the second
    // half.
    git.discard.mockClear();
    // discardAll receives no list and reads the changes from the project status, so that has to be
    // set first.
    project({ changes });
    await discardAll("");
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: "Discard all 3 changes?", message: "Changed files go back to their staged or committed version; 1 new files go to the trash." }));
    expect(git.discard.mock.calls.map((call) => call[1])).toEqual(["a.md"]);
    // The toasts are not cleared between the halves, so this count covers both runs.
    expect(toasts().filter((toast) => toast.kind === "error")).toHaveLength(1);
  });

  it("puts the staged text into an open editor instead of discarding on disk", async () => {
    // Stands in for an open editor: the action can replace the text through set, and the test
    // reads it back from the same object.
    const doc = { text: "edited", get: () => doc.text, set: (text: string) => (doc.text = text) };
    const stop = registerDoc("a.md", doc);
    git.indexText.mockResolvedValue("staged");
    await discardChanges("", change("a.md"));
    // Unregistered before the assertions, so that a failing one cannot leave "a.md" open for the
    // tests that follow.
    stop();
    expect(doc.text).toBe("staged");
    expect(git.discard).not.toHaveBeenCalled();
  });

  it("changes nothing when the question is declined", async () => {
    confirm.mockResolvedValue(false);
    // An untracked file has no earlier version to go back to, so the question speaks of the trash.
    await discardChanges("", change("a.md", { unstaged: "untracked" }));
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Move "a.md" to the trash?', confirmLabel: "Move to trash" }));
    expect(git.discard).not.toHaveBeenCalled();
  });
});

describe("restoreVersion", () => {
  it("writes the old text into a closed note and says so", async () => {
    git.show.mockResolvedValue("old text");
    await restoreVersion("@w/notes/Plan.MD", "abcdef0123", "notes/Plan.MD");
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Restore "Plan" from abcdef0?' }));
    expect(git.show).toHaveBeenCalledWith("@w", "abcdef0123", "notes/Plan.MD");
    expect(host.writeFile).toHaveBeenCalledWith("@w/notes/Plan.MD", "old text");
    expect(toasts()).toEqual([{ message: "Restored — the note now shows as changed", kind: "info" }]);
  });
});

describe("a bridge call that fails outright", () => {
  // These calls reject, unlike a failed result, which resolves with ok set to false. Each row
  // wraps its setup in a function so that it runs after the hook, which would otherwise overwrite
  // the rejected identity.
  it.each([
    ["committing", () => commitStaged("", "msg"), () => git.identity.mockRejectedValue(new Error("bridge gone"))],
    ["restoring", () => restoreVersion("a.md", "abcdef0123", "a.md"), () => git.show.mockRejectedValue(new Error("bridge gone"))],
    ["switching branch", () => switchBranch(""), () => git.branches.mockRejectedValue(new Error("bridge gone"))],
  ])("is shown when %s", async (_what, run, fail) => {
    fail();
    await run();
    expect(toasts()).toEqual([{ message: "bridge gone", kind: "error" }]);
    expect(git.commit).not.toHaveBeenCalled();
  });
});

describe("undoLastCommit", () => {
  it("asks only when the commit is already on the remote, and shows the message again", async () => {
    git.undoLastCommit.mockResolvedValue({ ok: true, value: "the message" });
    await undoLastCommit("");
    expect(confirm).not.toHaveBeenCalled();
    expect(commitDraft("")).toBe("the message");

    // With an upstream and nothing ahead of it, the last commit is already on the remote, so
    // undoing it needs consent.
    project({ upstream: "origin/main", ahead: 0 });
    confirm.mockResolvedValue(false);
    await undoLastCommit("");
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Undo a pushed commit?" }));
    // The one call is from the first half; declining kept the second from reaching the host.
    expect(git.undoLastCommit).toHaveBeenCalledTimes(1);
  });
});

describe("remote actions", () => {
  it("offers to sync after a rejected push; declining shows nothing", async () => {
    // A rejected push becomes a question, not an error toast, so declining leaves no message
    // behind.
    git.push.mockResolvedValue(failure("rejected", "! [rejected]"));
    confirm.mockResolvedValue(false);
    await pushProject("");
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "The remote has new commits" }));
    expect(git.sync).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it("shows the Changes tab and the conflict text without git's line after a stopped sync", async () => {
    // The code selects the app's own sentence, and git's text from the same failure is left out of
    // the toast.
    git.sync.mockResolvedValue(failure("conflict", "CONFLICT (content): Merge conflict in a.md"));
    await syncProject("");
    expect(layout.showSidebarTab).toHaveBeenCalledWith("changes");
    expect(toasts()).toEqual([{ message: "The changes conflict — resolve them to finish the sync", kind: "error" }]);
  });

  it("asks to publish a branch without upstream instead of an error", async () => {
    // The default yes carries the action on from the failed sync to publishing. With no link in
    // the answer, the toast is a plain success.
    git.sync.mockResolvedValue(failure("no-upstream"));
    git.publish.mockResolvedValue({ ok: true, value: { pushed: true, link: null } });
    await syncProject("");
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Publish "main"?' }));
    expect(toasts()).toEqual([{ message: 'Published "main"', kind: "success" }]);
  });

  it("offers a merge request for 15 seconds when the remote gave such an address", () => {
    // The toasts helper drops the action and the duration, so they are read from the call to push
    // itself.
    const push = vi.spyOn(useToastStore.getState(), "push");
    pushedToast({ pushed: true, link: "https://gitlab.example/x/-/merge_requests/new?b=f" });
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ message: "Pushed", kind: "success", duration: LINK_TOAST_MS, action: expect.objectContaining({ label: "Create merge request" }) }));
    expect(LINK_TOAST_MS).toBe(15_000);
    push.mockRestore();
  });
});

describe("branches", () => {
  const branches = [
    { name: "main", current: true, remote: false, upstream: "origin/main" },
    { name: "origin/main", current: false, remote: true, upstream: null },
    { name: "origin/feature", current: false, remote: true, upstream: null },
  ];

  it("lists the branches and offers no new branch for a name the remote has", async () => {
    // The id prefix separates local from remote branches, and the tick marks the current one.
    expect(branchItems(branches).map((item) => [item.id, item.label, item.detail])).toEqual([
      ["new", "New branch…", "From the current commit"],
      ["l:main", "main ✓", "origin/main"],
      ["r:origin/main", "origin/main", "on the remote"],
      ["r:origin/feature", "origin/feature", "on the remote"],
    ]);
    git.branches.mockResolvedValue(branches);
    // Left pending until the picker is answered, as with the identity dialog above.
    const done = switchBranch("");
    await vi.waitFor(() => expect(useDialogStore.getState().pick).not.toBeNull());
    const pick = useDialogStore.getState().pick!;
    // No new branch is offered for a name already taken or for one with a space, which git does
    // not allow in branch names.
    expect(pick.create?.("main")).toBeNull();
    expect(pick.create?.("a b")).toBeNull();
    expect(pick.create?.("topic")).toEqual({ id: "create:topic", label: 'Create branch "topic"', detail: "From the current commit" });
    // Picking the branch that is already current ends the action without a checkout.
    pick.resolve("l:main");
    await done;
    expect(git.checkout).not.toHaveBeenCalled();
  });

  it("names a remote branch without its remote after switching to it", async () => {
    git.checkout.mockResolvedValue(OK);
    layout.root = { id: "e", type: "leaf", kind: "editor", activeTab: null, tabs: [] };
    // The last argument marks the name as a remote branch. The host gets it in full, and only the
    // toast drops "origin/".
    await checkout("", "origin/feature", true);
    expect(git.checkout).toHaveBeenCalledWith("", "origin/feature", true);
    expect(toasts()).toEqual([{ message: 'Switched to "feature"', kind: "info" }]);
  });

  it("lists six of eight files in the way, then the stash hint", () => {
    const files = ["1", "2", "3", "4", "5", "6", "7", "8"].map((n) => `${n}.md`);
    // Git's own line stays in this text, unlike in the conflict toast. Two of the eight names are
    // replaced by the ellipsis.
    expect(checkoutFailureText({ code: "would-overwrite", message: "error: ...", files })).toBe(
      [
        "Git refused: these files have changes that would be overwritten",
        "error: ...",
        "1.md",
        "2.md",
        "3.md",
        "4.md",
        "5.md",
        "6.md",
        "…",
        "Commit or stash them first (stash outside the app).",
      ].join("\n"),
    );
  });

  it("closes the tabs of vanished files everywhere, keeps diff tabs and counts failed questions as present", async () => {
    const tab = (id: string, path: string) => ({ id, stack: [path], idx: 0 });
    // "gone.md" is open in both editors, and the diff tab names it too, so the layout covers
    // duplicates as well as a tab that is not a file.
    layout.root = {
      id: "s",
      type: "split",
      dir: "row",
      sizes: [1, 1],
      children: [
        { id: "e1", type: "leaf", kind: "editor", activeTab: null, tabs: [tab("1", "gone.md"), tab("2", 'diff:{"path":"gone.md"}')] },
        { id: "e2", type: "leaf", kind: "editor", activeTab: null, tabs: [tab("3", "gone.md"), tab("4", "file:pic.drawio.svg"), tab("5", "odd.md")] },
      ],
    };
    host.exists.mockImplementation(async (path: string) => {
      // A question that fails says nothing about the file, so its tab has to stay open.
      if (path === "odd.md") throw new Error("no session");
      return path !== "gone.md" && path !== "pic.drawio.svg";
    });
    await closeVanishedTabs();
    // Five tabs lead to three questions: the duplicate is asked about once and the diff tab not at
    // all. Sorting keeps the test independent of the order of the calls.
    expect(host.exists.mock.calls.map((call) => call[0]).sort()).toEqual(["gone.md", "odd.md", "pic.drawio.svg"]);
    // The "file:" prefix is removed for the question but kept for closing, because the tab is
    // known by its full entry.
    expect(layout.closeTabEverywhere.mock.calls.map((call) => call[0]).sort()).toEqual(["file:pic.drawio.svg", "gone.md"]);
  });
});

describe("aborting a sync", () => {
  // The const assertion keeps each kind a literal type, which the conflict status below needs. A
  // stash conflict has its own text because the fetched commits stay in place.
  it.each([
    ["rebase", "The branch and its files go back to how they were before the sync."],
    ["merge", "The branch and its files go back to how they were before the sync."],
    ["stash", "The fetched commits stay; each conflicting note gets your own version back, not committed."],
  ] as const)("says what happens for a %s conflict, then aborts", async (kind, message) => {
    project({ conflict: { kind, notes: ["a.md"], outside: [], resolved: [] } });
    git.abortSync.mockResolvedValue(OK);
    await abortSync("");
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Abort the sync?", message, danger: true }));
    expect(git.abortSync).toHaveBeenCalledWith("");
  });
});
