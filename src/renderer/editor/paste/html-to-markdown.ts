// Formatted clipboard content (web pages, word processors, document editors) as Markdown of the
// note dialect.

import TurndownService from "turndown";

const styleOf = (node: HTMLElement): string => (node.getAttribute("style") ?? "").toLowerCase();

export const isBold = (style: string): boolean => /font-weight\s*:\s*(?:bold|bolder|[6-9]00)\b/.test(style);
export const isUnbold = (style: string): boolean => /font-weight\s*:\s*(?:normal|[1-4]00)\b/.test(style);
export const isItalic = (style: string): boolean => /font-style\s*:\s*(?:italic|oblique)\b/.test(style);
export const isStruck = (style: string): boolean => /text-decoration[a-z-]*\s*:[^;]*line-through/.test(style);

/** Whether the trimmed address begins with "http:", "https:" or "mailto:", in any case. */
export const keepable = (address: string): boolean => /^(?:https?|mailto):/i.test(address.trim());

/** Wraps content in a mark, leaving its outer white space outside; blank content stays as it is. */
function wrap(content: string, mark: string): string {
  if (content.trim() === "") return content;
  const lead = /^\s*/.exec(content)?.[0] ?? "";
  const trail = /\s*$/.exec(content)?.[0] ?? "";
  return `${lead}${mark}${content.trim()}${mark}${trail}`;
}

const destination = (address: string): string => (/[()\s]/.test(address) ? `<${address}>` : address);
const oneLine = (text: string): string => text.replace(/\s*\n\s*/g, " ");

const EMPHASIS = new Set(["B", "STRONG", "I", "EM", "SPAN", "S", "DEL", "STRIKE"]);
const DROPPED: TurndownService.Filter = ["style", "script", "meta", "title", "head", "noscript", "iframe", "button"];

function isElement(node: Node | null): node is HTMLElement {
  return node !== null && node.nodeType === 1;
}

/** Elements whose text a line break can end; inline content is what sits inside them. */
const BREAK_BLOCK = /^(?:P|DIV|LI|DD|DT|BLOCKQUOTE|PRE|BODY|SECTION|ARTICLE|H[1-6]|TD|TH)$/;

/** Elements that begin a block of their own: a line break right before one ends the line anyway. */
const OWN_BLOCK = /^(?:P|DIV|UL|OL|LI|DL|DD|DT|TABLE|BLOCKQUOTE|PRE|HR|SECTION|ARTICLE|H[1-6])$/;

/** Whether text or a picture follows the br within its block, so the break has to show. */
function breakShows(br: Node): boolean {
  for (let at: Node | null = br; at !== null && !BREAK_BLOCK.test(at.nodeName); at = at.parentNode) {
    for (let next = at.nextSibling; next !== null; next = next.nextSibling) {
      // A backslash before a nested list or another block would show as itself.
      if (OWN_BLOCK.test(next.nodeName)) return false;
      if (/\S/.test(next.textContent ?? "") || (isElement(next) && next.nodeName === "IMG")) return true;
    }
  }
  return false;
}

/** Above 0 while a table cell is converted: its line breaks become spaces, never hard breaks. */
let inCell = 0;

function tableMarkdown(service: TurndownService, table: HTMLElement): string {
  const own = (el: Element) => el.closest("table") === table;
  const rows: string[][] = [];
  for (const tr of [...table.querySelectorAll("tr")].filter(own)) {
    const cells: string[] = [];
    for (const cell of [...tr.querySelectorAll<HTMLElement>("th, td")].filter((c) => own(c) && c.closest("tr") === tr)) {
      inCell++;
      try {
        cells.push(oneLine(service.turndown(cell.innerHTML)).replace(/\|/g, "\\|").trim());
      } finally {
        inCell--;
      }
      const span = Number(cell.getAttribute("colspan"));
      const extra = Number.isInteger(span) ? Math.min(Math.max(span, 1), 50) - 1 : 0;
      for (let i = 0; i < extra; i++) cells.push("");
    }
    if (cells.length > 0) rows.push(cells);
  }
  if (rows.length === 0) return "";
  const columns = Math.max(...rows.map((row) => row.length));
  if (columns === 1) {
    const texts = rows.map((row) => row[0] ?? "").filter((text) => text !== "");
    return `\n\n${texts.join("\n\n")}\n\n`;
  }
  const line = (row: readonly string[]) =>
    `| ${Array.from({ length: columns }, (_, i) => (row[i] ?? "") || " ").join(" | ")} |`;
  const [header, ...body] = rows as [string[], ...string[][]];
  return `\n\n${[line(header), line(Array.from({ length: columns }, () => "---")), ...body.map(line)].join("\n")}\n\n`;
}

function makeService(): TurndownService {
  const service = new TurndownService({
    headingStyle: "atx",
    hr: "---",
    bulletListMarker: "-",
    codeBlockStyle: "fenced",
    emDelimiter: "*",
    strongDelimiter: "**",
    linkStyle: "inlined",
  });
  service.remove(DROPPED);
  // A later rule is asked before an earlier one.
  service.addRule("emphasis", {
    filter: (node) => EMPHASIS.has(node.nodeName),
    replacement: (content, node) => {
      const el = node as HTMLElement;
      const style = styleOf(el);
      const name = el.nodeName;
      let bold = name === "B" || name === "STRONG" ? !isUnbold(style) : isBold(style);
      const italic = name === "I" || name === "EM" || isItalic(style);
      const struck = name === "S" || name === "DEL" || name === "STRIKE" || isStruck(style);
      if (isElement(el.parentNode) && /^H[1-6]$/.test(el.parentNode.nodeName)) bold = false;
      let out = content;
      if (struck) out = wrap(out, "~~");
      if (italic) out = wrap(out, "*");
      if (bold) out = wrap(out, "**");
      return out;
    },
  });
  service.addRule("highlight", { filter: "mark", replacement: (content) => wrap(content, "==") });
  service.addRule("link", {
    filter: "a",
    replacement: (content, node) => {
      const text = content.trim();
      if (text === "") return "";
      const href = ((node as HTMLElement).getAttribute("href") ?? "").trim();
      if (!keepable(href)) return content;
      if (text === href) return `<${href}>`;
      return `[${oneLine(text)}](${destination(href)})`;
    },
  });
  service.addRule("image", {
    filter: "img",
    replacement: (_content, node) => {
      const el = node as HTMLElement;
      const src = (el.getAttribute("src") ?? "").trim();
      // Pictures held as data or files in the clipboard are dropped.
      if (!/^https?:/i.test(src)) return "";
      const alt = (el.getAttribute("alt") ?? "").replace(/[[\]\n]/g, " ").trim();
      return `![${alt}](${destination(src)})`;
    },
  });
  service.addRule("listItem", {
    filter: "li",
    replacement: (content, node) => {
      const el = node as HTMLElement;
      const body = content.replace(/^\n+/, "").replace(/\n+$/, "\n").replace(/\n/gm, "\n    ");
      let prefix = "- ";
      const parent = el.parentNode;
      if (isElement(parent) && parent.nodeName === "OL") {
        const start = Number(parent.getAttribute("start"));
        const base = parent.getAttribute("start") === null || !Number.isFinite(start) || start === 0 ? 1 : start;
        const index = [...parent.children].filter((child) => child.nodeName === "LI").indexOf(el);
        prefix = `${base + index}. `;
      }
      return prefix + body + (el.nextSibling !== null && !/\n$/.test(body) ? "\n" : "");
    },
  });
  service.addRule("taskBox", {
    filter: (node) => node.nodeName === "INPUT" && (node.getAttribute("type") ?? "").toLowerCase() === "checkbox",
    replacement: (_content, node) => ((node as HTMLElement).hasAttribute("checked") ? "[x] " : "[ ] "),
  });
  // A hard break written with a backslash: the trailing spaces of the usual form are cut from line ends.
  service.addRule("lineBreak", {
    filter: "br",
    replacement: (_content, node) => {
      const el = node as HTMLElement;
      return inCell === 0 && breakShows(el) && el.closest("h1, h2, h3, h4, h5, h6") === null ? "\\\n" : "\n";
    },
  });
  service.addRule("table", { filter: "table", replacement: (_content, node) => tableMarkdown(service, node as HTMLElement) });
  service.addRule("wordListItem", {
    filter: (node) => node.nodeName === "P" && (/mso-list\s*:/.test(styleOf(node)) || /MsoListParagraph/i.test(node.getAttribute("class") ?? "")),
    replacement: (content, node) => {
      const el = node as HTMLElement;
      const level = Number(/level(\d+)/.exec(styleOf(el))?.[1] ?? 1);
      const markerSpan = [...el.querySelectorAll<HTMLElement>("span")].find((span) => styleOf(span).includes("mso-list"));
      const marker = (markerSpan?.textContent ?? "").trim();
      const ordered = /^\(?(?:\d{1,3}|[a-z]{1,3})[.)]/i.test(marker);
      return `\n${"    ".repeat(Math.max(level - 1, 0))}${ordered ? "1." : "-"} ${oneLine(content.trim())}\n`;
    },
  });
  service.addRule("listParagraph", {
    filter: (node) => node.nodeName === "P" && isElement(node.parentNode) && node.parentNode.nodeName === "LI",
    replacement: (content) => `${content.trim()}\n`,
  });
  service.addRule("wordListMarker", {
    filter: (node) => node.nodeName === "SPAN" && /mso-list\s*:\s*ignore/.test(styleOf(node)),
    replacement: () => "",
  });
  return service;
}

let service: TurndownService | null = null;

/** Word-processor markup that carries nothing: conditional comments, their markers and "o:p" tags. */
function clean(html: string): string {
  return html
    .replace(/<!--\[if[\s\S]*?<!\[endif\]-->/gi, "")
    .replace(/<!\[if[\s\S]*?\]>/gi, "")
    .replace(/<!\[endif\]>/gi, "")
    .replace(/<\/?o:p\b[^>]*>/gi, "");
}

/** The Markdown for an HTML fragment. */
export function htmlToMarkdown(html: string): string {
  service ??= makeService();
  return service
    .turndown(clean(html))
    .replace(/\u00a0/g, " ")
    .replace(/[ \t]+$/gm, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

const STRUCTURE = /<(?:h[1-6]|ul|ol|li|table|blockquote|pre|code|img|hr|strong|em|del|s|strike|mark)\b/i;

/** Whether an HTML fragment carries structure worth converting. */
export function hasStructure(html: string): boolean {
  if (STRUCTURE.test(html) || /<a\b[^>]*\bhref\s*=/i.test(html) || /<i\b/i.test(html)) return true;
  for (const match of html.matchAll(/<b\b([^>]*)>/gi)) if (!isUnbold((match[1] ?? "").toLowerCase())) return true;
  for (const match of html.matchAll(/\bstyle\s*=\s*("[^"]*"|'[^']*')/gi)) {
    const style = (match[1] ?? "").toLowerCase();
    if (isBold(style) || isItalic(style) || style.includes("line-through")) return true;
  }
  return false;
}

/** The Markdown to paste for the clipboard's HTML and plain text, or null to paste the plain text. */
export function markdownForPaste(html: string, plain: string): string | null {
  if (html.trim() === "" || !hasStructure(html)) return null;
  let markdown: string;
  try {
    markdown = htmlToMarkdown(html);
  } catch {
    return null;
  }
  if (markdown === "" || markdown === plain.trim()) return null;
  return markdown;
}
