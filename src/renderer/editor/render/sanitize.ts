// Rewrites HTML from a note so that it can be shown in the page: the HTML is parsed inert and
// written out again from the parse, so every element, attribute and piece of text in the output
// was written here. Nothing in the output runs script or makes the page fetch or follow an address.

/** Inline elements that are kept. */
export const INLINE_TAGS: ReadonlySet<string> = new Set([
  "span", "u", "b", "strong", "i", "em", "s", "del", "ins", "sub", "sup", "kbd", "mark", "small", "big",
  "code", "abbr", "cite", "q", "var", "samp", "font",
]);

/** Block elements that are kept; the link element is one of them. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  "div", "p", "br", "hr", "center", "details", "summary", "table", "thead", "tbody", "tfoot", "tr", "th",
  "td", "caption", "ul", "ol", "li", "dl", "dt", "dd", "blockquote", "pre", "h1", "h2", "h3", "h4", "h5",
  "h6", "figure", "figcaption", "section", "article", "aside", "header", "footer", "a",
]);

/** Elements left out together with everything inside them. */
export const DROPPED: ReadonlySet<string> = new Set([
  "script", "style", "iframe", "frame", "frameset", "object", "embed", "applet", "link", "meta", "base",
  "head", "title", "form", "input", "button", "textarea", "select", "option", "svg", "math", "template",
  "noscript", "audio", "video", "canvas", "img", "picture", "source",
]);

/** Written as an opening tag alone. */
export const VOID: ReadonlySet<string> = new Set(["br", "hr"]);

/** Style properties that are kept (besides the `STYLE_FAMILY` ones). */
export const STYLE_PROPS: ReadonlySet<string> = new Set([
  "color", "background", "background-color", "font", "font-family", "font-size", "font-style", "font-weight",
  "font-variant", "line-height", "letter-spacing", "word-spacing", "text-align", "text-decoration",
  "text-decoration-line", "text-decoration-color", "text-decoration-style", "text-indent", "text-transform",
  "vertical-align", "white-space", "word-break", "opacity", "display", "width", "min-width", "max-width",
  "height", "min-height", "max-height", "float", "clear", "overflow", "list-style", "list-style-type", "flex",
  "flex-direction", "flex-wrap", "flex-grow", "flex-shrink", "flex-basis", "justify-content", "align-items",
  "align-self", "gap", "row-gap", "column-gap", "grid-template-columns", "grid-template-rows", "box-shadow",
  "border-collapse", "border-spacing",
]);

/** margin, padding, border, border-radius, outline and their longhands (up to three "-word" parts). */
export const STYLE_FAMILY = /^(?:margin|padding|border|border-radius|outline)(?:-[a-z]+){0,3}$/;

/**
 * Values that could load something, run script or break out of the attribute. `image-set(` and
 * `src(` are refused too: they take a quoted address without `url(`.
 */
export const BAD_VALUE = /url\s*\(|expression|javascript:|@import|\\|<|>|"|!\s*important|\/\*|image-set\s*\(|\bsrc\s*\(/i;

/** The `size` attribute of font, 1 to 7. */
export const FONT_SIZES: readonly string[] = ["0.63em", "0.82em", "1em", "1.13em", "1.5em", "2em", "3em"];

const MAX_VALUE = 200;
const MAX_TITLE = 300;
const SPAN_DIGITS = /^\d{1,3}$/;
const NUMBER = /^\d{1,4}%?$/;
const START = /^-?\d{1,6}$/;
const WHOLE = /^\d+$/;
const ALIGNS: ReadonlySet<string> = new Set(["left", "center", "right", "justify"]);

/** `&`, `<` and `>` as entities; quotes stay. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** As `escapeText`, and `"` as "&quot;". */
export function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

/** Whether the trimmed address begins with "http:", "https:" or "mailto:", in any case. */
export function isWebAddress(address: string): boolean {
  return /^(?:https?|mailto):/i.test(address.trim());
}

/** The allowed declarations of a style text, each "property: value", joined with "; ". */
export function safeStyle(raw: string): string {
  const kept: string[] = [];
  for (const part of raw.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const prop = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (value === "" || value.length > MAX_VALUE) continue;
    if (!STYLE_PROPS.has(prop) && !STYLE_FAMILY.test(prop)) continue;
    if (BAD_VALUE.test(value)) continue;
    // "display: contents" would let an element escape the box it is drawn in.
    if (prop === "display" && /contents/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join("; ");
}

type Getter = (name: string) => string | null | undefined;

/** Whether a class name may stay on an element named `tag` (lower-cased, as written). */
export type ClassRule = (tag: string, name: string) => boolean;

export interface SanitizeOptions {
  /**
   * Classes kept besides the note-link span's; none by default. Only for HTML whose classes our own
   * renderer wrote: a class changes the look, never what the output may run or fetch.
   */
  classes?: ClassRule;
}

function fontStyle(get: Getter): string {
  const pieces: string[] = [];
  const color = get("color");
  if (color) pieces.push(`color: ${color}`);
  const face = get("face");
  if (face) pieces.push(`font-family: ${face}`);
  const size = get("size");
  if (size != null && WHOLE.test(size)) {
    const n = Number(size);
    if (n >= 1 && n <= 7) pieces.push(`font-size: ${FONT_SIZES[n - 1] as string}`);
  }
  return safeStyle(pieces.join("; "));
}

/**
 * The attributes to write for an element named `tag` (lower-cased, as written: font, big and center
 * included), in the order they are written. `get` answers an attribute's value, or none.
 */
export function safeAttributes(tag: string, get: Getter, options: SanitizeOptions = {}): Map<string, string> {
  const out = new Map<string, string>();
  // Each later piece goes ahead of the style so far.
  let pieces = [safeStyle(get("style") ?? "")];
  if (tag === "font") pieces.unshift(fontStyle(get));
  if (tag === "big") pieces.unshift("font-size: larger");
  if (tag === "center") pieces.unshift("text-align: center");
  const align = get("align")?.toLowerCase();
  if (align !== undefined && ALIGNS.has(align)) pieces.unshift(`text-align: ${align}`);
  pieces = pieces.filter((p) => p !== "");
  if (pieces.length > 0) out.set("style", pieces.join("; "));

  const title = get("title");
  if (title) out.set("title", title.slice(0, MAX_TITLE));
  if (tag === "td" || tag === "th") {
    for (const name of ["colspan", "rowspan"]) {
      const value = get(name);
      if (value != null && SPAN_DIGITS.test(value)) out.set(name, value);
    }
  }
  if (tag === "table" || tag === "td" || tag === "th") {
    for (const name of ["width", "height"]) {
      const value = get(name);
      if (value != null && NUMBER.test(value)) out.set(name, value);
    }
  }
  if (tag === "ol") {
    const start = get("start");
    if (start != null && START.test(start)) out.set("start", start);
  }
  if (tag === "details" && get("open") != null) out.set("open", "");
  const target = tag === "span" && get("class") === "qz-wikilink" ? get("data-wikilink") : undefined;
  if (target) {
    out.set("class", "qz-wikilink");
    out.set("data-wikilink", target);
    if (get("data-kind") === "md") out.set("data-kind", "md");
  } else if (options.classes) {
    const rule = options.classes;
    const kept = (get("class") ?? "").split(/\s+/).filter((name) => name !== "" && rule(tag, name));
    if (kept.length > 0) out.set("class", kept.join(" "));
  }
  if (tag === "a") {
    // Never an href: the page does not navigate by itself; the widgets open `data-href` on click.
    const href = get("href")?.trim();
    if (href !== undefined && isWebAddress(href)) out.set("data-href", href);
  }
  return out;
}

const OUTPUT_NAME: Readonly<Record<string, string>> = { font: "span", big: "span", center: "div" };

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function openTag(el: Element, tag: string, options: SanitizeOptions): string {
  let text = `<${OUTPUT_NAME[tag] ?? tag}`;
  for (const [name, value] of safeAttributes(tag, (n) => el.getAttribute(n), options)) text += ` ${name}="${escapeAttr(value)}"`;
  return `${text}>`;
}

/** One step of the walk: a node to write, or a closing tag to emit once its children are done. */
type Step = Node | { close: string };

/** The rewritten HTML of `html` as text. Never fails. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  // A document made by DOMParser has no browsing context: no script runs and nothing is fetched.
  const doc = new DOMParser().parseFromString(html, "text/html");
  const out: string[] = [];
  // An explicit stack, so deeply nested input cannot exhaust the call stack.
  const stack: Step[] = Array.from(doc.body.childNodes).reverse();
  for (let step = stack.pop(); step !== undefined; step = stack.pop()) {
    if ("close" in step) {
      out.push(step.close);
      continue;
    }
    if (step.nodeType === TEXT_NODE) {
      out.push(escapeText(step.nodeValue ?? ""));
      continue;
    }
    if (step.nodeType !== ELEMENT_NODE) continue;
    const el = step as Element;
    const tag = el.localName.toLowerCase();
    if (DROPPED.has(tag) || el.namespaceURI !== "http://www.w3.org/1999/xhtml") continue;
    const kept = INLINE_TAGS.has(tag) || BLOCK_TAGS.has(tag);
    if (kept) {
      out.push(openTag(el, tag, options));
      if (VOID.has(tag)) continue;
      stack.push({ close: `</${OUTPUT_NAME[tag] ?? tag}>` });
    }
    for (let i = el.childNodes.length - 1; i >= 0; i--) stack.push(el.childNodes[i] as Node);
  }
  return out.join("");
}
