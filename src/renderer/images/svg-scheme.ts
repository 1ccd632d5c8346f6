// Narrowing an SVG picture that offers both a light and a dark look to one of them. Only the
// root start tag's style attribute is read and changed; the rest of the picture is never touched.

export type Scheme = "light" | "dark";

/** Offsets of a stretch of text; `end` is exclusive. */
export interface Stretch {
  start: number;
  end: number;
}

const BLANK = /[ \t\n\r\f]/;

/**
 * The root start tag, from its "<" to its ">" inclusive. Comments, processing instructions and
 * declarations before it are skipped; the first other tag must be an `<svg` tag. Undefined for an
 * unterminated comment, declaration or tag, and for any other first tag.
 */
export function rootTag(svg: string): Stretch | undefined {
  let at = 0;
  for (;;) {
    const open = svg.indexOf("<", at);
    if (open < 0) return undefined;
    if (svg.startsWith("<!--", open)) {
      const close = svg.indexOf("-->", open + 4);
      if (close < 0) return undefined;
      at = close + 3;
      continue;
    }
    const next = svg.charAt(open + 1);
    if (next === "?" || next === "!") {
      const close = svg.indexOf(">", open + 2);
      if (close < 0) return undefined;
      at = close + 1;
      continue;
    }
    const after = svg.charAt(open + 4);
    if (!svg.startsWith("<svg", open) || !(BLANK.test(after) || after === ">" || after === "/")) return undefined;
    let quote = "";
    for (let i = open + 4; i < svg.length; i++) {
      const c = svg.charAt(i);
      if (quote !== "") {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") {
        quote = c;
      } else if (c === ">") {
        return { start: open, end: i + 1 };
      }
    }
    return undefined;
  }
}

/** The value stretch of the tag's first `style` attribute, when it is quoted. */
function styleValue(svg: string, tag: Stretch): Stretch | undefined {
  let i = tag.start + 4;
  const end = tag.end - 1;
  while (i < end) {
    while (i < end && BLANK.test(svg.charAt(i))) i++;
    const nameStart = i;
    while (i < end && !BLANK.test(svg.charAt(i)) && !"=>/".includes(svg.charAt(i))) i++;
    const name = svg.slice(nameStart, i);
    while (i < end && BLANK.test(svg.charAt(i))) i++;
    let value: Stretch | undefined;
    let quoted = false;
    if (svg.charAt(i) === "=") {
      i++;
      while (i < end && BLANK.test(svg.charAt(i))) i++;
      const quote = svg.charAt(i);
      if (quote === '"' || quote === "'") {
        const close = svg.indexOf(quote, i + 1);
        if (close < 0 || close > end) return undefined;
        value = { start: i + 1, end: close };
        quoted = true;
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < end && !BLANK.test(svg.charAt(i))) i++;
        value = { start: valueStart, end: i };
      }
    }
    if (name === "style") return quoted ? value : undefined;
    // A stray "/" or "=" would otherwise stop the walk.
    if (i === nameStart) i++;
  }
  return undefined;
}

/** The style text with its first color-scheme declaration narrowed, or the same text. */
function narrowStyle(style: string, scheme: Scheme): string {
  let offset = 0;
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon >= 0 && declaration.slice(0, colon).trim().toLowerCase() === "color-scheme") {
      const value = declaration.slice(colon + 1);
      const words = value.trim().toLowerCase().split(/\s+/);
      if (!words.includes("light") || !words.includes("dark")) return style;
      const lead = /^\s*/.exec(value)?.[0] ?? "";
      const trail = /\s*$/.exec(value)?.[0] ?? "";
      const valueStart = offset + colon + 1;
      return style.slice(0, valueStart) + lead + scheme + trail + style.slice(offset + declaration.length);
    }
    offset += declaration.length + 1;
  }
  return style;
}

/**
 * The picture with "color-scheme: light dark" (both words, any order) in its root tag's style
 * narrowed to the scheme; any other picture is answered unchanged.
 */
export function withScheme(svg: string, scheme: Scheme): string {
  const tag = rootTag(svg);
  if (!tag) return svg;
  const value = styleValue(svg, tag);
  if (!value) return svg;
  const style = svg.slice(value.start, value.end);
  const narrowed = narrowStyle(style, scheme);
  return narrowed === style ? svg : svg.slice(0, value.start) + narrowed + svg.slice(value.end);
}
