// @vitest-environment happy-dom
// The file tree draws the Git marks of this folder: a letter per changed file, its name in the state's
// colour, and a dot on each folder that holds a change.
import { act } from "react";
import { afterEach, expect, it, vi } from "vitest";
import type { GitStatus, TreeNode } from "../../shared/types";
import { FileTree } from "../interface/file-tree/FileTree";
import { cleanUp, render } from "../interface/test-support";
import { setStatuses } from "../stores/git-store";
import { useVaultStore } from "../vault/vault-store";
import { MARKS } from "./marks";

// The tree reaches the bridge for its workspace state, so the mock answers with no favorites and
// accepts writes.
vi.mock("../../bridge/api", () => ({ api: { getWorkspaceState: vi.fn(async () => ({ favorites: [] })), setWorkspaceState: vi.fn(async () => ({})) } }));

/**
 * The name is what follows the last slash. For "top.md" lastIndexOf gives -1, so the slice starts
 * at 0 and keeps the whole path.
 */
const file = (path: string): TreeNode => ({ type: "file", path, name: path.slice(path.lastIndexOf("/") + 1) });
const folder = (path: string, children: TreeNode[]): TreeNode => ({ type: "folder", path, name: path.slice(path.lastIndexOf("/") + 1), children });

afterEach(() => {
  cleanUp();
  // The status store outlives the rendered tree, so it is emptied for whatever test runs next.
  setStatuses({});
});

it("marks changed files and the folders that hold them", () => {
  const tree = [folder("a", [folder("a/b", [file("a/b/x.md")]), file("a/y.md"), file("a/z.md")]), folder("c", [file("c/gone.md")]), file("top.md")];
  // All three folders are expanded, because the expectations need the rows of nested files to be
  // drawn. "c/gone.md" stays in the tree although its state is deleted.
  act(() => useVaultStore.setState({ vaultPath: "/v", tree, expanded: new Set(["a", "a/b", "c"]), selectedPath: null, revealTarget: null }));
  // Only the fields this test needs are given, hence the cast.
  act(() => setStatuses({ "": { project: "", repo: true, files: { "a/b/x.md": "modified", "a/y.md": "untracked", "c/gone.md": "deleted", "top.md": "conflict" } } as unknown as GitStatus }));
  const host = render(<FileTree />);
  // The cast hides a missing row, so a wrong path fails with an error in `mark`, not with a null
  // that looks like "no mark".
  const row = (path: string) => host.querySelector(`[data-tree-path="${path}"]`) as HTMLElement;
  const mark = (path: string) => row(path).querySelector(".qz-git-mark");

  expect(mark("a/b/x.md")?.textContent).toBe("M");
  expect(mark("a/b/x.md")?.getAttribute("title")).toBe("Changed");
  expect(mark("a/y.md")?.textContent).toBe("U");
  expect(mark("top.md")?.textContent).toBe("!");
  expect(mark("a/z.md")).toBeNull();
  // Compared with the table itself, so a new colour there needs no edit here.
  expect((row("a/y.md").querySelector("[data-tree-name]") as HTMLElement).style.color).toBe(MARKS.untracked.color);

  // "a/b/x.md" puts a dot on "a/b" and also on "a" above it.
  const dotted = ["a", "a/b", "c"].filter((path) => row(path).querySelector(".qz-git-dot") !== null);
  // A deleted file marks no folder.
  expect(dotted).toEqual(["a", "a/b"]);
});
