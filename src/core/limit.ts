// Bounds how many asynchronous operations run at once, so a large walk never runs out of file handles.

export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

/** A limiter that runs at most `max` tasks at a time, the others in the order they were queued. */
export function createLimiter(max: number): Limiter {
  if (!Number.isInteger(max) || max < 1) throw new Error(`Invalid limit ${max}: must be a whole number of at least 1`);
  let running = 0;
  // A queue read from `head`, so that taking the next waiter costs the same however many wait.
  let waiting: (() => void)[] = [];
  let head = 0;
  const release = (): void => {
    if (head < waiting.length) {
      const next = waiting[head] as () => void;
      waiting[head++] = noop;
      if (head > 1024 && head * 2 > waiting.length) {
        waiting = waiting.slice(head);
        head = 0;
      }
      // A released slot passes straight to the next waiter, so `running` stays as it is.
      next();
    } else {
      running--;
    }
  };
  // Plain promise chains rather than an async function: a walk queues one task per file, and each
  // saved step counts.
  const run = <T>(task: () => Promise<T>): Promise<T> => {
    let pending: Promise<T>;
    try {
      pending = task();
    } catch (error) {
      release();
      return Promise.reject(error as Error);
    }
    return Promise.resolve(pending).then(
      (value) => {
        release();
        return value;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  };
  return <T>(task: () => Promise<T>): Promise<T> => {
    if (running < max) {
      running++;
      return run(task);
    }
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => run(task));
  };
}

function noop(): void {}
