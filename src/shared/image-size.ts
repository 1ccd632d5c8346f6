// Picture sizes written next to embeds: "![[pic.png|300x200]]", "![pic|300](p.png)" and the
// attribute block "![pic](p.png){width=50% height=120}".

import { labelEnd, parseDestination, wikiParts, type ImageSize } from "./links";

/** Whole pixels read from a wiki embed's alias. */
export interface PixelSize {
  width: number;
  height?: number;
}

const CSS_LENGTH = /^(\d+(?:\.\d+)?)(px|%)?$/i;

/** Digits with an optional fraction and unit "px" or "%" (any case) as a CSS length; "%" is kept, else "px". */
export function cssLength(value: string): string | null {
  const m = CSS_LENGTH.exec(value);
  if (!m) return null;
  return `${m[1] as string}${m[2] === "%" ? "%" : "px"}`;
}

interface AttributeBlock {
  pairs: Array<[key: string, value: string]>;
  length: number;
}

const WORD_OR_HYPHEN = /[\w-]/;
const WHITE = /\s/;

function skipWhite(text: string, i: number): number {
  while (i < text.length && WHITE.test(text[i] as string)) i++;
  return i;
}

/** Reads `{key=value ...}` at the very start of `after`, in one pass (no backtracking on long input). */
function readAttributeBlock(after: string): AttributeBlock | null {
  if (after[0] !== "{") return null;
  const pairs: Array<[string, string]> = [];
  let i = 1;
  for (;;) {
    const keyFrom = skipWhite(after, i);
    let j = keyFrom;
    while (j < after.length && WORD_OR_HYPHEN.test(after[j] as string)) j++;
    if (j === keyFrom || after[j] !== "=") {
      i = keyFrom;
      break;
    }
    const valueFrom = j + 1;
    let k = valueFrom;
    while (k < after.length && after[k] !== "}" && !WHITE.test(after[k] as string)) k++;
    if (k === valueFrom) {
      i = keyFrom;
      break;
    }
    pairs.push([after.slice(keyFrom, j), after.slice(valueFrom, k)]);
    i = k;
  }
  if (pairs.length === 0 || after[i] !== "}") return null;
  return { pairs, length: i + 1 };
}

function isSizeKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower === "width" || lower === "height";
}

/** The size given by an attribute block at the start of `after` and the block's length; null without a block. */
export function parseSizeAttribute(after: string): { size: ImageSize; length: number } | null {
  const block = readAttributeBlock(after);
  if (!block) return null;
  const size: ImageSize = {};
  for (const [key, value] of block.pairs) {
    if (!isSizeKey(key)) continue;
    const length = cssLength(value);
    if (length !== null) size[key.toLowerCase() as "width" | "height"] = length;
  }
  return { size, length: block.length };
}

const LABEL_SIZE = /\|\s*(\d+)(?:\s*x\s*(\d+))?\s*$/i;

/** The label without a trailing size such as "|300" or "|300 x 200", trimmed. */
export function imageAlt(label: string): string {
  return label.replace(LABEL_SIZE, "").trim();
}

/**
 * The display size of a Markdown image embed: the attribute block's when it gives a width or a
 * height, else the label's size suffix in pixels. `attrLength` is the length of a block at the
 * start of `after` even when it gave no size (so a caller can hide it), else 0.
 */
export function imageSize(label: string, after: string): { size: ImageSize | null; attrLength: number } {
  const attr = parseSizeAttribute(after);
  if (attr && (attr.size.width || attr.size.height)) return { size: attr.size, attrLength: attr.length };
  const attrLength = attr?.length ?? 0;
  const m = LABEL_SIZE.exec(label);
  if (!m) return { size: null, attrLength };
  const size: ImageSize = { width: `${m[1] as string}px` };
  if (m[2] !== undefined) size.height = `${m[2]}px`;
  return { size, attrLength };
}

const EMBED_SIZE = /^(\d+)(?:\s*x\s*(\d+))?$/i;

/** The pixel size after the separator of a wiki embed's inner text ("300" or "300x200"); null otherwise. */
export function parseEmbedSize(inner: string): PixelSize | null {
  const parts = wikiParts(inner);
  if (!parts.separator) return null;
  const m = EMBED_SIZE.exec(parts.alias.trim());
  if (!m) return null;
  const size: PixelSize = { width: Number(m[1]) };
  if (m[2] !== undefined) size.height = Number(m[2]);
  return size;
}

const WHOLE_WIKI_EMBED = /^!\[\[([^\]\n]+)\]\]$/;

/**
 * The source of one embed rewritten to show the picture `width` pixels wide (rounded, at least 1),
 * or null when the source is not one embed (a Markdown embed may be followed by one attribute block).
 */
export function withImageWidth(source: string, width: number): string | null {
  if (!Number.isFinite(width)) return null;
  const w = Math.max(1, Math.round(width));
  const wiki = WHOLE_WIKI_EMBED.exec(source);
  if (wiki) {
    // The table form "\|" stays, so a resized embed does not split its table cell.
    const parts = wikiParts(wiki[1] as string);
    return `![[${parts.name.trim()}${parts.separator || "|"}${w}]]`;
  }

  if (!source.startsWith("![")) return null;
  const close = labelEnd(source, 1);
  if (close < 0 || source.charCodeAt(close + 1) !== 40 /* ( */) return null;
  const dest = parseDestination(source, close + 1);
  if (!dest) return null;
  const rest = source.slice(dest.end);
  const block = rest === "" ? null : readAttributeBlock(rest);
  if (rest !== "" && block?.length !== rest.length) return null;

  let label = source.slice(2, close);
  const suffix = LABEL_SIZE.exec(label);
  if (suffix) label = `${label.slice(0, suffix.index)}|${w}`;
  const kept = (block?.pairs ?? []).filter(([key]) => !isSizeKey(key)).map(([key, value]) => `${key}=${value}`);
  const hadSize = (block?.pairs ?? []).some(([key]) => isSizeKey(key));
  if (hadSize || !suffix) kept.unshift(`width=${w}`);
  const attributes = kept.length > 0 ? `{${kept.join(" ")}}` : "";
  return `![${label}]${source.slice(close + 1, dest.end)}${attributes}`;
}
