/**
 * An operation that runs `operation` on its first call and hands every later call the first call's
 * result (for an async operation, the same promise), whatever the later arguments.
 */
export function once<A extends unknown[], R>(operation: (...args: A) => R): (...args: A) => R {
  let ran = false;
  let result: R;
  return (...args: A): R => {
    if (!ran) {
      ran = true;
      result = operation(...args);
    }
    return result;
  };
}
