/*
 * Pins how the properties block at the top of a note is read, written, edited in place and cut
 * into links. Tables of exact inputs and results fix the single forms and edge cases. Generated
 * inputs then join the functions: what applyFrontmatter writes goes back through parseFrontmatter,
 * and an edited text is parsed and compared with a plain object changed the same way. The tests
 * change no shared state, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyFrontmatter,
  editFrontmatter,
  firstLink,
  keyText,
  listField,
  parseFrontmatter,
  parsePropertyValue,
  propertyLine,
  scalar,
  stringifyFrontmatter,
  type FrontmatterData,
  type PropertySegment,
} from "./frontmatter";

describe("parseFrontmatter: the block", () => {
  // The offsets can be added up by hand. In "block then body" the opening fence takes 4 code
  // units, "a: 1" with its line feed 5 and the closing fence 4, so the body starts at 13. One
  // blank line after the fence is skipped too, giving 14, but a second one stays in the body. A
  // byte-order mark adds 1 even when there is no block.
  it.each<[string, string, { body: string; bodyOffset: number; present: boolean }]>([
    ["no first fence", "title: A\n---\nx", { body: "title: A\n---\nx", bodyOffset: 0, present: false }],
    ["no closing fence", "---\ntitle: A\nx", { body: "---\ntitle: A\nx", bodyOffset: 0, present: false }],
    ["mark and no block", "\ufeffx", { body: "x", bodyOffset: 1, present: false }],
    ["a single fence line", "---", { body: "---", bodyOffset: 0, present: false }],
    ["block then body", "---\na: 1\n---\nBody", { body: "Body", bodyOffset: 13, present: true }],
    ["blank line before the body", "---\na: 1\n---\n\nBody", { body: "Body", bodyOffset: 14, present: true }],
    ["two blank lines keep one", "---\na: 1\n---\n\n\nBody", { body: "\nBody", bodyOffset: 14, present: true }],
    ["closing fence at the end", "---\na: 1\n---", { body: "", bodyOffset: 12, present: true }],
    ["byte-order mark counted", "\ufeff---\na: 1\n---\nBody", { body: "Body", bodyOffset: 14, present: true }],
    ["fences with blanks and CR", "--- \t\r\na: 1\r\n---  \r\nBody", { body: "Body", bodyOffset: 20, present: true }],
    ["four hyphens open nothing", "----\na: 1\n---\nx", { body: "----\na: 1\n---\nx", bodyOffset: 0, present: false }],
    ["indented fence opens nothing", " ---\na: 1\n---\nx", { body: " ---\na: 1\n---\nx", bodyOffset: 0, present: false }],
    ["empty block", "---\n---\nx", { body: "x", bodyOffset: 8, present: true }],
  ])("%s", (_name, raw, expected) => {
    const result = parseFrontmatter(raw);
    expect({ body: result.body, bodyOffset: result.bodyOffset, present: result.present }).toEqual(expected);
    // The offset counts in the raw text, mark included, so slicing the raw text there must give
    // the body with or without a block.
    expect(raw.slice(result.bodyOffset)).toBe(result.body);
  });

  it("reads CRLF values without carriage returns", () => {
    const { data } = parseFrontmatter("---\r\ntitle: A\r\ntags:\r\n  - x\r\n---\r\n");
    expect(data).toEqual({ title: "A", tags: ["x"] });
  });
});

describe("parseFrontmatter: properties", () => {
  // The empty last item makes the joined text end with a line feed after the closing fence.
  const block = (...lines: string[]): FrontmatterData => parseFrontmatter(["---", ...lines, "---", ""].join("\n")).data;

  // Inline lists are split at every comma before quotes come off, so "a, b" in quotes becomes two
  // items that each keep one quote. Empty items are dropped from an inline list but kept in a dash
  // list. A bad escape in a quoted key loses the whole line, while in a value the text between the
  // quotes is kept undecoded. The computed ["__proto__"] makes an own property of the expected
  // object; written as a plain literal key it would not.
  it.each<[string, string[], FrontmatterData]>([
    ["colon in value", ["time: 10:30"], { time: "10:30" }],
    ["no space after colon", ["key:value"], { key: "value" }],
    ["skipped lines", ["- item", "# note", "", "  ", "plain"], {}],
    ["double-quoted key with colon", ['"a: b": 1'], { "a: b": "1" }],
    ["double-quoted key with escapes", ['"a\\"\\n" : x'], { 'a"\n': "x" }],
    ["bad escape in a key", ['"a\\q": x'], {}],
    ["single-quoted key", ["'it''s': x"], { "it's": "x" }],
    ["inline list", ["tags: [a, 'b', ]"], { tags: ["a", "b"] }],
    ["inline list with blanks after it", ["tags: [a]  "], { tags: ["a"] }],
    ["empty inline list", ["tags: []"], { tags: [] }],
    ["quotes do not protect commas", ['tags: ["a, b"]'], { tags: ['"a', 'b"'] }],
    ["dash list with empty item", ["tags:", "  - a", "  - "], { tags: ["a", ""] }],
    ["dash list items unquoted", ["tags:", "- 'x y'", '\t- "z"'], { tags: ["x y", "z"] }],
    ["empty value without dash lines", ["aliases:", "next: 1"], { aliases: "", next: "1" }],
    ["dash without blank after it ends the list", ["tags:", "  - a", "  -b"], { tags: ["a"] }],
    ["quoted values", ['a: " x "', "b: ' y '", 'c: "bad \\q"'], { a: " x ", b: " y ", c: "bad \\q" }],
    ["later key replaces and keeps its place", ["a: 1", "b: 2", "a: 3"], { a: "3", b: "2" }],
    ["__proto__ is a plain key", ["__proto__: x"], { ["__proto__"]: "x" }],
  ])("%s", (_name, lines, expected) => {
    const data = block(...lines);
    expect(data).toEqual(expected);
    // toEqual does not look at key order, so it is compared here. Setting "a" a second time
    // changes its value but leaves it in front of "b".
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  // The first colon followed by a blank or the line's end separates key and rest; only without one
  // does the first colon of all count, as in "a:b". A line such as '"a"x: b' fails the quoted form
  // and then also the plain one, because a plain key cannot start with a quote.
  it.each<[string, { key: string; rest: string } | null]>([
    ["a: b", { key: "a", rest: "b" }],
    ["a:b", { key: "a", rest: "b" }],
    ["url: http://x", { key: "url", rest: "http://x" }],
    ["a b :\tc", { key: "a b", rest: "c" }],
    ["a", null],
    [" a: b", null],
    ["?a: b", null],
    ['"a"x: b', null],
  ])("propertyLine(%j)", (line, expected) => {
    expect(propertyLine(line)).toEqual(expected);
  });
});

describe("listField", () => {
  // The order of the data decides, not the order of the names asked for: "tag" comes first in the
  // record, so its list wins although "tags" is named first.
  it.each<[FrontmatterData, string[], string[]]>([
    [{ Alias: "One" }, ["aliases", "alias"], ["One"]],
    [{ aliases: "" }, ["aliases"], []],
    [{ aliases: "  " }, ["aliases"], []],
    [{ tag: ["a"], tags: ["b"] }, ["tags", "tag"], ["a"]],
    [{ tags: " x " }, ["tags"], ["x"]],
    [{ other: "x" }, ["tags"], []],
  ])("%j %j", (data, keys, expected) => {
    expect(listField(data, ...keys)).toEqual(expected);
  });

  it("takes lists from each list form", () => {
    const { data } = parseFrontmatter("---\ntags: [a, b]\naliases:\n  - x\n  -  \n---\n");
    expect(listField(data, "tags")).toEqual(["a", "b"]);
    // A list is returned as it is, so its empty item survives, whereas an empty text would give an
    // empty list.
    expect(listField(data, "aliases")).toEqual(["x", ""]);
  });
});

describe("stringifyFrontmatter", () => {
  it("writes keys, texts and lists", () => {
    // An empty list needs the "[]" form, since a key with nothing after it reads back as an empty
    // text.
    expect(stringifyFrontmatter({ title: "A", "a: b": " x", tags: ["x", ""], none: [] })).toBe(
      '---\ntitle: A\n"a: b": " x"\ntags:\n  - x\n  - ""\nnone: []\n---\n',
    );
  });

  // Quotes keep a key readable: a line starting with a blank, "#" or "-" is no plain property
  // line, and a blank at the key's end would be trimmed away. A "#" matters only after white
  // space, so "a#b" stays plain.
  it.each<[string, string]>([
    ["plain", "plain"],
    ["", '""'],
    [" a", '" a"'],
    ["a ", '"a "'],
    ["#a", '"#a"'],
    ["-a", '"-a"'],
    ["a:b", '"a:b"'],
    ["a #b", '"a #b"'],
    ["a#b", "a#b"],
    ["a\tb", '"a\\tb"'],
  ])("keyText(%j)", (key, expected) => {
    expect(keyText(key)).toBe(expected);
  });

  // Values need fewer quotes than keys. A colon counts only before white space or at the end, so
  // "10:30" stays plain, and so does a leading hyphen. "[x]" would read back as a list, and 'x'
  // would lose its own quotes.
  it.each<[string, string]>([
    ["plain", "plain"],
    ["10:30", "10:30"],
    ["", '""'],
    ["a: b", '"a: b"'],
    ["a:", '"a:"'],
    ["[x]", '"[x]"'],
    ["'x'", "\"'x'\""],
    ["-x", "-x"],
    ["a\\b", "a\\b"],
    // Line breaks are quoted so the lines after them stay in the value.
    ["a\nb", '"a\\nb"'],
    ["a\r", '"a\\r"'],
    ["x\n---\ny: 1", '"x\\n---\\ny: 1"'],
  ])("scalar(%j)", (value, expected) => {
    expect(scalar(value)).toBe(expected);
  });

  it("keeps a value with a line break whole, and the properties after it", () => {
    // Written without quotes, the middle line would close the block and push "c" into the body. In
    // JSON form the line feeds become escapes, so the value stays on one line.
    const data = { a: "first\n---\nb: injected", c: "last" };
    const read = parseFrontmatter(`${stringifyFrontmatter(data)}Body`);
    expect(read.data).toEqual(data);
    expect(read.body).toBe("Body");
  });

  it("applyFrontmatter writes no block for no properties", () => {
    expect(applyFrontmatter("Body", {})).toBe("Body");
    expect(applyFrontmatter("Body", { a: "1" })).toBe("---\na: 1\n---\nBody");
  });

  it("reads back every key and value it writes", () => {
    const text = fc.string({ unit: "binary", maxLength: 12 });
    // These units mean something to the parser or get trimmed. The no-break space and the
    // byte-order mark count as white space for trim but not as blanks after a colon, so the writer
    // has to quote a value that begins or ends with one.
    const tricky = fc.string({
      unit: fc.constantFrom(" ", "\t", "\n", "\r", ":", "#", "-", "'", '"', "\\", "[", "]", ",", "|", "a", "---", "\u00a0", "\ufeff"),
      maxLength: 10,
    });
    const item = fc.oneof(text, tricky);
    const value = fc.oneof(item, fc.array(item, { maxLength: 4 }));
    const data = fc.dictionary(fc.oneof(text, tricky), value, { maxKeys: 6 });
    fc.assert(
      fc.property(data, fc.string({ maxLength: 20 }), (input, body) => {
        const read = parseFrontmatter(applyFrontmatter(body, input));
        expect(read.data).toEqual(input);
        // Whole-number keys come first in both records, so their order agrees however the keys
        // were generated.
        expect(Object.keys(read.data)).toEqual(Object.keys(input));
        // Without properties no block is written, so there is none to find.
        if (Object.keys(input).length > 0) {
          expect(read.present).toBe(true);
          // The parser takes one line feed after the closing fence as a blank line in between, so
          // a body starting with one comes back shorter by it.
          expect(read.body).toBe(body.startsWith("\n") ? body.slice(1) : body);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("editFrontmatter", () => {
  // Reading this block and writing it anew would lose much of it: the comment would vanish,
  // "author" would become an empty text, "summary" would become "|", and 2024 would move to the
  // front as a whole-number key.
  const nested = "---\n# who wrote it\ntitle: Old\nauthor:\n  name: Ann\n  mail: a@b.c\n\nsummary: |\n  one\n\n  two\n2024: year\ntags: [\"a, b\", c]\n---\n\nBody";
  // Expected texts built with replace show that all outside the named property stays the same.
  // Indented lines, dash items and blank lines belong to the property above them, except blank
  // lines at the end of its run. So the blank line inside "summary" goes with it, but the one
  // after "author" stays.
  it.each<[string, string, [string, string | string[] | null][], string]>([
    [
      "keeps comments, nested maps, '|' values, inline lists and the blank line after the block",
      nested,
      [["title", "New: yes"]],
      nested.replace("title: Old", 'title: "New: yes"'),
    ],
    ["replaces a nested map with what was set", nested, [["author", "Bo"]], nested.replace("author:\n  name: Ann\n  mail: a@b.c\n", "author: Bo\n")],
    ["takes out a '|' value with its lines, blank ones inside it too", nested, [["summary", null]], nested.replace("summary: |\n  one\n\n  two\n", "")],
    ["adds at the end, after a key that is a number", nested, [["new", ["x"]]], nested.replace("c]\n---", "c]\nnew:\n  - x\n---")],
    ["writes the first of duplicate keys and drops the later", "---\na: 1\nb: 2\na: 3\n---\nB", [["a", "4"]], "---\na: 4\nb: 2\n---\nB"],
    ["matches a quoted key", "---\n'it''s': 1\n\"x: y\": 2\n---\n", [["x: y", null], ["it's", "3"]], "---\nit's: 3\n---\n"],
    ["replaces a dash list, keeping the blank line after it", "---\ntags:\n  - a\n- b\n\nc: 1\n---\n", [["tags", []]], "---\ntags: []\n\nc: 1\n---\n"],
    ["keeps a byte-order mark and carriage returns", "\ufeff---\r\na: 1\r\nb: 2\r\n---\r\n\r\nBody\r\n", [["a", "x"], ["c", "y"]], "\ufeff---\r\na: x\r\nb: 2\r\nc: y\r\n---\r\n\r\nBody\r\n"],
    ["writes a new block in front of a text without one", "\ufeffBody", [["a", "1"]], "\ufeff---\na: 1\n---\nBody"],
    ["writes a new block with the text's carriage returns", "Line\r\nmore", [["a", "1"]], "---\r\na: 1\r\n---\r\nLine\r\nmore"],
    ["puts a new block before an unclosed one", "---\na: 1\nB", [["b", "2"]], "---\nb: 2\n---\n---\na: 1\nB"],
    ["adds to an empty block, the closing fence the last line", "---\n---", [["a", "1"]], "---\na: 1\n---"],
  ])("%s", (_name, raw, changes, expected) => {
    // The map keeps the order of the row's changes, which is also the order in which new
    // properties are added.
    expect(editFrontmatter(raw, new Map(changes))).toBe(expected);
  });

  it("changes nothing else", () => {
    // With so few keys, changes often hit properties that are already there, while others still
    // have to be added.
    const keys = fc.constantFrom("a", "b", "c", "tags");
    const value = fc.oneof(fc.string({ maxLength: 6 }), fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }));
    fc.assert(
      fc.property(fc.dictionary(keys, value), fc.dictionary(keys, fc.option(value)), (start, changes) => {
        // An empty start still writes two fences, so each run edits an existing block and never
        // creates one.
        const raw = `${stringifyFrontmatter(start)}Body`;
        const read = parseFrontmatter(editFrontmatter(raw, new Map(Object.entries(changes))));
        const expected = { ...start };
        for (const [key, change] of Object.entries(changes)) {
          // Deleting a missing key does nothing, just as a null change for an absent property
          // leaves the block alone.
          if (change === null) delete expected[key];
          else expected[key] = change;
        }
        expect(read.data).toEqual(expected);
        expect(read.body).toBe("Body");
      }),
      { numRuns: 500 },
    );
  });
});

describe("parsePropertyValue", () => {
  it.each<[string, PropertySegment[]]>([
    [
      "see [[Note#Part|the note]]",
      [
        { kind: "text", text: "see " },
        { kind: "wikilink", text: "the note", target: "Note", anchor: "Part" },
      ],
    ],
    ["[[Note]]", [{ kind: "wikilink", text: "Note", target: "Note", anchor: "" }]],
    ["[[Note| ]]", [{ kind: "wikilink", text: "Note", target: "Note", anchor: "" }]],
    ["[[#Part]] x", [{ kind: "text", text: "[[#Part]] x" }]],
    [
      "Go to https://x.org/a.",
      [
        { kind: "text", text: "Go to " },
        { kind: "url", text: "https://x.org/a", target: "https://x.org/a" },
        { kind: "text", text: "." },
      ],
    ],
    ["«https://x.org»", [{ kind: "text", text: "«" }, { kind: "url", text: "https://x.org", target: "https://x.org" }, { kind: "text", text: "»" }]],
    ["[x](ftp:y)", [{ kind: "text", text: "[x](ftp:y)" }]],
    ["[ ](HTTPS://x.org)", [{ kind: "url", text: "HTTPS://x.org", target: "HTTPS://x.org" }]],
    ["[Site](https://x.org) ok", [{ kind: "url", text: "Site", target: "https://x.org" }, { kind: "text", text: " ok" }]],
    ["[A](a%20b.md#h)", [{ kind: "note", text: "A", target: "a b.md", anchor: "h" }]],
    ["[](a.md)", [{ kind: "note", text: "a.md", target: "a.md", anchor: "" }]],
    ["[a](b.png)", [{ kind: "text", text: "[a](b.png)" }]],
    ["", []],
  ])("%j", (value, expected) => {
    expect(parsePropertyValue(value)).toEqual(expected);
  });

  it("firstLink skips text", () => {
    expect(firstLink("a [[B]] [c](d.md)")).toEqual({ kind: "wikilink", text: "B", target: "B", anchor: "" });
    expect(firstLink("plain")).toBeNull();
  });
});

describe("robustness", () => {
  it("no reader throws on any text", () => {
    // Random text seldom forms a block, so fences, unclosed quotes and half-finished links are
    // mixed in as whole lines.
    const lines = fc.array(
      fc.oneof(
        fc.string({ unit: "binary", maxLength: 20 }),
        fc.constantFrom("---", "--- \r", "\ufeff---", "a:", "  - ", "- x", '"k\\', "'k''", "[a,]", "[[x]]", "http://"),
      ),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(lines, (parts) => {
        const raw = parts.join("\n");
        const result = parseFrontmatter(raw);
        expect(raw.slice(result.bodyOffset)).toBe(result.body);
        // Wrapping and flattening treats a single text and a list alike.
        for (const value of Object.values(result.data)) for (const v of [value].flat()) parsePropertyValue(v);
        parsePropertyValue(raw);
        // Here propertyLine gets text with line feeds, which readBlock does not pass to it.
        propertyLine(raw);
      }),
      { numRuns: 2000 },
    );
  });
});
