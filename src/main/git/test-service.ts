// A Git service over real `git` and a host kept in memory, for the service's tests.
import { rm } from "node:fs/promises";
import type { GitStatus } from "../../shared/types";
import type { GitTrustEntry } from "../settings/defaults";
import type { GitProject } from "../window-session";
import { GitService } from "./service";
import type { GitHost } from "./service-parts";
import type { TestRepos } from "./test-repo";

export interface TestHost {
  host: GitHost;
  /** Window id to its projects; change it to mount or unmount. */
  projects: Map<number, GitProject[]>;
  /** Every status pushed, in order. */
  sent: { window: number; status: GitStatus }[];
  trashed: string[];
  verdicts: GitTrustEntry[];
}

export function testHost(projects: Record<number, GitProject[]> = {}): TestHost {
  const state: TestHost = {
    projects: new Map(Object.entries(projects).map(([window, list]) => [Number(window), list])),
    sent: [],
    trashed: [],
    verdicts: [],
    host: undefined as unknown as GitHost,
  };
  state.host = {
    projects: async (window) => state.projects.get(window) ?? [],
    windows: () => [...state.projects.keys()],
    sendStatus: (window, status) => state.sent.push({ window, status }),
    sendProgress: () => undefined,
    trash: async (path) => {
      state.trashed.push(path);
      await rm(path, { recursive: true, force: true });
    },
    isTrusted: (root, digest) => state.verdicts.some((entry) => entry.root === root && entry.digest === digest),
    trust: (root, digest) => {
      state.verdicts.push({ root, digest });
    },
  };
  return state;
}

/** A plain vault at `root`: the whole folder is the project. */
export const vaultAt = (root: string, paths: string[] | null = null): GitProject => ({ key: "", root, paths, ignore: [] });

/** Services made here are disposed by `disposeAll`. */
export function testServices(repos: TestRepos) {
  const made: GitService[] = [];
  return {
    make(host: TestHost, withGit = true): GitService {
      const service = withGit
        ? new GitService(repos.runner(), { available: true, path: "git", version: "test" }, host.host)
        : new GitService(null, { available: false, path: null, version: null }, host.host);
      made.push(service);
      return service;
    },
    disposeAll(): void {
      for (const service of made.splice(0)) service.dispose();
    },
  };
}

/**
 * Leaves a rebase of branch feature onto main stopped on a conflict in "a.md"; `root` is a
 * repository on main whose "a.md" is committed.
 */
export async function stopRebase(repos: TestRepos, root: string): Promise<void> {
  await repos.git(root, "switch", "-q", "-c", "feature");
  await repos.write(root, { "a.md": "feature\n" });
  await repos.git(root, "commit", "-q", "-am", "feature");
  await repos.git(root, "switch", "-q", "main");
  await repos.write(root, { "a.md": "main\n" });
  await repos.git(root, "commit", "-q", "-am", "main");
  await repos.git(root, "switch", "-q", "feature");
  await repos.git(root, "rebase", "main").catch(() => "");
}
