// The About section's Markdown renderer, used for release notes: raw HTML is shown as text, bare web
// addresses become links, and a single line break stays a space, as in Markdown. It knows headings,
// paragraphs, lists, fenced code, emphasis, code spans and links; only http and https links are made.

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** The address as written when it is an absolute http or https address, else null. */
export function webAddress(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === "http:" || protocol === "https:" ? text : null;
}

function link(href: string, label: string): string {
  return `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${label}</a>`;
}

// Code spans first, then links written out, then bare addresses, then emphasis; each on raw text.
const INLINE = /(`+)([\s\S]*?[^`])\1(?!`)|\[([^\]]*)\]\(([^)\s]+)\)|(https?:\/\/[^\s<>()]*[^\s<>().,;:!?'"])/g;

function inline(text: string): string {
  let out = "";
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    out += emphasis(escapeHtml(text.slice(last, m.index)));
    last = m.index + m[0].length;
    if (m[2] !== undefined) out += `<code>${escapeHtml(m[2].trim())}</code>`;
    else if (m[4] !== undefined) {
      const href = webAddress(m[4]);
      const label = emphasis(escapeHtml(m[3] ?? ""));
      out += href ? link(href, label) : label;
    } else if (m[5] !== undefined) {
      const href = webAddress(m[5]);
      out += href ? link(href, escapeHtml(m[5])) : escapeHtml(m[5]);
    }
  }
  return out + emphasis(escapeHtml(text.slice(last)));
}

/** On escaped text: **strong** and *em* (or with underscores). */
function emphasis(html: string): string {
  return html
    .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, "<strong>$2</strong>")
    .replace(/(\*|_)(?=\S)([\s\S]*?\S)\1/g, "<em>$2</em>");
}

const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;
const FENCE = /^\s*(```|~~~)/;

function render(source: string): string {
  const lines = source.replace(/\r\n?/g, "\n").split("\n");
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: { tag: "ul" | "ol"; items: string[] } | null = null;

  const endParagraph = () => {
    if (paragraph.length > 0) out.push(`<p>${inline(paragraph.join("\n"))}</p>`);
    paragraph = [];
  };
  const endList = () => {
    if (list) out.push(`<${list.tag}>${list.items.map((item) => `<li>${inline(item)}</li>`).join("")}</${list.tag}>`);
    list = null;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? "";
    const fence = FENCE.exec(line);
    if (fence) {
      endParagraph();
      endList();
      const code: string[] = [];
      for (i++; i < lines.length && !(lines[i] ?? "").trimStart().startsWith(fence[1] ?? "```"); i++) code.push(lines[i] ?? "");
      out.push(`<pre><code>${escapeHtml(code.join("\n"))}</code></pre>`);
      continue;
    }
    if (line.trim() === "") {
      endParagraph();
      endList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endParagraph();
      endList();
      const level = heading[1]?.length ?? 1;
      out.push(`<h${level}>${inline(heading[2] ?? "")}</h${level}>`);
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const item = bullet ?? numbered;
    if (item) {
      endParagraph();
      const tag = bullet ? "ul" : "ol";
      if (list && list.tag !== tag) endList();
      list ??= { tag, items: [] };
      list.items.push(item[1] ?? "");
      continue;
    }
    if (list) {
      // A line under an item carries the item on.
      list.items[list.items.length - 1] += `\n${line.trim()}`;
      continue;
    }
    paragraph.push(line.trim());
  }
  endParagraph();
  endList();
  return out.join("\n");
}

/** Markdown to HTML that holds no markup of the source's own. */
export const md = Object.freeze({ render });
