// Serial chains by key and time limits, for the plugin manager.

export type SetTimer = (run: () => void, ms: number) => () => void;

export const pageTimer: SetTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/** Jobs of one key run one after another, each caller getting its own job's outcome. */
export class SerialChains {
  readonly #tails = new Map<string, Promise<void>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    const outcome = previous.then(job);
    const tail = outcome.then(
      () => {},
      () => {},
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return outcome;
  }

  get size(): number {
    return this.#tails.size;
  }
}

/** The first to settle of `work` and a timer failing with "<what> did not finish in <s> s"; the work is not cancelled. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string, setTimer: SetTimer = pageTimer): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = setTimer(() => reject(new Error(`${what} did not finish in ${ms / 1000} s`)), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
