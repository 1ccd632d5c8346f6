// The loading pattern of the side views: load when drawn, when the input changes and on every
// "metadata-updated"; an answer that comes after the view went away, its input changed or a newer load
// started is dropped.

import { useEffect, useRef } from "react";
import { events } from "../../services/events";

export interface LoadOptions<T> {
  /** A new value starts a new load and drops the answers of earlier ones. */
  input: unknown;
  /** Names the load in the console when it fails. */
  what: string;
  load: () => Promise<T>;
  take: (value: T) => void;
  /** Load again on every "metadata-updated" (default true). */
  followIndex?: boolean;
}

/** A failed load leaves what was shown; it only goes to the console. */
export function useLiveLoad<T>({ input, what, load, take, followIndex = true }: LoadOptions<T>): void {
  // The newest functions, so the effect depends on the input alone.
  const latest = useRef({ load, take });
  latest.current = { load, take };
  useEffect(() => {
    let live = true;
    // Loads started by index updates may answer out of order; only the newest is taken.
    let newest = 0;
    const run = () => {
      const mine = ++newest;
      latest.current.load().then(
        (value) => {
          if (live && mine === newest) latest.current.take(value);
        },
        (error: unknown) => {
          if (live && mine === newest) console.warn(`[tarno] the ${what} could not be loaded`, error);
        },
      );
    };
    run();
    const off = followIndex ? events.on("metadata-updated", run) : undefined;
    return () => {
      live = false;
      off?.();
    };
  }, [input, what, followIndex]);
}
