// Loads the Git sidebar tabs and commands only where the bridge offers Git and the host found git, so
// a page without git never fetches them.

import { api, type Api } from "../../bridge/api";
import { gitInfoOnce } from "./init";
import type { GitRegistrar } from "./sidebar/module";

export interface RegisterGitOptions {
  bridge?: Partial<Pick<Api, "git">>;
  /** Fetches the Git module; the page's second script by default. */
  load?: () => Promise<{ register(api: GitRegistrar): void }>;
}

let loaded: Promise<void> | null = null;

/** Answers when the module is registered, or when there is nothing to register. Once per page. */
export function registerGit(app: GitRegistrar, { bridge = api, load = () => import("./sidebar/module") }: RegisterGitOptions = {}): Promise<void> {
  loaded ??= (async () => {
    const git = bridge.git;
    if (!git) return;
    const info = await gitInfoOnce(git).catch((error: unknown) => {
      console.warn("[tarno] could not ask whether git is installed", error);
      return null;
    });
    if (!info?.available) return;
    (await load()).register(app);
  })().catch((error: unknown) => console.error("[tarno] the Git panels could not be loaded", error));
  return loaded;
}

/** For tests: lets the next call load again. */
export function resetRegisterGit(): void {
  loaded = null;
}
