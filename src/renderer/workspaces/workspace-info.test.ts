/*
 * Checks how the window's vault id and tree decide what is shown: folder vault or workspace, the
 * project a path lies in, and the folder text people read. The tested functions take no store
 * argument; they read the vault store at the moment of the call, so a test sets the state first
 * and then asks. Every test starts from the same workspace and tree, and those about folder vaults
 * override the vault path afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode, WorkspaceDefinition } from "../../shared/types";
import { useVaultStore } from "../vault/vault-store";
import { currentWorkspace, folderName, inWorkspace, projectOfPath, readableFolder } from "./workspace-info";

// The bridge is replaced by an empty object, which is enough because none of the functions called
// here touch `api`.
vi.mock("../../bridge/api", () => ({ api: {} }));

const folder = (path: string, name: string, children: TreeNode[] = [], project?: TreeNode["project"]): TreeNode =>
  project ? { type: "folder", path, name, children, project } : { type: "folder", path, name, children };

/**
 * One root for each case of the lookup: a plain project, a collapsed one, and one whose path
 * starts with "@?" although it still carries a project id.
 */
const tree: TreeNode[] = [
  folder("@notes", "Notes", [folder("@notes/a", "a")], { id: "notes", dir: "/p/notes", source: "added" }),
  folder("@code", "Code", [folder("@code/docs", "docs")], { id: "code", dir: "/p/code", source: "found", collapse: true }),
  folder("@?0", "broken", [], { id: "broken", dir: "/p/broken", source: "found", error: true }),
];

const workspace: WorkspaceDefinition = { id: "w-0000abcd", name: "Work", scan: [], projects: [], hidden: [], found: [] };

beforeEach(() => {
  useVaultStore.setState({ vaultPath: "workspace:w-0000abcd", workspaces: [workspace], tree });
});

describe("workspace of the window", () => {
  it("tells a workspace from a folder vault by its vault id", () => {
    expect(inWorkspace()).toBe(true);
    expect(currentWorkspace()).toEqual(workspace);
    useVaultStore.setState({ vaultPath: "/home/me/vault" });
    expect(inWorkspace()).toBe(false);
    expect(currentWorkspace()).toBeNull();
    useVaultStore.setState({ vaultPath: null });
    expect(inWorkspace()).toBe(false);
  });

  it("finds no definition for a workspace the list does not hold", () => {
    useVaultStore.setState({ vaultPath: "workspace:w-ffffffff" });
    expect(currentWorkspace()).toBeNull();
  });
});

describe("projectOfPath", () => {
  it("answers the project of a project path with its root's name", () => {
    expect(projectOfPath("@notes/a/n.md")).toMatchObject({ id: "notes", name: "Notes", dir: "/p/notes" });
    expect(projectOfPath("@code")).toMatchObject({ id: "code", name: "Code", collapse: true });
  });

  it("answers none outside projects and for unmounted roots", () => {
    expect(projectOfPath("notes/a.md")).toBeNull();
    expect(projectOfPath("@nothing/a.md")).toBeNull();
    expect(projectOfPath("@broken/a.md")).toBeNull();
    expect(projectOfPath("@?0/a.md")).toBeNull();
  });
});

describe("readableFolder", () => {
  it("shows folders as people read them", () => {
    const cases: [string, string][] = [
      ["@notes/a/b/n.md", "Notes/a/b"],
      ["@notes/n.md", "Notes/"],
      // A collapsed project hides its single top folder.
      ["@code/docs/api/n.md", "Code/api"],
      ["@code/docs/n.md", "Code/"],
      ["@gone/a/n.md", "/@gone/a"],
    ];
    for (const [path, shown] of cases) expect(readableFolder(path), path).toBe(shown);
  });

  it("shows a folder vault's folders from the top", () => {
    useVaultStore.setState({ vaultPath: "/home/me/vault", tree: [] });
    expect(readableFolder("a/b/n.md")).toBe("/a/b");
    expect(readableFolder("n.md")).toBe("/");
  });
});

describe("folderName", () => {
  it("takes the last segment of either separator", () => {
    expect(folderName("/home/me/projects")).toBe("projects");
    expect(folderName("C:\\Users\\me\\work")).toBe("work");
    expect(folderName("/home/me/projects/")).toBe("projects");
  });
});
