// The properties block at the top of a note: a small subset of YAML between two "---" lines
// (scalar values, inline lists and dash lists). The host and the page read it with the same code.

import { linkAnchor, linkLabel, noteDestination, parseWikiLinks } from "./links";

export type FrontmatterValue = string | string[];

/**
 * Properties in the order of their first appearance, as a record without a prototype (so a key
 * such as "__proto__" is an ordinary property). As in any record, keys that are whole numbers
 * come first, in rising order.
 */
export type FrontmatterData = Record<string, FrontmatterValue>;

export interface FrontmatterResult {
  data: FrontmatterData;
  /** The text after the block (the whole text without a byte-order mark when there is none). */
  body: string;
  /** Offset in UTF-16 code units of the body's first character in the whole text, the mark counted. */
  bodyOffset: number;
  /** Whether a complete block was found. */
  present: boolean;
}

export type PropertySegment =
  | { kind: "text"; text: string }
  | { kind: "wikilink"; text: string; target: string; anchor: string }
  | { kind: "note"; text: string; target: string; anchor: string }
  | { kind: "url"; text: string; target: string };

const FENCE = /^---[ \t]*\r?$/;

function emptyData(): FrontmatterData {
  return Object.create(null) as FrontmatterData;
}

// ---------------------------------------------------------------------------------------------
// Reading

const DOUBLE_QUOTED_KEY = /^"((?:[^"\\]|\\[\s\S])*)"[ \t]*:(?:[ \t]+|$)/;
const SINGLE_QUOTED_KEY = /^'((?:[^']|'')*)'[ \t]*:(?:[ \t]+|$)/;
/** First characters that make a line no plain property line (and a key or value in need of quotes). */
const KEY_INDICATORS = new Set("#-?:[]{},&*!|>%@`\"'");
const VALUE_INDICATORS = new Set("'\"[]{}#&*!|>%@`");
const WHITE_START = /^\s/;
const WHITE_END = /\s$/;
const SEPARATOR_COLON = /:(?=[ \t]|$)/;

function decodeJsonString(body: string): string | null {
  try {
    const value: unknown = JSON.parse(`"${body}"`);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

/** A property line's key and the rest of the line after the colon; null when the line is none. */
export function propertyLine(line: string): { key: string; rest: string } | null {
  const double = DOUBLE_QUOTED_KEY.exec(line);
  if (double) {
    const key = decodeJsonString(double[1] as string);
    return key === null ? null : { key, rest: line.slice(double[0].length) };
  }
  const single = SINGLE_QUOTED_KEY.exec(line);
  if (single) return { key: (single[1] as string).replace(/''/g, "'"), rest: line.slice(single[0].length) };
  const first = line[0];
  if (first === undefined || WHITE_START.test(first) || KEY_INDICATORS.has(first)) return null;
  const sep = SEPARATOR_COLON.exec(line);
  const colon = sep ? sep.index : line.indexOf(":");
  if (colon < 0) return null;
  const key = line.slice(0, colon).trimEnd();
  if (key === "") return null;
  return { key, rest: line.slice(colon + 1).replace(/^[ \t]+/, "") };
}

/** A value or list item trimmed, with one pair of surrounding quotes taken off. */
export function unquote(value: string): string {
  const t = value.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return decodeJsonString(t.slice(1, -1)) ?? t.slice(1, -1);
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1);
  return t;
}

const DASH_ITEM = /^[ \t]*-[ \t]/;

function inlineList(rest: string): string[] {
  const inner = rest.slice(1, -1).trim();
  if (inner === "") return [];
  return inner
    .split(",")
    .map(unquote)
    .filter((item) => item !== "");
}

function readBlock(lines: readonly string[]): FrontmatterData {
  const data = emptyData();
  for (let i = 0; i < lines.length; i++) {
    const prop = propertyLine(lines[i] as string);
    if (!prop) continue;
    // Trailing blanks after a closing "]" do not make an inline list a scalar.
    const rest = prop.rest.trimEnd();
    if (rest.startsWith("[") && rest.endsWith("]")) {
      data[prop.key] = inlineList(rest);
    } else if (rest === "") {
      const items: string[] = [];
      while (i + 1 < lines.length) {
        const m = DASH_ITEM.exec(lines[i + 1] as string);
        if (!m) break;
        items.push(unquote((lines[i + 1] as string).slice(m[0].length)));
        i++;
      }
      data[prop.key] = items.length > 0 ? items : "";
    } else {
      data[prop.key] = unquote(prop.rest);
    }
  }
  return data;
}

interface BlockPlace {
  /** Whether the text began with a byte-order mark (taken off `text`). */
  mark: 0 | 1;
  text: string;
  /** The lines between the fences, each with its line feed and any carriage return. */
  lines: string[];
  /** Offset in `text` of the first line after the opening fence. */
  linesStart: number;
  /** Offset in `text` of the closing fence line, and of the body. */
  closeStart: number;
  bodyStart: number;
}

/** Where the block lies in `raw`; the fences and lines as they stand, or null with no complete block. */
function placeBlock(raw: string): BlockPlace | { mark: 0 | 1; text: string; lines: null } {
  const mark = raw.charCodeAt(0) === 0xfeff ? 1 : 0;
  const text = mark ? raw.slice(1) : raw;
  const none = { mark, text, lines: null } as const;
  const firstEnd = text.indexOf("\n");
  if (firstEnd < 0 || !FENCE.test(text.slice(0, firstEnd))) return none;
  const lines: string[] = [];
  let start = firstEnd + 1;
  for (;;) {
    const lf = text.indexOf("\n", start);
    const end = lf < 0 ? text.length : lf;
    if (FENCE.test(text.slice(start, end))) {
      // The body begins after the closing line and one line feed more, when there is one.
      let bodyStart = lf < 0 ? text.length : lf + 1;
      if (text.charCodeAt(bodyStart) === 10) bodyStart++;
      return { mark, text, lines, linesStart: firstEnd + 1, closeStart: start, bodyStart };
    }
    if (lf < 0) return none;
    lines.push(text.slice(start, lf + 1));
    start = lf + 1;
  }
}

/** A block line without its line feed and one carriage return. */
function bare(line: string): string {
  const noFeed = line.endsWith("\n") ? line.slice(0, -1) : line;
  return noFeed.endsWith("\r") ? noFeed.slice(0, -1) : noFeed;
}

/** Reads the properties block at the top of `raw`. Never fails. */
export function parseFrontmatter(raw: string): FrontmatterResult {
  const place = placeBlock(raw);
  if (place.lines === null) return { data: emptyData(), body: place.text, bodyOffset: place.mark, present: false };
  const { mark, text, lines, bodyStart } = place;
  return { data: readBlock(lines.map(bare)), body: text.slice(bodyStart), bodyOffset: mark + bodyStart, present: true };
}

/**
 * The first property among `keys` (compared without regard to case) as a list: a list as it is,
 * a text that is not blank as a list of that text trimmed, anything else as an empty list.
 */
export function listField(data: FrontmatterData, ...keys: string[]): string[] {
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  for (const key of Object.keys(data)) {
    if (!wanted.has(key.toLowerCase())) continue;
    const value = data[key];
    if (Array.isArray(value)) return value;
    const text = typeof value === "string" ? value.trim() : "";
    return text === "" ? [] : [text];
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Writing

/** A key as written: in JSON string form when it would not read back as a plain key. */
export function keyText(key: string): string {
  const quote =
    key === "" ||
    WHITE_START.test(key) ||
    WHITE_END.test(key) ||
    KEY_INDICATORS.has(key[0] as string) ||
    key.includes(":") ||
    /\s#/.test(key) ||
    /[\n\r\t]/.test(key);
  return quote ? JSON.stringify(key) : key;
}

/**
 * A value as written: in JSON string form when it would not read back as written. A value with a
 * line break is quoted too, so its later lines stay in it and a "---" line cannot end the block.
 */
export function scalar(value: string): string {
  const quote =
    value === "" ||
    WHITE_START.test(value) ||
    WHITE_END.test(value) ||
    VALUE_INDICATORS.has(value[0] as string) ||
    /:\s/.test(value) ||
    value.endsWith(":") ||
    /[\n\r]/.test(value);
  return quote ? JSON.stringify(value) : value;
}

/** The block's text for `data`, from the opening to the closing "---", ending with a line feed. */
export function stringifyFrontmatter(data: Readonly<FrontmatterData>): string {
  const lines = ["---"];
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) {
      if (value.length === 0) {
        lines.push(`${keyText(key)}: []`);
      } else {
        lines.push(`${keyText(key)}:`);
        for (const item of value) lines.push(`  - ${scalar(item)}`);
      }
    } else {
      lines.push(`${keyText(key)}: ${scalar(value)}`);
    }
  }
  lines.push("---");
  return `${lines.join("\n")}\n`;
}

/** The note's text: the body alone when `data` has no properties, else the block followed by the body. */
export function applyFrontmatter(body: string, data: Readonly<FrontmatterData>): string {
  return Object.keys(data).length === 0 ? body : stringifyFrontmatter(data) + body;
}

/** One property's lines as `stringifyFrontmatter` writes them, without line ends. */
function propertyLines(key: string, value: FrontmatterValue): string[] {
  if (!Array.isArray(value)) return [`${keyText(key)}: ${scalar(value)}`];
  if (value.length === 0) return [`${keyText(key)}: []`];
  return [`${keyText(key)}:`, ...value.map((item) => `  - ${scalar(item)}`)];
}

/**
 * `raw` with only the named properties changed: a value replaces the property's first line and the
 * lines under it (its items, or what is indented beneath it) and takes out any later line of the
 * same key; null takes the property out; a property not there goes at the end of the block, or into
 * a new block in front of the text. Every other line, the fences, a byte-order mark, the line ends
 * and what follows the block stay as they are, so nothing the parser does not read (comments,
 * nested maps, "|" values) is lost.
 */
export function editFrontmatter(raw: string, changes: ReadonlyMap<string, FrontmatterValue | null>): string {
  const place = placeBlock(raw);
  const markText = place.mark ? "\ufeff" : "";
  if (place.lines === null) {
    const added = emptyData();
    for (const [key, value] of changes) if (value !== null) added[key] = value;
    if (Object.keys(added).length === 0) return raw;
    const firstEnd = place.text.indexOf("\n");
    const block = stringifyFrontmatter(added);
    return markText + (place.text[firstEnd - 1] === "\r" ? block.replace(/\n/g, "\r\n") : block) + place.text;
  }
  const { text, lines, linesStart, closeStart } = place;
  const eol = text[linesStart - 2] === "\r" ? "\r\n" : "\n";
  // Each property's lines: its own line, then the lines under it up to the next property line,
  // less the blank lines at their end, which stay between properties.
  const starts = lines.map((line) => propertyLine(bare(line))?.key ?? null);
  const owner: (string | null)[] = [];
  let current: string | null = null;
  for (const [i, line] of lines.entries()) {
    current = starts[i] ?? (WHITE_START.test(line) || DASH_ITEM.test(line) ? current : null);
    owner.push(current);
  }
  for (let i = lines.length - 1; i >= 0; i--) {
    const endsRun = i + 1 === lines.length || owner[i + 1] === null || starts[i + 1] !== null;
    if (endsRun && starts[i] === null && (lines[i] as string).trim() === "") owner[i] = null;
  }
  const out: string[] = [];
  const done = new Set<string>();
  for (const [i, line] of lines.entries()) {
    const key = owner[i] ?? null;
    if (key === null || !changes.has(key)) {
      out.push(line);
      continue;
    }
    if (starts[i] === null || done.has(key)) continue;
    done.add(key);
    const value = changes.get(key) ?? null;
    if (value !== null) out.push(...propertyLines(key, value).map((written) => written + eol));
  }
  const added: string[] = [];
  for (const [key, value] of changes) if (value !== null && !done.has(key)) added.push(...propertyLines(key, value));
  return markText + text.slice(0, linesStart) + out.join("") + added.map((line) => line + eol).join("") + text.slice(closeStart);
}

// ---------------------------------------------------------------------------------------------
// Splitting a value for display

const WEB = /^https?:\/\//i;
const TRAILING_PUNCTUATION = /[.,;:!?'"»]+$/;

/** First offset at or after `from` whose character is in `stops`, or the length; remembered for rising offsets. */
function stopFinder(text: string, stops: RegExp): (from: number) => number {
  const re = new RegExp(stops.source, "g");
  let lo = -1;
  let at = -1;
  return (from) => {
    if (from < lo || from > at) {
      lo = from;
      re.lastIndex = from;
      at = re.exec(text)?.index ?? text.length;
    }
    return at;
  };
}

interface ValueMatch {
  from: number;
  to: number;
  /** Set for a wiki link: its inner text. */
  inner?: string;
  /** Set for a Markdown link: its label and destination. */
  label?: string;
  dest?: string;
}

/**
 * The forms of a value at each place, tried in order: `[[inner]]`, `[label](dest)`, a bare web
 * address. Each stop search is remembered, so a long value costs one pass.
 */
function valueMatches(value: string): ValueMatch[] {
  const matches: ValueMatch[] = [];
  const bracketOrLine = stopFinder(value, /[\]\n]/);
  const parenOrWhite = stopFinder(value, /[)\s]/);
  const addressEnd = stopFinder(value, /[\s<>[\]()]/);
  let i = 0;
  while (i < value.length) {
    const c = value[i];
    if (c === "[") {
      if (value[i + 1] === "[") {
        const stop = bracketOrLine(i + 2);
        if (stop > i + 2 && value[stop] === "]" && value[stop + 1] === "]") {
          matches.push({ from: i, to: stop + 2, inner: value.slice(i + 2, stop) });
          i = stop + 2;
          continue;
        }
      }
      const close = bracketOrLine(i + 1);
      if (value[close] === "]" && value[close + 1] === "(") {
        const end = parenOrWhite(close + 2);
        if (end > close + 2 && value[end] === ")") {
          matches.push({ from: i, to: end + 1, label: value.slice(i + 1, close), dest: value.slice(close + 2, end) });
          i = end + 1;
          continue;
        }
      }
    } else if (c === "h" && (value.startsWith("http://", i) || value.startsWith("https://", i))) {
      const from = value.startsWith("https://", i) ? i + 8 : i + 7;
      const end = addressEnd(from);
      if (end > from) {
        matches.push({ from: i, to: end });
        i = end;
        continue;
      }
    }
    i++;
  }
  return matches;
}

function segmentOf(value: string, m: ValueMatch): { segment: PropertySegment; length: number } | null {
  const whole = value.slice(m.from, m.to);
  if (m.inner !== undefined) {
    const link = parseWikiLinks(whole)[0];
    if (!link) return null;
    const text = linkLabel(m.inner) || link.target;
    return { segment: { kind: "wikilink", text, target: link.target, anchor: linkAnchor(m.inner) }, length: whole.length };
  }
  if (m.dest !== undefined) {
    const label = (m.label ?? "").trim();
    const dest = m.dest;
    if (WEB.test(dest)) return { segment: { kind: "url", text: label || dest, target: dest }, length: whole.length };
    const note = noteDestination(dest);
    if (!note) return null;
    return { segment: { kind: "note", text: label || note.path, target: note.path, anchor: note.anchor }, length: whole.length };
  }
  const address = whole.replace(TRAILING_PUNCTUATION, "");
  return { segment: { kind: "url", text: address, target: address }, length: address.length };
}

/** A property value cut into plain text, wiki links, links to notes and web addresses. */
export function parsePropertyValue(value: string): PropertySegment[] {
  const segments: PropertySegment[] = [];
  let textFrom = 0;
  for (const m of valueMatches(value)) {
    const found = segmentOf(value, m);
    // A match that gives no segment stays part of the surrounding text.
    if (!found) continue;
    if (m.from > textFrom) segments.push({ kind: "text", text: value.slice(textFrom, m.from) });
    segments.push(found.segment);
    textFrom = m.from + found.length;
  }
  if (textFrom < value.length) segments.push({ kind: "text", text: value.slice(textFrom) });
  return segments;
}

/** The first segment of a value that is a link or an address, or null. */
export function firstLink(value: string): Exclude<PropertySegment, { kind: "text" }> | null {
  for (const segment of parsePropertyValue(value)) if (segment.kind !== "text") return segment;
  return null;
}
