// A small non-validating XML reader and writer, enough for draw.io's files.

export interface XmlNode {
  /** With any prefix as written. */
  readonly name: string;
  /** Values unescaped, in the order first seen. */
  readonly attrs: ReadonlyMap<string, string>;
  /**
   * In document order. Where the text stood between them is not kept.
   */
  readonly children: readonly XmlNode[];
  /** All character data directly inside the element, unescaped, joined. */
  readonly text: string;
}

/**
 * An element whose end has not been read yet, still open to new attributes, children and text.
 */
interface OpenNode {
  name: string;
  attrs: Map<string, string>;
  children: XmlNode[];
  text: string;
}

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/**
 * The semicolon is required and the x must be lower case, so a bare "&" or "&#X41;" does not match
 * and stays as it is.
 */
const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g;

/** Numeric references outside 1..U+10FFFF and unknown names (such as "&nbsp;") stay as written. */
export function unescapeXml(text: string): string {
  if (!text.includes("&")) return text;
  // One pass, and replaced text is not looked at again: "&amp;lt;" becomes "&lt;" and goes no
  // further.
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.startsWith("#")) {
      const code = body.startsWith("#x") ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // The range check has to come first, since String.fromCodePoint throws above 0x10ffff.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body] ?? whole;
  });
}

/**
 * The ampersand must be replaced first, or the one in a fresh "&lt;" would be escaped again.
 * Newline and tab become references because XML readers turn raw ones in attribute values into
 * spaces. The single quote is left, so the result belongs in double quotes.
 */
export function escapeAttr(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/\n/g, "&#10;")
    .replace(/\t/g, "&#9;");
}

export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The return type never lets the compiler treat what was checked before the call as settled, such
 * as root being set at the end of parseXml.
 */
function fail(what: string, at: number): never {
  throw new Error(`not readable XML: ${what} at ${at}`);
}

const SPACE = /\s/;

/** Reads the text's one root element; throws "not readable XML: … at <offset>". */
export function parseXml(text: string): XmlNode {
  // The open elements, innermost last.
  const stack: OpenNode[] = [];
  let root: XmlNode | null = null;
  let pos = 0;

  // Hands a finished element to its parent, or makes it the root if nothing is open. The node
  // itself must not be on the stack at this point, or it would become its own child.
  const close = (node: OpenNode): void => {
    const done: XmlNode = { name: node.name, attrs: node.attrs, children: node.children, text: node.text };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(done);
    else root = done;
  };

  while (pos < text.length) {
    const lt = text.indexOf("<", pos);
    const dataEnd = lt < 0 ? text.length : lt;
    const top = stack[stack.length - 1];
    // Text outside the root element is dropped.
    if (top && dataEnd > pos) top.text += unescapeXml(text.slice(pos, dataEnd));
    if (lt < 0) break;
    pos = lt;

    if (text.startsWith("<!--", pos)) {
      // The search starts after the opening dashes, so they cannot serve as the closing ones too.
      const end = text.indexOf("-->", pos + 4);
      if (end < 0) fail("an open comment", pos);
      pos = end + 3;
      continue;
    }
    // Has to be tested before the general "<!" below, which would stop at the first ">" inside the
    // data.
    if (text.startsWith("<![CDATA[", pos)) {
      const end = text.indexOf("]]>", pos + 9);
      if (end < 0) fail("an open CDATA", pos);
      if (top) top.text += text.slice(pos + 9, end);
      pos = end + 3;
      continue;
    }
    if (text.startsWith("<?", pos) || text.startsWith("<!", pos)) {
      const end = text.indexOf(">", pos + 2);
      if (end < 0) fail("an open declaration", pos);
      pos = end + 1;
      continue;
    }
    if (text.startsWith("</", pos)) {
      const end = text.indexOf(">", pos + 2);
      if (end < 0) fail("an open closing tag", pos);
      // Trimming allows white space before the bracket, as in "</a >".
      const name = text.slice(pos + 2, end).trim();
      if (!top || top.name !== name) fail(`</${name}> closes nothing`, pos);
      stack.pop();
      close(top);
      pos = end + 1;
      continue;
    }

    // A start tag.
    const start = pos;
    let nameEnd = pos + 1;
    // Bounds the scan for the name to 199 characters. Input that ends inside the name, such as
    // "<abc", also reaches the limit and fails below.
    const limit = Math.min(text.length, pos + 1 + 200);
    while (nameEnd < limit && !SPACE.test(text[nameEnd]!) && text[nameEnd] !== "/" && text[nameEnd] !== ">") nameEnd++;
    if (nameEnd >= limit || nameEnd === pos + 1) fail("a tag without a name", start);
    const node: OpenNode = { name: text.slice(pos + 1, nameEnd), attrs: new Map(), children: [], text: "" };
    pos = nameEnd;
    let selfClosed = false;
    // Each round skips white space, then either ends the tag or reads one attribute.
    for (;;) {
      while (pos < text.length && SPACE.test(text[pos]!)) pos++;
      if (pos >= text.length) fail("an open tag", start);
      if (text[pos] === ">") {
        pos++;
        break;
      }
      if (text.startsWith("/>", pos)) {
        pos += 2;
        selfClosed = true;
        break;
      }
      const eq = text.indexOf("=", pos);
      const gt = text.indexOf(">", pos);
      // A key that runs past the end of its tag has no value of its own.
      if (eq < 0 || (gt >= 0 && gt < eq)) fail("an attribute without a value", pos);
      const key = text.slice(pos, eq).trim();
      pos = eq + 1;
      while (pos < text.length && SPACE.test(text[pos]!)) pos++;
      const quote = text[pos];
      if (quote !== '"' && quote !== "'") fail("an unquoted attribute", pos);
      // Only the same kind of quote ends the value, so it may contain the other kind or a ">".
      const valueEnd = text.indexOf(quote, pos + 1);
      if (valueEnd < 0) fail("an open attribute value", pos);
      node.attrs.set(key, unescapeXml(text.slice(pos + 1, valueEnd)));
      pos = valueEnd + 1;
    }
    // Nothing is open and a root is already finished, so this tag would start another one.
    if (!top && root) fail("a second root", start);
    // A self-closed element never goes on the stack, so close finds its parent on top.
    if (selfClosed) close(node);
    else stack.push(node);
  }

  // Also catches input without any element, the empty text included.
  if (stack.length > 0 || !root) fail("an element left open", text.length);
  return root;
}

/** `indent` stands before the element; children are indented two spaces more, one a line. */
export function writeXml(node: XmlNode, indent: string): string {
  let out = `${indent}<${node.name}`;
  for (const [key, value] of node.attrs) out += ` ${key}="${escapeAttr(value)}"`;
  // Only an element without children has its text written. The line breaks and indents put between
  // children come back as text of the parent when read, and leaving them out keeps them from
  // piling up with each save.
  if (node.children.length === 0) {
    if (node.text.trim() === "") return `${out}/>`;
    return `${out}>${escapeText(node.text)}</${node.name}>`;
  }
  const inner = indent + "  ";
  const children = node.children.map((c) => writeXml(c, inner)).join("\n");
  return `${out}>\n${children}\n${indent}</${node.name}>`;
}

/** The first child element with that name. */
export function child(node: XmlNode, name: string): XmlNode | undefined {
  // Looks at direct children only, not deeper, and gives undefined if none matches.
  return node.children.find((c) => c.name === name);
}

/** Builds a node for the writer. */
export function element(name: string, attrs: Iterable<readonly [string, string]> = [], children: readonly XmlNode[] = []): XmlNode {
  // The map keeps the order given, and a repeated key keeps its first place with the last value.
  // The text is always empty, so a node with text has to be written as an object literal.
  return { name, attrs: new Map(attrs), children, text: "" };
}
