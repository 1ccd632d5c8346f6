// What the windows tell Git about themselves. Git comes up after the first windows (and may not be
// there at all), so the windows talk to a relay that passes each word on once Git is attached.

/** The three things a window tells Git, by its page id. */
export interface GitWindowHooks {
  /** The window opened another vault or restarted its watchers: find its repositories again. */
  reset(pageId: number): void;
  /** Files of the window's vault changed on disk: its status is due again. */
  touched(pageId: number): void;
  /** The window closed: drop what is known of it. */
  forget(pageId: number): void;
}

/** Does nothing until `attach` hands it Git's handle; a failing hook is logged, never thrown. */
export class GitHooks implements GitWindowHooks {
  #handle: GitWindowHooks | null = null;

  /** Passes every later word to `handle`; null detaches. */
  attach(handle: GitWindowHooks | null): void {
    this.#handle = handle;
  }

  reset(pageId: number): void {
    this.#call("reset", pageId);
  }

  touched(pageId: number): void {
    this.#call("touched", pageId);
  }

  forget(pageId: number): void {
    this.#call("forget", pageId);
  }

  #call(what: keyof GitWindowHooks, pageId: number): void {
    const handle = this.#handle;
    if (handle === null) return;
    try {
      handle[what](pageId);
    } catch (error) {
      console.error(`[tarno] git ${what} for window ${pageId} failed:`, error);
    }
  }
}
