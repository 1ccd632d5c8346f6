// The one Git service of the host. git is looked for in the background, so a service without git
// serves the windows until then; the real one replaces it and refreshes every window with a vault.
import type { GitWindowHooks } from "../git-hooks";
import type { Located } from "./locate";
import { GitService, type GitServiceOptions } from "./service";
import type { GitHost } from "./service-parts";

export interface GitControlOptions extends GitServiceOptions {
  /** The git found at start; never rejects. */
  located: Promise<Located>;
  host: GitHost;
  /** Minutes between automatic sync rounds at start; 0 (off) when absent. */
  autoSync?: number;
}

export class GitControl implements GitWindowHooks {
  #service: GitService;
  #disposed = false;
  /** The last interval asked for, kept for the service made once git is found. */
  #autoSync = 0;
  /** The service with git (or without, when none was found), once located. */
  readonly ready: Promise<GitService>;

  constructor(options: GitControlOptions) {
    const { located, host, autoSync, ...serviceOptions } = options;
    this.#autoSync = autoSync ?? 0;
    this.#service = new GitService(null, { available: false, path: null, version: null }, host, serviceOptions);
    this.ready = located.then(({ runner, info }) => {
      if (this.#disposed) return this.#service;
      const first = this.#service;
      this.#service = new GitService(runner, info, host, serviceOptions);
      first.dispose();
      this.#service.setAutoSync(this.#autoSync);
      for (const window of host.windows()) this.#service.reset(window);
      return this.#service;
    });
  }

  /** The service that serves now. */
  get service(): GitService {
    return this.#service;
  }

  reset(window: number): void {
    this.#service.reset(window);
  }

  touched(window: number): void {
    this.#service.touched(window);
  }

  forget(window: number): void {
    this.#service.forget(window);
  }

  /** Minutes between automatic sync rounds; 0 or less stops them. */
  setAutoSync(minutes: number): void {
    this.#autoSync = minutes;
    this.#service.setAutoSync(minutes);
  }

  dispose(): void {
    this.#disposed = true;
    this.#service.dispose();
  }
}
