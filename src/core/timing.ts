// Stage timers for slow operations such as opening a vault. A timer reports one line to the one
// timing sink; while no sink is set, timers measure and report nothing.

export type TimingSink = (line: string) => void;

let sink: TimingSink | null = null;

/** Sets the function that receives timing lines; null turns reporting off. */
export function setTimingSink(fn: TimingSink | null): void {
  sink = fn;
}

/** Milliseconds on a monotonic clock. */
function now(): number {
  return performance.now();
}

/**
 * Measures consecutive stages of one operation. The line reads "label total=N stage=N … count:V …",
 * times rounded to whole milliseconds.
 */
export class StageTimer {
  readonly label: string;
  readonly #start: number;
  #last: number;
  readonly #stages: [string, number][] = [];
  readonly #counts: [string, number | string][] = [];
  #done = false;

  constructor(label: string) {
    this.label = label;
    this.#start = now();
    this.#last = this.#start;
  }

  /** Closes the stage that ran since the last mark (or the start) under `stage`. */
  mark(stage: string): void {
    if (sink === null) return;
    const at = now();
    this.#stages.push([stage, at - this.#last]);
    this.#last = at;
  }

  count(name: string, value: number | string): void {
    if (sink === null) return;
    this.#counts.push([name, value]);
  }

  /** Hands the line to the sink; a second call does nothing. */
  done(): void {
    if (sink === null || this.#done) return;
    this.#done = true;
    sink(this.line());
  }

  /** The timing line as it stands now. */
  line(): string {
    const parts = [this.label, `total=${Math.round(now() - this.#start)}`];
    for (const [name, ms] of this.#stages) parts.push(`${name}=${Math.round(ms)}`);
    for (const [name, value] of this.#counts) parts.push(`${name}:${value}`);
    return parts.join(" ");
  }
}

/** A new timer labelled `label`, started now. */
export function timeOpen(label: string): StageTimer {
  return new StageTimer(label);
}
