// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import type { TreeNode } from "../../shared/types";
import { leaves } from "../layout/tree";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { registerFlusher } from "../services/flushers";
import { seedBaseline } from "../services/guarded-writer";
import { useDialogStore } from "../stores/dialog-store";
import { useToastStore } from "../stores/toast-store";
import { useVaultSettingsStore } from "../templates/vault-settings-store";
import { useIndexingStore } from "../vault/indexing";
import { useVaultStore } from "../vault/vault-store";
import { createNote, createNoteNow, createNoteQuiet, newNote } from "./create";
import { folderChoices, newNoteFolderFor } from "./folders";
import { copyPath, movePath, renameFolderTo, renameNoteTo, renamePath } from "./relocate";
import { deleteEntries, deleteQuestion, dropNodes, removePath } from "./remove";

/**
 * Created through vi.hoisted because the mock factory for the bridge is lifted above the imports,
 * and whatever it uses must already exist by then. It logs host calls and, in the pending-writes
 * tests, flushes too, so that their relative order can be compared.
 */
const order = vi.hoisted(() => [] as string[]);
const host = vi.hoisted(() => {
  // Builds a fake host method that logs its name and arguments, then answers. A one-time rejection
  // set by a test replaces this whole body for that call, so such a call shows up in the mock's
  // calls but not in the order log.
  const call =
    (name: string, answer: (...args: string[]) => unknown = () => undefined) =>
    vi.fn(async (...args: string[]) => {
      // An empty argument still leaves its separator: moving to the top logs "move a/n.md " with a
      // trailing space, which the pending-writes table expects literally.
      order.push(`${name} ${args.join(" ")}`);
      return answer(...args);
    });
  // The top folder is the empty string, so joining must not put a slash before the name: "" and
  // "Untitled" give "Untitled", while "a" and "n" give "a/n".
  const join = (dir: string, name: string) => (dir === "" ? name : `${dir}/${name}`);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
  const last = (path: string) => path.slice(path.lastIndexOf("/") + 1);
  const parent = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
  return {
    createFile: call("create", (dir, name) => `${join(dir ?? "", name ?? "")}.md`),
    createFolder: call("create-folder", (dir, name) => join(dir ?? "", name ?? "")),
    renameFile: call("rename", (path, name) => `${join(parent(path ?? ""), name ?? "")}.md`),
    renameFolder: call("rename-folder", (path, name) => join(parent(path ?? ""), name ?? "")),
    move: call("move", (path, dest) => join(dest ?? "", last(path ?? ""))),
    copy: call("copy", (path, dest) => join(dest ?? "", `copy of ${last(path ?? "")}`)),
    deleteFile: call("delete"),
    readFile: vi.fn(async () => "# {{title}}"),
    writeFile: call("write"),
    readTree: vi.fn(async (): Promise<TreeNode[]> => useVaultTree()),
    inspectProject: vi.fn(async () => ({ state: { kind: "none" } })),
  };
  // Looked up on globalThis at each call, since this hoisted block runs before TREE is
  // initialised. It also lets a test swap the tree the host reports halfway through, for instance
  // to one without a deleted folder.
  function useVaultTree(): TreeNode[] {
    return (globalThis as { __tree?: TreeNode[] }).__tree ?? [];
  }
});
vi.mock("../../bridge/api", () => ({ api: host }));

const file = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
/**
 * The project key is spread in only when given, so a plain folder has no such key at all rather
 * than one holding undefined.
 */
const folder = (path: string, children: TreeNode[] = [], project?: TreeNode["project"]): TreeNode =>
  ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "folder", children, ...(project ? { project } : {}) }) as TreeNode;

/**
 * The shared fixture has a note two folders deep, one directly in "a" and one at the top, so that
 * an action on "a" can be checked against both nested paths and an unrelated one.
 */
const TREE: TreeNode[] = [folder("a", [folder("a/b", [file("a/b/deep.md")]), file("a/n.md")]), file("top.md")];

/** Every path in every tab history of the layout. */
const tabHistory = () =>
  leaves(useLayoutStore.getState().root).flatMap((leaf) => (leaf.kind === "editor" ? leaf.tabs.flatMap((tab) => tab.stack) : []));

/**
 * Messages in the order they were raised; comparing the whole list also proves that no further
 * toast appeared.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

beforeEach(() => {
  // Forgets the recorded calls but keeps the fake implementations, so the path answers built above
  // go on working in every test.
  vi.clearAllMocks();
  // Emptied in place because the fake methods hold on to this very array; a new array would leave
  // them logging into the old one.
  order.length = 0;
  (globalThis as { __tree?: TreeNode[] }).__tree = TREE;
  globalThis.__TARNO_MOBILE__ = false;
  // The store starts with the same tree that the fake host reports.
  useVaultStore.setState({ vaultPath: "/v", tree: TREE, selectedPath: null });
  // Creating at the top stops with a toast while loaded is false, so the other tests need it set
  // to true.
  useVaultSettingsStore.setState({ loaded: true, newNoteFolder: "" });
  useWorkspaceStore.setState({ activePath: null });
  useLayoutStore.getState().resetLayout();
  useToastStore.setState({ toasts: [] });
});

afterEach(() => {
  // Open dialogs live in a shared store, so a prompt or confirmation left by one test would
  // otherwise be seen by the next.
  useDialogStore.setState({ prompt: null, confirm: null });
});

describe("moving and copying", () => {
  it("calls nothing for a move into the folder the entry is in", async () => {
    // The destination equals the folder the entry is already in, "a" here and "" below, so the
    // path comes back unchanged and no host call is made.
    expect(await movePath("a/n.md", "a")).toBe("a/n.md");
    expect(await movePath("top.md", "")).toBe("top.md");
    expect(host.move).not.toHaveBeenCalled();
  });

  it("refuses to move or copy a folder into itself", async () => {
    await expect(movePath("a", "a/b")).rejects.toThrow('Cannot move "a" into itself');
    await expect(copyPath("a", "a")).rejects.toThrow('Cannot copy "a" into itself');
    expect(host.move).not.toHaveBeenCalled();
  });

  // Of the three sources, "a" is skipped silently because "a/b" lies inside it, "a/n.md" fails at
  // the host, and "top.md" is still attempted afterwards: one failure must not end the loop.
  it("drops each source in turn, skipping one dropped onto itself or its subfolder", async () => {
    host.move.mockRejectedValueOnce(new Error("disk full"));
    await dropNodes(["a/n.md", "a", "top.md"], "a/b", false);
    // The rejected move counts as a call too, so two entries appear here although just one move
    // succeeded.
    expect(host.move.mock.calls).toEqual([
      ["a/n.md", "a/b"],
      ["top.md", "a/b"],
    ]);
    expect(toasts()).toEqual(["Failed to move: disk full"]);
  });

  it("moves the tabs and the selection along with a moved note", async () => {
    useLayoutStore.getState().openTab("top.md");
    useVaultStore.getState().select("top.md");
    // The new path is the one the host answers, "a" joined with "top.md"; the tab history and the
    // selection must both follow it.
    expect(await movePath("top.md", "a")).toBe("a/top.md");
    expect(tabHistory()).toEqual(["a/top.md"]);
    expect(useVaultStore.getState().selectedPath).toBe("a/top.md");
  });
});

describe("renaming", () => {
  // Both names trim to "n", the current name without its extension. The two functions report this
  // differently: renameNoteTo gives undefined, renamePath gives the unchanged path.
  it("calls nothing for the current name with other spacing", async () => {
    expect(await renameNoteTo("a/n.md", "  n ")).toBeUndefined();
    expect(await renamePath("a/n.md", " n  ", false)).toBe("a/n.md");
    expect(host.renameFile).not.toHaveBeenCalled();
  });

  it.each([
    ["", "Enter a name"],
    ["x/y", 'Name cannot contain "/"'],
  ])("refuses the name %j before the host hears of it", async (name, message) => {
    await expect(renamePath("a/n.md", name, false)).rejects.toThrow(message);
    expect(host.renameFile).not.toHaveBeenCalled();
  });

  // Unlike renamePath, which rejects, renameFolderTo handles the refusal itself: it shows a toast
  // and resolves to undefined.
  it("refuses a folder name with a slash in a toast", async () => {
    expect(await renameFolderTo("a", "x/y")).toBeUndefined();
    expect(toasts()).toEqual(['Name cannot contain "/".']);
  });

  // Paths under the folder have just their leading part replaced, so "a/b/deep.md" becomes
  // "z/b/deep.md", while "top.md" stays as it was.
  it("follows every open tab inside a renamed folder, deeper ones too, and the selection", async () => {
    useLayoutStore.getState().openTab("a/b/deep.md");
    useLayoutStore.getState().openTab("a/n.md");
    useLayoutStore.getState().openTab("top.md");
    useVaultStore.getState().select("a/b/deep.md");
    expect(await renameFolderTo("a", "z")).toBe("z");
    expect(tabHistory()).toEqual(["z/b/deep.md", "z/n.md", "top.md"]);
    expect(useVaultStore.getState().selectedPath).toBe("z/b/deep.md");
  });

  it("says why a rename of a note waits while the index reads the notes, and not for a file that is no note", async () => {
    useIndexingStore.setState({ indexing: { indexed: 5, total: 50 } });
    try {
      // A picture gets no waiting toast even though indexing stands at 5 of 50; the note renamed
      // next does.
      await renamePath("a/pic.png", "other.png", false);
      expect(toasts()).toEqual([]);
      await renameNoteTo("a/n.md", "m");
      expect(toasts()).toEqual(["Waiting for every note to be indexed, so that the links follow"]);
    } finally {
      // The shared setup does not reset the indexing store, so it is put back here even when an
      // assertion throws; otherwise later renames would run as if indexing were still going on.
      useIndexingStore.setState({ indexing: null });
    }
  });

  it("shows a failed rename and gives nothing", async () => {
    // The host's error carries a code and parameters as JSON in its message; the toast must show
    // the readable sentence made from them, with the name filled in.
    host.renameFile.mockRejectedValueOnce(new Error('TARNO_VAULT_ERROR:{"code":"name-taken","params":{"name":"m.md"}}'));
    expect(await renameNoteTo("a/n.md", "m")).toBeUndefined();
    expect(toasts()).toEqual(['Failed to rename: "m.md" already exists']);
  });
});

describe("pending writes", () => {
  it.each([
    ["renaming", () => renamePath("a/n.md", "m", false), "rename a/n.md m"],
    ["moving", () => movePath("a/n.md", ""), "move a/n.md "],
    ["deleting", () => removePath("a"), "delete a"],
  ])("go out before %s", async (_name, act, call) => {
    // The flusher yields once before logging, so an action that started it without awaiting it
    // would log its host call first and fail the order check. Deleting "a" must also flush the
    // note inside that folder.
    const stop = registerFlusher("a/n.md", async () => {
      await Promise.resolve();
      order.push("flushed a/n.md");
    });
    await act();
    stop();
    expect(order).toEqual(["flushed a/n.md", call]);
  });
});

describe("deleting", () => {
  it("closes every tab whose history holds a path inside a deleted folder, and the selection", async () => {
    useLayoutStore.getState().openTab("top.md");
    // Puts a path inside the doomed folder into the history of the tab that began at "top.md";
    // after the deletion "top.md" is the one step expected in any tab.
    useLayoutStore.getState().navigateInTab("a/b/deep.md");
    useLayoutStore.getState().openTab("a/n.md");
    // This tab id carries a "file:" prefix before the path, and it must still be recognised as
    // lying inside "a".
    useLayoutStore.getState().openTab("file:a/pic.png");
    useVaultStore.getState().select("a/n.md");
    // From here on the host reports the tree as it stands after the deletion.
    (globalThis as { __tree?: TreeNode[] }).__tree = [file("top.md")];
    await removePath("a");
    expect(tabHistory()).toEqual(["top.md"]);
    expect(useVaultStore.getState().selectedPath).toBeNull();
  });

  // Columns are the phone flag, the entry's name (null when several are meant), whether it is a
  // folder, the count, then the expected title and button label. The message must mention the
  // trash exactly when the shell is not the phone.
  it.each([
    [false, null, false, 3, "Move 3 items to the trash?", "Move to trash"],
    [false, "a", true, 1, 'Move folder "a" to the trash?', "Move to trash"],
    [false, "n.md", false, 1, 'Move "n.md" to the trash?', "Move to trash"],
    [true, null, false, 3, "Delete 3 items?", "Delete"],
    [true, "a", true, 1, 'Delete folder "a"?', "Delete"],
    [true, "n.md", false, 1, 'Delete "n.md"?', "Delete"],
  ])("asks on the phone shell %s about %s", (phone, name, isFolder, n, title, confirmLabel) => {
    globalThis.__TARNO_MOBILE__ = phone;
    const question = deleteQuestion(name, isFolder, n);
    expect(question).toMatchObject({ title, confirmLabel });
    expect(question.message.includes("trash")).toBe(!phone);
  });

  it("asks once for several entries and removes the others when one fails", async () => {
    host.deleteFile.mockRejectedValueOnce(new Error("busy"));
    // Not awaited yet, because the promise cannot settle until the confirmation is answered; the
    // test waits for the dialog, resolves it with true and only then awaits the result.
    const done = deleteEntries(["top.md", "a/n.md"]);
    await vi.waitFor(() => expect(useDialogStore.getState().confirm).not.toBeNull());
    expect(useDialogStore.getState().confirm).toMatchObject({ title: "Move 2 items to the trash?", danger: true });
    useDialogStore.getState().confirm?.resolve(true);
    await done;
    expect(host.deleteFile.mock.calls).toEqual([["top.md"], ["a/n.md"]]);
    expect(toasts()).toEqual(["Failed to delete: busy"]);
  });
});

describe("creating", () => {
  const WORKSPACE: TreeNode[] = [
    { ...folder("@p", [folder("@p/docs", [folder("@p/docs/sub")])], { id: "p", dir: "/p", source: "added", collapse: true }), name: "Papers" },
    folder("@?q", [], { id: "q", dir: "/q", source: "added", error: true }),
    { ...folder("@r", [file("@r/x.md")], { id: "r", dir: "/r", source: "added" }), name: "Reading" },
  ];

  it("puts a new note at the top of the active note's project in a workspace, else at the top", async () => {
    useVaultStore.setState({ vaultPath: "workspace:w-0000abcd", tree: WORKSPACE });
    useWorkspaceStore.setState({ activePath: "@r/x.md" });
    await createNoteNow("");
    useWorkspaceStore.setState({ activePath: null });
    await createNoteNow("");
    expect(host.createFile.mock.calls).toEqual([
      ["@r", "Untitled"],
      ["", "Untitled"],
    ]);
    // Belongs to the second note: the fake host answers "Untitled.md" for an empty folder, and
    // creation requests title focus for the path it was given.
    expect(useWorkspaceStore.getState().pendingTitleFocus).toBe("Untitled.md");
  });

  it("waits for the vault's own settings before creating at the top", async () => {
    // While the settings are not loaded, the configured new-note folder is unknown, so
    // createNoteNow returns before calling the host instead of creating the note in a wrong place.
    useVaultSettingsStore.setState({ loaded: false });
    await createNoteNow("");
    expect(host.createFile).not.toHaveBeenCalled();
    expect(toasts()).toEqual(["The vault is still opening"]);
  });

  it("offers a workspace's folders by project, a collapsed project without its one folder", () => {
    useVaultStore.setState({ vaultPath: "workspace:w-0000abcd", tree: WORKSPACE });
    expect(folderChoices()).toEqual([
      { value: "@p", label: "Papers" },
      { value: "@p/docs/sub", label: "Papers / sub" },
      { value: "@r", label: "Reading" },
    ]);
  });

  // The name is split at its last slash: "x/y/Target" gives folder "x/y" and base "Target", and
  // the default folder "a" is ignored. "Plain" has no slash and falls back to "a". Blanks trim to
  // nothing and return before the host is called.
  it("creates a link's target in the folders its name holds, and nothing for an empty name", async () => {
    expect(await createNoteQuiet("x/y/Target", "a")).toBe("x/y/Target.md");
    expect(await createNoteQuiet("Plain", "a")).toBe("a/Plain.md");
    expect(await createNoteQuiet("   ")).toBeUndefined();
    expect(host.createFile.mock.calls).toEqual([
      ["x/y", "Target"],
      ["a", "Plain"],
    ]);
  });

  it("fills a note from the template chosen in the dialog", async () => {
    useVaultSettingsStore.setState({ templatesFolder: "tpl", projectTemplates: null });
    const tree = [folder("tpl", [file("tpl/Meeting.md")]), ...TREE];
    useVaultStore.setState({ tree });
    (globalThis as { __tree?: TreeNode[] }).__tree = tree;
    // The dialog opens before createNote first yields, so the prompt can be read on the next line
    // without waiting. The second argument preselects the first real template instead of the empty
    // note.
    const done = createNote("a", true);
    const prompt = useDialogStore.getState().prompt;
    expect(prompt).toMatchObject({ title: "New note", initialValue: "Untitled", confirmLabel: "Create" });
    expect(prompt?.select).toMatchObject({ label: "Template", initial: "tpl/Meeting.md" });
    expect(prompt?.select?.options.map((o) => o.label)).toEqual(["Empty note", "Meeting"]);
    expect(prompt?.validate?.(" ")).toBe("Enter a name");
    // A note of that name was open once and deleted since: its text is no guard for the new, empty one.
    seedBaseline("a/b/Notes.md", "old text");
    // The location chosen in the dialog wins over the "a" passed in, and the name is trimmed
    // before it reaches the host.
    prompt?.resolve({ value: " Notes ", location: "a/b", select: "tpl/Meeting.md" });
    await done;
    expect(host.createFile).toHaveBeenCalledWith("a/b", "Notes");
    // The template text "# {{title}}" is rendered with the new note's name. The third argument is
    // the hash of an empty text because createNote resets the baseline after creating the file;
    // with the old baseline kept, the write would be guarded by the hash of "old text".
    expect(host.writeFile).toHaveBeenCalledWith("a/b/Notes.md", "# Notes", hashContent(""));
    expect(tabHistory()).toEqual(["a/b/Notes.md"]);
  });

  it("asks for the name on the phone shell and creates at once on the desktop", async () => {
    globalThis.__TARNO_MOBILE__ = true;
    const asked = newNote("a");
    expect(useDialogStore.getState().prompt?.title).toBe("New note");
    // Null stands for a dismissed dialog, after which createNote returns without creating
    // anything.
    useDialogStore.getState().prompt?.resolve(null);
    await asked;
    expect(host.createFile).not.toHaveBeenCalled();
    globalThis.__TARNO_MOBILE__ = false;
    await newNote("a");
    expect(host.createFile).toHaveBeenCalledWith("a", "Untitled");
  });

  it.each([
    ["the vault's setting", { setting: "inbox" }, "inbox"],
    ["the active note's folder", { setting: ":current", active: "a/b/deep.md" }, "a/b"],
    ["the declaration's folder for new notes", { declared: { id: "v", paths: ["notes"], newNotes: "notes/new" } }, "notes/new"],
    ["the declaration's first folder", { declared: { id: "v", paths: ["index.md", "notes"] } }, "notes"],
    ["the top without a declaration", {}, ""],
  ])("finds the new-note folder from %s", async (_name, given: { setting?: string; active?: string; declared?: object }, folder) => {
    useVaultSettingsStore.setState({ newNoteFolder: given.setting ?? "" });
    useWorkspaceStore.setState({ activePath: given.active ?? null });
    // The declaration is answered for one call; rows without one get the default state "none",
    // which leads to the top.
    if (given.declared) host.inspectProject.mockResolvedValueOnce({ state: { kind: "ok", project: given.declared } } as never);
    expect(await newNoteFolderFor()).toBe(folder);
  });

  it("finds the new-note folder of a workspace project from its root's marks", async () => {
    const tree = [{ ...folder("@r", [], { id: "r", dir: "/r", source: "added", top: "inbox" }), name: "Reading" }, folder("@s", [], { id: "s", dir: "/s", source: "added" })];
    useVaultStore.setState({ vaultPath: "workspace:w-0000abcd", tree });
    expect(await newNoteFolderFor("@r/x.md")).toBe("@r/inbox");
    expect(await newNoteFolderFor("@s/x.md")).toBeUndefined();
  });
});
