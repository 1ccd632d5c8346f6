// Links from a diagram's shapes to notes, written relative to the diagram's own folder so that the
// vault can be moved or opened by another program and the links still lead where they did.

export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Writes the characters that would end or change a Markdown or URL link; nothing else. */
export function encodePath(path: string): string {
  return path.replace(/[ ()<>#%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}

const split = (path: string): string[] => path.split("/").filter((part) => part !== "");

/** The link, written in the file at `from`, that leads to the vault path `to`. */
export function relativeLink(from: string, to: string): string {
  const base = split(folderOf(from));
  const target = split(to);
  let shared = 0;
  // The file name of `to` is never shared: only its folders are compared.
  while (shared < base.length && shared < target.length - 1 && base[shared] === target[shared]) shared++;
  const up = base.slice(shared).map(() => "..");
  return encodePath([...up, ...target.slice(shared)].join("/"));
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The vault path that `link`, written in the file at `from`, leads to; undefined for none. */
export function resolveLink(from: string, link: string): string | undefined {
  if (SCHEME.test(link) || link.startsWith("//") || link.startsWith("#")) return undefined;
  const hash = link.indexOf("#");
  let text: string;
  try {
    text = decodeURIComponent(hash < 0 ? link : link.slice(0, hash));
  } catch {
    return undefined;
  }
  if (text === "") return undefined;
  const parts = text.startsWith("/") ? [] : split(folderOf(from));
  for (const part of text.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length === 0 ? undefined : parts.join("/");
}

const WEB_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/**
 * Whether a picture may carry the link as a hyperlink: a web or mail address, or a link within
 * the vault. Judged as a browser reads an address, which drops tabs and line breaks and trims
 * blanks and control characters, so "java\tscript:" counts as the script it becomes.
 */
export function isPictureLink(link: string): boolean {
  // eslint-disable-next-line no-control-regex
  const read = link.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
  const scheme = SCHEME.exec(read);
  if (scheme) return WEB_SCHEMES.has(scheme[0].toLowerCase());
  // Two slashes of either kind name another machine; a bare "#" names no note.
  if (/^[/\\]{2}/.test(read) || read === "" || read.startsWith("#")) return false;
  try {
    decodeURIComponent(read);
    return true;
  } catch {
    return false;
  }
}
