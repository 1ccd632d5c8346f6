// Bounds how many asynchronous operations run at once, so a large walk never runs out of file handles.

export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

/** A limiter that runs at most `max` tasks at a time, the others in the order they were queued. */
export function createLimiter(max: number): Limiter {
  if (!Number.isInteger(max) || max < 1) throw new Error(`Invalid limit ${max}: must be a whole number of at least 1`);
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < max) running++;
    // A released slot passes straight to the next waiter, so `running` stays as it is.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      release();
    }
  };
}
