/*
 * Checks where template notes are looked for, which ones a note is offered and when a missing
 * folder is made, both in a folder vault and in a workspace of projects. The lookup functions read
 * the vault, settings and workspace stores, so each test first puts a tree, a path and settings
 * there and then calls them. Some tests pass the tree and setting directly instead. Folder
 * creation and tree reading go to a mocked bridge, and messages are read back from the toast
 * store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectMarks } from "../../shared/projects";
import type { TreeNode } from "../../shared/types";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { useToastStore } from "../stores/toast-store";
import { useVaultStore } from "../vault/vault-store";
import {
  ensureTemplatesFolder,
  listTemplates,
  resolveNewNoteFolder,
  templateFolders,
  templateOrigin,
  templatesEnabled,
  templatesFolder,
  templatesFolderExists,
  workspaceTemplates,
} from "./template-lookup";
import { useVaultSettingsStore } from "./vault-settings-store";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be created through
 * `vi.hoisted` to exist by then. `createFolder` answers the joined path, as in "meta" and "tpl"
 * giving "meta/tpl", because the code under test returns that answer.
 */
const host = vi.hoisted(() => ({
  createFolder: vi.fn(async (folder: string, name: string) => (folder === "" ? name : `${folder}/${name}`)),
  readTree: vi.fn(async (): Promise<unknown[]> => []),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

const file = (path: string): TreeNode => ({ type: "file", path, name: path.slice(path.lastIndexOf("/") + 1) });
const dir = (path: string, children: TreeNode[] = []): TreeNode => ({
  type: "folder",
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  children,
});
const project = (path: string, name: string, marks: Partial<ProjectMarks>, children: TreeNode[]): TreeNode => ({
  type: "folder",
  path,
  name,
  children,
  project: { id: path.slice(1), dir: `/p/${path.slice(1)}`, source: "added", ...marks },
});

// A workspace: "own" names its own folder; "plain" keeps templates at its top; "nested" one level down;
// "collapsed" shows its one folder in its place and has none yet; "broken" and "@?0" are left out.
const workspaceTree: TreeNode[] = [
  project("@own", "Own", { templates: "meta/tpl" }, [dir("@own/meta", [dir("@own/meta/tpl", [file("@own/meta/tpl/Zed.md")])])]),
  project("@plain", "Plain", {}, [dir("@plain/templates", [file("@plain/templates/b.md"), file("@plain/templates/A.md")])]),
  project("@nested", "Nested", {}, [
    dir("@nested/docs", []),
    dir("@nested/notes", [dir("@nested/notes/templates", [dir("@nested/notes/templates/sub", [file("@nested/notes/templates/sub/deep.md")]), file("@nested/notes/templates/x.png")])]),
  ]),
  project("@collapsed", "Collapsed", { collapse: true }, [dir("@collapsed/docs", [])]),
  project("@broken", "Broken", { error: true }, []),
  { type: "folder", path: "@?0", name: "gone", children: [], project: { id: "gone", dir: "/p/gone", source: "found" } },
];

const vaultTree: TreeNode[] = [
  dir("templates", [file("templates/weekly.md"), file("templates/Daily.md"), dir("templates/more", [file("templates/more/call.md")])]),
  file("n.md"),
];

const toasts = () => useToastStore.getState().toasts;

/**
 * The vault path decides which mode is tested: "/home/me/vault" for a folder vault,
 * "workspace:w-0000abcd" for a workspace. The settings are spread last, so a test names only what
 * differs from a loaded vault with the plain "templates" setting.
 */
function showVault(vaultPath: string, tree: TreeNode[], settings: Partial<ReturnType<typeof useVaultSettingsStore.getState>> = {}): void {
  useVaultStore.setState({ vaultPath, tree });
  useVaultSettingsStore.setState({ loaded: true, projectTemplates: null, templatesFolder: "templates", ...settings });
}

// The stores outlive a test, so calls, toasts, the active note and the vault are all reset here.
// Clearing the mocks drops their recorded calls but keeps the implementations given above.
beforeEach(() => {
  vi.clearAllMocks();
  for (const shown of toasts()) useToastStore.getState().dismiss(shown.id);
  useWorkspaceStore.setState({ activePath: null });
  showVault("/home/me/vault", vaultTree);
});

describe("resolveNewNoteFolder", () => {
  it("uses the setting without slashes, or the active note's folder", () => {
    // Slashes are trimmed before the setting is compared with ":current", which is why
    // "/:current/" still means the active note's folder. A note at the top, or no active note,
    // gives "", the vault's top.
    const cases: [string, string | null, string][] = [
      ["", "a/n.md", ""],
      ["/inbox/", "a/n.md", "inbox"],
      ["//deep/inbox", null, "deep/inbox"],
      [":current", "a/b/n.md", "a/b"],
      [":current", "n.md", ""],
      [":current", null, ""],
      ["/:current/", "@p/x/n.md", "@p/x"],
    ];
    for (const [setting, active, folder] of cases) expect(resolveNewNoteFolder(setting, active), `${setting} ${active}`).toBe(folder);
  });
});

describe("folder vault", () => {
  it("lists the notes below the templates folder by name", () => {
    // The order follows the name, not the path, and is not split by case: call, Daily, weekly.
    // Plain string comparison would put "Daily" first.
    expect(listTemplates().map((entry) => entry.path)).toEqual(["templates/more/call.md", "templates/Daily.md", "templates/weekly.md"]);
    expect(listTemplates()[0]).toEqual({ path: "templates/more/call.md", name: "call" });
  });

  it("prefers the declared folder and trims its slashes", () => {
    // Both settings are filled, so the result shows that the declared folder wins over the user's
    // setting.
    showVault("/home/me/vault", vaultTree, { templatesFolder: "/elsewhere/", projectTemplates: "/templates/more/" });
    expect(templatesFolder()).toBe("templates/more");
    expect(templatesFolderExists()).toBe(true);
    expect(listTemplates().map((entry) => entry.name)).toEqual(["call"]);
  });

  it("offers nothing without a named folder", () => {
    // An empty name must mean no folder; it must not be taken as the top of the vault.
    showVault("/home/me/vault", vaultTree, { templatesFolder: "" });
    expect(templatesEnabled()).toBe(false);
    expect(templatesFolderExists()).toBe(false);
    expect(listTemplates()).toEqual([]);
  });
});

describe("templateFolders", () => {
  it("finds each project's folder: its own, at its top, one level down, or the one to make", () => {
    // "nested" is searched at its top, then in docs, then in notes, where the folder is found.
    // "collapsed" has no such folder, so it gets the path to be made inside its only child,
    // without `exists`. The slashes around the setting are trimmed first.
    expect(templateFolders(workspaceTree, "/templates/")).toEqual([
      { id: "own", name: "Own", folder: "@own/meta/tpl", exists: true, own: true },
      { id: "plain", name: "Plain", folder: "@plain/templates", exists: true },
      { id: "nested", name: "Nested", folder: "@nested/notes/templates", exists: true },
      { id: "collapsed", name: "Collapsed", folder: "@collapsed/docs/templates" },
    ]);
  });

  it("gives a setting that names a project folder to that project only", () => {
    // A setting that starts with "@" is a full vault path, so it is not searched for inside the
    // other projects, which get no folder. "own" is unaffected because its declaration is looked
    // at before the setting.
    expect(templateFolders(workspaceTree, "@plain/templates")).toEqual([
      { id: "own", name: "Own", folder: "@own/meta/tpl", exists: true, own: true },
      { id: "plain", name: "Plain", folder: "@plain/templates", exists: true },
      { id: "nested", name: "Nested" },
      { id: "collapsed", name: "Collapsed" },
    ]);
  });

  it("gives projects without their own folder none for an empty setting", () => {
    expect(templateFolders(workspaceTree, "").map((entry) => entry.folder)).toEqual(["@own/meta/tpl", undefined, undefined, undefined]);
  });
});

describe("workspace templates", () => {
  // Runs after the outer `beforeEach`, so the workspace replaces the folder vault set there.
  beforeEach(() => showVault("workspace:w-0000abcd", workspaceTree));

  it("lists the path's project first, each project's by name", () => {
    // "nested" moves to the front while the others keep tree order. Within "plain", A.md comes
    // before b.md although the tree holds them the other way round, and x.png is left out because
    // it is not a note.
    const listed = workspaceTemplates(workspaceTree, "templates", "nested");
    expect(listed.map((entry) => entry.path)).toEqual([
      "@nested/notes/templates/sub/deep.md",
      "@own/meta/tpl/Zed.md",
      "@plain/templates/A.md",
      "@plain/templates/b.md",
    ]);
    expect(listed[0]).toEqual({ path: "@nested/notes/templates/sub/deep.md", name: "deep", project: { id: "nested", name: "Nested" } });
  });

  it("takes the active note's project when no path is given", () => {
    useWorkspaceStore.setState({ activePath: "@plain/n.md" });
    expect(listTemplates()[0]?.path).toBe("@plain/templates/A.md");
    // The path passed in takes precedence over the active note, which is still in "plain".
    expect(listTemplates("@own/x.md")[0]?.path).toBe("@own/meta/tpl/Zed.md");
  });

  it("names the origin of another project's template only", () => {
    const [zed] = workspaceTemplates(workspaceTree, "templates", "own");
    // The guard satisfies the type checker; if the list were empty, the undefined result would
    // still fail the comparison.
    expect(zed && templateOrigin(zed, "@own/n.md")).toBe("");
    expect(zed && templateOrigin(zed, "@plain/n.md")).toBe("Own");
    expect(templateOrigin({ path: "templates/a.md", name: "a" }, "n.md")).toBe("");
  });

  it("is enabled when some project has a folder", () => {
    expect(templatesEnabled()).toBe(true);
    // Cutting off the first root removes "own", the one project that declares its folder. With an
    // empty setting no other project gets one, so templates are off.
    showVault("workspace:w-0000abcd", workspaceTree.slice(1), { templatesFolder: "" });
    expect(templatesEnabled()).toBe(false);
  });
});

describe("ensureTemplatesFolder", () => {
  it("waits for the vault's settings", async () => {
    // Until the settings are loaded the folder's name is not known, so the function must stop with
    // a message before it looks up or makes anything.
    useVaultSettingsStore.setState({ loaded: false });
    expect(await ensureTemplatesFolder()).toBeNull();
    expect(toasts()).toMatchObject([{ kind: "error", message: "The vault is still opening" }]);
  });

  it("answers an existing folder without making it", async () => {
    expect(await ensureTemplatesFolder()).toBe("templates");
    expect(host.createFolder).not.toHaveBeenCalled();
  });

  it("makes a missing folder, or answers where it was to be made when that fails", async () => {
    // The tree is empty, so the folder counts as missing. The trimmed "meta/tpl" is split into
    // parent and name for the bridge, and the tree is read again after the creation.
    showVault("/home/me/vault", [], { templatesFolder: "/meta/tpl/" });
    expect(await ensureTemplatesFolder()).toBe("meta/tpl");
    expect(host.createFolder).toHaveBeenCalledWith("meta", "tpl");
    expect(host.readTree).toHaveBeenCalled();

    // An empty setting falls back to "templates" here, although elsewhere it turns templates off.
    // Its parent is the vault's top, passed as "".
    showVault("/home/me/vault", [], { templatesFolder: "" });
    // Rejects a single call. The error is caught and logged, and the intended path is still
    // answered so that the caller knows where templates belong.
    host.createFolder.mockRejectedValueOnce(new Error("read-only"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await ensureTemplatesFolder()).toBe("templates");
    expect(warn).toHaveBeenCalledWith('[tarno] the templates folder "templates" could not be created', expect.any(Error));
    warn.mockRestore();
    expect(host.createFolder).toHaveBeenLastCalledWith("", "templates");
  });

  it("in a workspace uses the active note's project", async () => {
    // No note is active after the reset, so no project can be chosen and the first message
    // appears.
    showVault("workspace:w-0000abcd", workspaceTree, { templatesFolder: "@plain/templates" });
    expect(await ensureTemplatesFolder()).toBeNull();
    expect(toasts().at(-1)?.message).toBe("Open a note of the project first");

    // Now the project is known, but the setting points into "plain", so "nested" has no folder to
    // offer or make. Toasts pile up within this test, hence the look at the last one.
    useWorkspaceStore.setState({ activePath: "@nested/docs/n.md" });
    expect(await ensureTemplatesFolder()).toBeNull();
    expect(toasts().at(-1)?.message).toBe("This project has no templates folder. Name one in the project properties.");

    // Merges into the store, so only the setting changes. "collapsed" then gets a folder path that
    // does not exist yet, and the creation runs inside docs, not at the project's top.
    useVaultSettingsStore.setState({ templatesFolder: "templates" });
    useWorkspaceStore.setState({ activePath: "@collapsed/docs/n.md" });
    expect(await ensureTemplatesFolder()).toBe("@collapsed/docs/templates");
    expect(host.createFolder).toHaveBeenCalledWith("@collapsed/docs", "templates");
  });
});
