// The callout syntax and its tables, shared by the editor, the HTML rendering and the block commands.

/** After the quote prefix: "[!type]", an optional fold sign, white space, then the title. */
export const CALLOUT_RE = /^\[!(\w+)\]([+-])?\s*(.*)$/;

/** Start of a quote line: white space, ">" and at most one white-space character. */
export const QUOTE_PREFIX_RE = /^\s*>\s?/;

export type CalloutType =
  | "note"
  | "abstract"
  | "info"
  | "todo"
  | "tip"
  | "success"
  | "question"
  | "important"
  | "warning"
  | "caution"
  | "failure"
  | "danger"
  | "bug"
  | "example"
  | "quote";

export const ALIASES: Readonly<Record<string, CalloutType>> = {
  summary: "abstract",
  tldr: "abstract",
  hint: "tip",
  check: "success",
  done: "success",
  help: "question",
  faq: "question",
  attention: "warning",
  fail: "failure",
  missing: "failure",
  error: "danger",
  cite: "quote",
};

/** Shown as written in every interface language. */
export const DEFAULT_TITLE: Readonly<Record<CalloutType, string>> = {
  note: "Note",
  abstract: "Abstract",
  info: "Info",
  todo: "Todo",
  tip: "Tip",
  success: "Success",
  question: "Question",
  important: "Important",
  warning: "Warning",
  caution: "Caution",
  failure: "Failure",
  danger: "Danger",
  bug: "Bug",
  example: "Example",
  quote: "Quote",
};

/** The types GitLab renders as alerts, in the order the slash menu offers them. */
export const PORTABLE_CALLOUTS: readonly CalloutType[] = ["note", "tip", "important", "warning", "caution"];

function isCanonical(word: string): word is CalloutType {
  return Object.hasOwn(DEFAULT_TITLE, word);
}

/** The canonical type of a type word: aliases resolved, anything unknown becomes "note". */
export function canonicalType(raw: string): CalloutType {
  const word = raw.toLowerCase();
  const type = Object.hasOwn(ALIASES, word) ? ALIASES[word] : word;
  return type !== undefined && isCanonical(type) ? type : "note";
}

export interface CalloutHead {
  type: CalloutType;
  /** The trimmed title as written, or the type's default title when none is written. */
  title: string;
  fold: "+" | "-" | null;
  /** Whether the line wrote a title of its own. */
  titled: boolean;
}

/** Reads a callout title line (the text after the quote prefix); null when it is none. */
export function parseCalloutHead(text: string): CalloutHead | null {
  const m = CALLOUT_RE.exec(text);
  if (!m) return null;
  const type = canonicalType(m[1] as string);
  const written = (m[3] ?? "").trim();
  return {
    type,
    title: written === "" ? DEFAULT_TITLE[type] : written,
    fold: (m[2] as "+" | "-" | undefined) ?? null,
    titled: written !== "",
  };
}
