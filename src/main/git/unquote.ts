// git writes a path holding a control character, a double quote or a backslash in C style: in
// double quotes, with backslash escapes and octal bytes. Outputs read with "-z" are never quoted.

const ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, "\\": 92 };

/** The path as named on disk; a text that is not in git's quoted form is answered unchanged. */
export function unquotePath(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  const bytes: number[] = [];
  const body = text.slice(1, -1);
  for (let i = 0; i < body.length; i++) {
    const char = body[i] ?? "";
    if (char !== "\\") {
      // Characters outside the escapes stand for their own UTF-8 bytes.
      const code = body.codePointAt(i) ?? 0;
      if (code > 0xffff) i++;
      bytes.push(...Buffer.from(String.fromCodePoint(code), "utf8"));
      continue;
    }
    const next = body[i + 1] ?? "";
    const octal = /^[0-3][0-7]{2}/.exec(body.slice(i + 1, i + 4));
    if (octal !== null) {
      bytes.push(parseInt(octal[0], 8));
      i += 3;
    } else if (Object.hasOwn(ESCAPES, next)) {
      bytes.push(ESCAPES[next] ?? 0);
      i += 1;
    } else {
      // Not git's form after all: the backslash stays.
      bytes.push(92);
    }
  }
  return Buffer.from(bytes).toString("utf8");
}
