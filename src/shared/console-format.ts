// A console call's arguments joined into one line the way a browser console shows them, whatever
// form the arguments come in (the page's own values, or DevTools' descriptions of them).

export interface ConsoleArgReader<T> {
  /** The text of an argument that is a string, else null: only a string first argument is a format. */
  format(arg: T): string | null;
  /** The argument as the console prints it. */
  text(arg: T): string;
  /** The argument read by %d and %i ("int") or %f ("float"); NaN when it reads as no number. */
  number(arg: T, as: "int" | "float"): number;
}

/** Joins the arguments with spaces, first taking %s, %d, %i, %f, %o, %O and %c of a format first. */
export function joinConsoleArgs<T>(args: readonly T[], read: ConsoleArgReader<T>): string {
  if (args.length === 0) return "";
  const [first, ...rest] = args as [T, ...T[]];
  const spec = read.format(first);
  if (spec === null) return args.map((arg) => read.text(arg)).join(" ");
  const head = spec.replace(/%([sdifoOc%])/g, (whole, kind: string) => {
    if (kind === "%") return "%";
    if (rest.length === 0) return whole;
    const arg = rest.shift() as T;
    if (kind === "c") return "";
    if (kind === "d" || kind === "i") return String(Math.trunc(read.number(arg, "int")));
    if (kind === "f") return String(read.number(arg, "float"));
    return read.text(arg);
  });
  return [head, ...rest.map((arg) => read.text(arg))].join(" ");
}
