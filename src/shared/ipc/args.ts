// Checkers for the arguments of bridge calls. A page is not trusted: the host runs every argument
// through its checker before a handler sees it, and a failure names the argument.
//
// `In` is what the page passes, `Out` what the handler receives; `Opt` says whether the page may
// leave the argument out (only trailing arguments are optional).

export interface Arg<In, Out = In, Opt extends boolean = false> {
  readonly name: string;
  /** Short description of the accepted shape, e.g. "text", "text?" or "text|null". */
  readonly shape: string;
  readonly optional: Opt;
  /** Answers the checked value or throws a TypeError that names the argument. */
  check(value: unknown): Out;
  /** Type carrier only; never set. */
  readonly in?: In;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyArg = Arg<any, any, boolean>;

export type PlainRecord = Record<string, unknown>;

function arg<In, Out, Opt extends boolean>(
  name: string,
  shape: string,
  optional: Opt,
  check: (value: unknown) => Out,
): Arg<In, Out, Opt> {
  return Object.freeze({ name, shape, optional, check });
}

export function isRecord(value: unknown): value is PlainRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fail(message: string): never {
  throw new TypeError(message);
}

function checkText(value: unknown, name: string, message = `${name} must be a string`): string {
  return typeof value === "string" ? value : fail(message);
}

function checkTextList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) fail(`${name} must be a list of strings`);
  return [...(value as string[])];
}

function checkRecord(value: unknown, name: string): PlainRecord {
  return isRecord(value) ? value : fail(`${name} must be a record`);
}

function checkNumber(value: unknown, name: string): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fail(`${name} must be a number`);
}

/** A text, the empty text included, answered unchanged. */
export const text = (name: string, message?: string) =>
  arg<string, string, false>(name, "text", false, (v) => checkText(v, name, message));

/** Absent passes as absent; null is refused. */
export const optText = (name: string) =>
  arg<string | undefined, string | undefined, true>(name, "text?", true, (v) => (v === undefined ? undefined : checkText(v, name)));

/** A text or null; absent counts as null. */
export const textOrNull = (name: string) =>
  arg<string | null, string | null, false>(name, "text|null", false, (v) => (v == null ? null : checkText(v, name)));

/** As `textOrNull`, and the page may leave it out. */
export const optTextOrNull = (name: string) =>
  arg<string | null | undefined, string | null, true>(name, "text|null?", true, (v) => (v == null ? null : checkText(v, name)));

/** A finite number. */
export const num = (name: string) => arg<number, number, false>(name, "number", false, (v) => checkNumber(v, name));

export const bool = (name: string, message = `${name} must be a boolean`) =>
  arg<boolean, boolean, false>(name, "boolean", false, (v) => (typeof v === "boolean" ? v : fail(message)));

/** Anything; true only when it is exactly true. Never fails. */
export const flag = (name: string) => arg<boolean, boolean, false>(name, "flag", false, (v) => v === true);

export const textList = (name: string) => arg<string[], string[], false>(name, "text[]", false, (v) => checkTextList(v, name));

export const record = (name: string) => arg<PlainRecord, PlainRecord, false>(name, "record", false, (v) => checkRecord(v, name));

/** Any plain data; the handler gives it meaning. */
export const anyValue = (name: string) => arg<unknown, unknown, false>(name, "any", false, (v) => v);

/** One of a closed set of texts. */
export function oneOf<const T extends string>(name: string, values: readonly T[], message = `${name} must be one of ${values.join(", ")}`) {
  const set = new Set<unknown>(values);
  return arg<T, T, false>(name, values.join("|"), false, (v) => (set.has(v) ? (v as T) : fail(message)));
}

/** A record whose fields are checked one by one; the handler receives only the checked fields. */
export function shaped<In, Out>(name: string, shape: string, read: (value: PlainRecord) => Out) {
  return arg<In, Out, false>(name, shape, false, (v) => read(checkRecord(v, name)));
}

/** As `shaped`, and the page may leave it out: absent counts as the empty record. */
export function optShaped<In, Out>(name: string, shape: string, read: (value: PlainRecord) => Out) {
  return arg<In | undefined, Out, true>(name, `${shape}?`, true, (v) => read(v === undefined ? {} : checkRecord(v, name)));
}

/** Fields of a record, checked with the record's name in front ("input.name"). */
export const field = {
  text: (r: PlainRecord, record: string, key: string) => checkText(r[key], `${record}.${key}`),
  optText: (r: PlainRecord, record: string, key: string) => (r[key] === undefined ? undefined : checkText(r[key], `${record}.${key}`)),
  optNum: (r: PlainRecord, record: string, key: string) => (r[key] === undefined ? undefined : checkNumber(r[key], `${record}.${key}`)),
  optTextList: (r: PlainRecord, record: string, key: string) =>
    r[key] === undefined ? undefined : checkTextList(r[key], `${record}.${key}`),
};

/** Puts only the fields that are present, so an absent field stays absent. */
export function present<T extends object>(fields: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as { [K in keyof T]?: Exclude<T[K], undefined> };
}

/** The limit on the endings a page may name in one call. */
export const MAX_ENDINGS = 64;

/** A list of at most 64 entries; anything else fails with "bad endings". */
export const endings = (name: string) =>
  arg<string[], unknown[], false>(name, "list(<=64)", false, (v) =>
    Array.isArray(v) && v.length <= MAX_ENDINGS ? [...(v as unknown[])] : fail("bad endings"),
  );
