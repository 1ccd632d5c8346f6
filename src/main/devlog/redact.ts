// What the developer log shows of values, errors and addresses. Nothing here may let a secret
// through: record keys that look secret, secret and plugin-store values, header pairs, the user
// name and password of any address and the query and fragment of web addresses are replaced before
// a line is made.
import { types } from "node:util";
import { VAULT_ERROR_MARKER, VaultError } from "../../shared/vault-error";
import { isPlainRecord } from "../settings/record";

/** Keys whose values are never shown. */
export const SECRET_KEY = /authorization|cookie|token|secret|password|passphrase|api[-_]?key|body|content/i;

export const HIDDEN_TEXT = "<hidden>";
/** Summaries longer than this are cut. */
export const SUMMARY_MAX = 400;
/** Texts longer than this are shown by their length alone. */
export const TEXT_MAX = 120;
/** A list shows this many elements. */
export const LIST_HEAD = 8;
/** Depth to which call arguments are shown. */
export const ARG_DEPTH = 3;

// Stands in for a value that is never shown, whatever its type.
const HIDDEN: unique symbol = Symbol("hidden");

// scheme://user:password@ — up to the last "@" before the host's end.
const USER_INFO = /([a-z][a-z0-9+.-]*:\/\/)[^\s/?#"'<>\\]*@/gi;
// The fragment of a web address (the window token travels in one).
const WEB_FRAGMENT = /(https?:\/\/[^\s#"'<>]*)#[^\s"'<>]*/gi;
// The query of a web address: keys and tokens often travel there.
const WEB_QUERY = /(https?:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;

/** The text with the user name and password of every address in it removed, whatever the scheme. */
export function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, "$1");
}

// The query and fragment of an address of any scheme, up to white space or a quote.
const ADDRESS_TAIL = /([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)([?#])[^\s"'<>]*/gi;

/**
 * The text with every address's user name and password removed and its query and fragment shown
 * as "<hidden>": for texts that programs such as git print and the person is shown.
 */
export function withoutAddressSecrets(text: string): string {
  return withoutUserInfo(text).replace(ADDRESS_TAIL, `$1$2${HIDDEN_TEXT}`);
}

/** What every log line goes through before it is written. */
export function scrubText(text: string): string {
  return withoutUserInfo(text).replace(WEB_FRAGMENT, "$1").replace(WEB_QUERY, "$1");
}

/**
 * Scheme, "//", host with port and path of an address. A text that is not a valid address (or has
 * no host) loses a user-information part before "@" and everything from "?" (or "#") on.
 */
export function plainUrl(text: string): string {
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  // Without a host ("user:pw@host", "mailto:..."), the parser's path would still hold what came
  // before the "@".
  if (url !== null && url.host !== "") return `${url.protocol}//${url.host}${url.pathname}`;
  const cut = text.search(/[?#]/);
  const head = cut >= 0 ? text.slice(0, cut) : text;
  return head.replace(/^((?:[a-z][a-z0-9+.-]*:)?\/\/)?[^/@]*@/i, "$1");
}

function isError(value: unknown): value is Error {
  return value instanceof Error || types.isNativeError(value);
}

// A write conflict's message carries the whole note on disk; the log keeps only its length, as it
// does for any long text, since notes themselves are never logged.
function withoutNoteText(message: string): string {
  const at = message.indexOf(VAULT_ERROR_MARKER);
  if (at < 0) return message;
  const error = VaultError.from(message);
  if (error?.onDisk === undefined) return message;
  const wire = { code: error.code, params: error.params, onDisk: `<${error.onDisk.length} chars>` };
  return `${message.slice(0, at)}${VAULT_ERROR_MARKER}${JSON.stringify(wire)}`;
}

/** An error as one text: name, message, the facts the message leaves out, inner errors and cause. */
export function reason(error: unknown, depth = 0): string {
  if (!isError(error)) return String(error);
  const e = error as Error & { code?: unknown; syscall?: unknown; hostname?: unknown; address?: unknown; port?: unknown };
  const message = typeof e.message === "string" ? withoutNoteText(e.message) : "";
  const facts: string[] = [];
  const fact = (text: string) => {
    if (!message.includes(text)) facts.push(text);
  };
  if (typeof e.code === "string") fact(e.code);
  if (typeof e.syscall === "string") fact(e.syscall);
  const host = typeof e.hostname === "string" ? e.hostname : typeof e.address === "string" ? e.address : undefined;
  if (host !== undefined) fact(typeof e.port === "number" ? `${host}:${e.port}` : host);

  const name = typeof e.name === "string" ? e.name : "";
  let text = name !== "" && name !== "Error" && name !== "TypeError" ? `${name}: ` : "";
  text += message !== "" ? message : name;
  if (facts.length > 0) text += ` [${facts.join(" ")}]`;
  if (depth < 4) {
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.length > 0) text += ` (${inner.map((one) => reason(one, depth + 1)).join("; ")})`;
    if (e.cause !== undefined) text += ` ← ${reason(e.cause, depth + 1)}`;
  }
  return text;
}

function shownText(text: string): string {
  if (/^https?:\/\//i.test(text)) return JSON.stringify(plainUrl(text));
  if (text.length > TEXT_MAX) return `<${text.length} chars>`;
  return JSON.stringify(withoutUserInfo(text));
}

/** A logged value to the given depth: texts quoted or by length, lists and records cut at depth 0. */
export function shown(value: unknown, depth: number): string {
  if (value === HIDDEN) return HIDDEN_TEXT;
  if (typeof value === "string") return shownText(value);
  if (value === null || value === undefined || typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (typeof value !== "object") return `<${typeof value}>`;
  if (Array.isArray(value)) {
    if (depth <= 0) return `<${value.length} items>`;
    const head = value.slice(0, LIST_HEAD).map((item: unknown) => shown(item, depth - 1));
    const rest = value.length - LIST_HEAD;
    return `[${head.join(", ")}${rest > 0 ? `, … ${rest} more` : ""}]`;
  }
  if (depth <= 0) return "<object>";
  const entries = Object.entries(value).map(([key, inner]) => `${key}: ${SECRET_KEY.test(key) ? HIDDEN_TEXT : shown(inner, depth - 1)}`);
  return `{${entries.join(", ")}}`;
}

// Channels whose arguments carry secrets the key pattern cannot see.
const STORE_VALUE_CHANNELS: ReadonlySet<string> = new Set(["plugin:store-set"]);
const REQUEST_CHANNELS: ReadonlySet<string> = new Set(["plugin:fetch", "net:stream-start"]);

function masked(channel: string, args: readonly unknown[]): unknown[] {
  if (STORE_VALUE_CHANNELS.has(channel)) return args.map((arg, i) => (i >= 2 ? HIDDEN : arg));
  if (REQUEST_CHANNELS.has(channel)) {
    // Headers given as [name, value] pairs: names tell nothing about which values are secret.
    return args.map((arg) => (isPlainRecord(arg) && Array.isArray(arg.headers) ? { ...arg, headers: HIDDEN } : arg));
  }
  return [...args];
}

/** The arguments of a bridge call as one text of at most 400 characters (and "…"). */
export function summarize(channel: string, args: readonly unknown[]): string {
  let parts: string[];
  if (channel.startsWith("secret:")) {
    parts = args.slice(0, 2).map((arg) => shown(arg, ARG_DEPTH));
    parts.push(HIDDEN_TEXT);
  } else {
    parts = masked(channel, args).map((arg) => shown(arg, ARG_DEPTH));
  }
  const text = parts.join(", ");
  return text.length > SUMMARY_MAX ? `${text.slice(0, SUMMARY_MAX)}…` : text;
}
