/**
 * Turns of the event loop for the index's background slices (saving records, placing links, saving
 * the corpus) that step aside while a question waits on its notes' reads: a slice run between two of
 * those reads holds up every read behind it, and the question with them. A slice held back runs once
 * no question is reading, or after `longestWaitMs` at most, so that a read that hangs holds nothing up
 * for good.
 */
export interface Later {
  /** The work will not run; nothing if it has run already. */
  cancel(): void;
}

export class BackgroundTurns {
  #reading = 0;
  /** Slices held back, each armed again once no question reads; an overdue one runs whatever reads. */
  readonly #held = new Set<(overdue: boolean) => void>();
  #release: ReturnType<typeof setTimeout> | null = null;
  readonly #longestWaitMs: number;

  constructor(longestWaitMs: number) {
    this.#longestWaitMs = longestWaitMs;
  }

  /** Runs `work` on a later turn of the event loop, when no question is reading its notes. */
  later(work: () => void): Later {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const arm = (overdue: boolean): void => {
      timer = setTimeout(() => run(overdue), 0);
    };
    const run = (overdue: boolean): void => {
      timer = null;
      if (!live) return;
      if (this.#reading > 0 && !overdue) {
        this.#hold(arm);
        return;
      }
      live = false;
      work();
    };
    arm(false);
    return {
      cancel: () => {
        live = false;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        this.#held.delete(arm);
      },
    };
  }

  /** `later`, as a promise. */
  turn(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }

  /** Marks a question as reading until the returned call; slices wait for it meanwhile. */
  reading(): () => void {
    this.#reading++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.#reading === 0) this.#armHeld(false);
    };
  }

  #hold(arm: (overdue: boolean) => void): void {
    this.#held.add(arm);
    this.#release ??= setTimeout(() => this.#armHeld(true), this.#longestWaitMs);
  }

  #armHeld(overdue: boolean): void {
    if (this.#release !== null) clearTimeout(this.#release);
    this.#release = null;
    const held = [...this.#held];
    this.#held.clear();
    // Each on a turn of its own, after the question has taken what it read.
    for (const arm of held) arm(overdue);
  }
}
