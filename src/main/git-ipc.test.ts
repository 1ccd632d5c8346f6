import { afterEach, expect, it, vi } from "vitest";
import type { GitStatus } from "./git";
import { testRepos } from "./git/test-repo";
import { registerGitIpc, type GitIpcDeps } from "./git-ipc";
import type { FolderGrants } from "./grants";
import { DEFAULT_SETTINGS } from "./settings/defaults";
import type { GitProject } from "./window-session";

const repos = testRepos();
afterEach(() => repos.cleanup());

function deps(projects: Map<number, GitProject[]>, extra: Partial<GitIpcDeps> = {}): GitIpcDeps {
  let settings = { ...DEFAULT_SETTINGS };
  return {
    registry: { handle: () => () => undefined },
    settings: {
      get: () => settings,
      set: (patch) => (settings = { ...settings, ...patch }),
    },
    windows: { projects: async (pageId) => projects.get(pageId) ?? [], windows: () => [...projects.keys()] },
    grants: undefined as unknown as FolderGrants,
    ...extra,
  };
}

it("pushes a window's status once git is found, and the hooks do nothing without a way to push", async () => {
  const root = await repos.repo({ "a.md": "a" });
  await repos.write(root, { "a.md": "changed" });
  const projects = new Map([[3, [{ key: "", root, paths: null, ignore: [] }]]]);
  const pushed: [number, GitStatus][] = [];
  const handle = registerGitIpc(
    deps(projects, { push: { status: (pageId, status) => pushed.push([pageId, status]), progress: () => undefined }, trash: async () => undefined }),
  );
  handle.reset(3);
  const { info } = await handle.located;
  expect(info.available).toBe(true);
  await vi.waitFor(() => expect(pushed.map(([pageId, status]) => [pageId, status.files])).toContainEqual([3, { "a.md": "modified" }]), { timeout: 5000 });
  handle.forget(3);
  handle.dispose();

  const quiet = registerGitIpc(deps(projects));
  expect(() => (quiet.reset(3), quiet.touched(3), quiet.forget(3))).not.toThrow();
  await quiet.located;
  quiet.dispose();
});
