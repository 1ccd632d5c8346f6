// Trace lines of the Git runner and the assistant bridge's server. They are built only while a
// sink is set, so tracing costs nothing when nobody reads it.

export type TraceSink = (text: string) => void;

let sink: TraceSink | null = null;

/** Sets the one function that receives trace lines; null stops tracing. */
export function setTraceSink(fn: TraceSink | null): void {
  sink = fn;
}

/** Whether a sink is set; callers may skip work that only feeds a trace. */
export function tracing(): boolean {
  return sink !== null;
}

/** Hands the sink the line that `build` makes; `build` runs only while a sink is set. */
export function trace(build: () => string): void {
  const target = sink;
  if (target === null) return;
  target(build());
}
