// Long work in slices: a generator that yields wherever it may pause, so that its caller can let
// other work run between slices, or do it all at once.

export type Sliced<T> = Generator<void, T>;

/** What sliced work answers, done at once. */
export function withoutPauses<T>(work: Sliced<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done === true) return step.value;
  }
}

/** Sliced work done a slice per turn of the event loop. */
export async function inTurns<T>(work: Sliced<T>): Promise<T> {
  for (;;) {
    const step = work.next();
    if (step.done === true) return step.value;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
