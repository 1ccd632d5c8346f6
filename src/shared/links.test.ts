/*
 * Checks the link and image-size helpers in two ways: tables of exact inputs and results, then
 * random text compared with simpler rules. Most cases in the first half go through `targets`,
 * which boils a parse down to short strings, so ignored ranges and escapes are checked by which
 * links survive them. The later groups take the path, label and size functions directly. The
 * property tests at the end look for exceptions, offsets outside the text and disagreement between
 * a fast reading and a plain one. The cases share no changing state, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  cssLength,
  imageAlt,
  imageSize,
  parseEmbedSize,
  parseSizeAttribute,
  withImageWidth,
} from "./image-size";
import {
  decodeLinkPath,
  encodeLinkPath,
  escapeLabel,
  escapedAt,
  formatAttachment,
  formatNoteLink,
  ignoredRanges,
  rangesAfterEdits,
  spliceEdits,
  inRanges,
  linkAnchor,
  linkLabel,
  linkTarget,
  localDestination,
  nameOf,
  normalizeTarget,
  noteDestination,
  parseNoteLinks,
  parseWikiLinks,
  relativePath,
  renameRewrite,
  resolveRelative,
  scanMdLinks,
  scanWikiLinks,
  splitProjectLink,
  stripTarget,
  type NoteLink,
} from "./links";

/** The targets of a text's note links, with the anchor after "#" when there is one. */
function targets(text: string): string[] {
  // A missing anchor and an empty one look the same here, because both are falsy. Cases that must
  // tell them apart compare the whole link objects instead.
  return parseNoteLinks(text).map((l) => `${l.kind}:${l.target}${l.anchor ? `#${l.anchor}` : ""}`);
}

describe("ignored ranges", () => {
  // Each row puts links inside and outside a stretch, and only those outside may come back. In the
  // row with an escaped line feed, the scan jumps two characters from the backslash at 1 to offset
  // 3. The fence there is still found, because the line-start check looks at the character before
  // the offset and not at how the scan got there. With three percent signs the opener is at 0 and
  // the search for a closer starts at 2, so the range is 0 to 11.
  it.each<[string, string, string[]]>([
    ["fenced block", "a\n```js\n[[In]]\n```\n[[Out]]", ["wiki:Out"]],
    ["tilde fence", "~~~\n[[In]]\n~~~\n[[Out]]", ["wiki:Out"]],
    ["indented fence, up to three spaces", "   ```\n[[In]]\n   ```\n[[Out]]", ["wiki:Out"]],
    ["four spaces open no fence", "    ```\n[[A]]", ["wiki:A"]],
    ["shorter closing fence does not close", "````\n[[In]]\n```\n[[In2]]\n````\n[[Out]]", ["wiki:Out"]],
    ["tildes are not closed by backticks", "~~~\n[[In]]\n```\n[[In2]]\n~~~\n[[Out]]", ["wiki:Out"]],
    ["closing line with text after the run does not close", "```\n```x\n[[In]]\n```\n[[Out]]", ["wiki:Out"]],
    ["unclosed fence runs to the end", "```\n[[In]]\n[[In2]]", []],
    ["closing fence with CRLF", "```\r\n[[In]]\r\n```\r\n[[Out]]", ["wiki:Out"]],
    ["fence on the first line after a byte-order mark", "\ufeff```\n\n[[In]] [a](b.md)\n```\n[[Out]]", ["wiki:Out"]],
    ["code span", "`[[In]]` [[Out]]", ["wiki:Out"]],
    ["double backtick span steps over single", "`` a ` [[In]] `` [[Out]]", ["wiki:Out"]],
    ["unclosed code span", "`[[Out]]", ["wiki:Out"]],
    ["code span not across a blank line", "`a\n\n[[Out]]`", ["wiki:Out"]],
    ["code span across one line feed", "`a\n[[In]]`", []],
    ["percent comment over lines", "%% x\n\n[[In]] %% [[Out]]", ["wiki:Out"]],
    ["unclosed percent comment", "%% [[Out]]", ["wiki:Out"]],
    ["HTML comment", "<!-- [[In]] --> [[Out]]", ["wiki:Out"]],
    ["unclosed HTML comment", "<!-- [[Out]]", ["wiki:Out"]],
    ["escaped backtick opens nothing", "\\`[[Out]]`", ["wiki:Out"]],
    ["markdown link in code", "`[a](b.md)` [c](d.md)", ["md:d.md"]],
    ["fence after a line of text and an indent", "text [[Out]]\n  ~~~\n[[In]]\n  ~~~\n[[Out2]]", ["wiki:Out", "wiki:Out2"]],
    ["fence on the line after an escaped line feed", "a\\\n```\n[[In]]\n```\n[[Out]]", ["wiki:Out"]],
    ["three percent signs open a comment", "%%%[[In]]%% [[Out]]", ["wiki:Out"]],
    ["a half-written HTML comment opens none", "<!- [[Out]] -->", ["wiki:Out"]],
  ])("%s", (_name, text, expected) => {
    // Order counts here: the links must come back as they stand in the text, since neither side is
    // sorted.
    expect(targets(text)).toEqual(expected);
  });

  it("gives ordered ranges and answers by binary search", () => {
    const text = "`a` x %%b%% y <!--c--> z";
    const ranges = ignoredRanges(text);
    // The span takes offsets 0 to 2, the percent comment 6 to 10 and the HTML comment 14 to 21.
    // Each `end` is one past the last character of the closing mark.
    expect(ranges).toEqual([
      { start: 0, end: 3 },
      { start: 6, end: 11 },
      { start: 14, end: 22 },
    ]);
    // The offsets probe both edges of every range: 2, 10 and 21 are the last ones inside, while 3,
    // 11 and 22 equal an `end` and so lie outside.
    expect([0, 2, 3, 6, 10, 11, 14, 21, 22].map((o) => inRanges(ranges, o))).toEqual([
      true, true, false, true, true, false, true, true, false,
    ]);
  });

  it("ends a fenced block before the line feed of its closing line", () => {
    // The closing backticks are at 6 to 8, so the range ends at 9, the offset of the line feed
    // itself. Reading resumes on that line feed, and the line after it is tested for a fence of
    // its own.
    expect(ignoredRanges("```\nx\n```\ny")).toEqual([{ start: 0, end: 9 }]);
  });
});

describe("escapes", () => {
  // Only the parity of the run of backslashes matters. Two of them before the bracket escape each
  // other and leave it plain, while a third one escapes it.
  it.each<[string, number, boolean]>([
    ["\\[", 1, true],
    ["\\\\[", 2, false],
    ["\\\\\\[", 3, true],
    ["[", 0, false],
  ])("escapedAt(%j, %d)", (text, offset, expected) => {
    expect(escapedAt(text, offset)).toBe(expected);
  });

  // A backslash takes away just the one character after it. With two brackets nothing is left to
  // open a wiki link, but with three the second and third still form a pair.
  it.each<[string, string[]]>([
    ["\\[[Note]]", []],
    ["\\![[Note]]", ["wiki:Note"]],
    ["\\\\[[Note]]", ["wiki:Note"]],
    ["\\[[[Note]]", ["wiki:Note"]],
    ["\\[a](b.md)", []],
  ])("%j", (text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  it("reads an escaped bang as no embed", () => {
    // The offsets move with the flag: an escaped bang stays outside the link, which then starts at
    // its first bracket, 2. A plain bang belongs to the occurrence, so `from` is 0.
    expect(scanWikiLinks("\\![[N]]")).toEqual([{ from: 2, to: 7, embed: false, inner: "N" }]);
    expect(scanWikiLinks("![[N]]")).toEqual([{ from: 0, to: 6, embed: true, inner: "N" }]);
  });
});

describe("wiki links", () => {
  // `from` and `to` cover the whole occurrence, with the bang and the inner blanks, while target
  // and anchor are trimmed. `toEqual` treats an undefined `anchor` like an absent one, but an
  // empty string would fail the rows without an anchor.
  it.each<[string, NoteLink[]]>([
    ["[[Note]]", [{ target: "Note", kind: "wiki", from: 0, to: 8 }]],
    ["x ![[pic.png|300]]", [{ target: "pic.png", kind: "wiki", from: 2, to: 18 }]],
    ["[[ Note # Part | Shown ]]", [{ target: "Note", kind: "wiki", from: 0, to: 25, anchor: "Part" }]],
    ["[[#Heading]]", []],
    ["[[a/b#c#d]]", [{ target: "a/b", kind: "wiki", from: 0, to: 11, anchor: "c#d" }]],
    ["[[a\nb]]", []],
    ["[[]]", []],
    ["[[docs:Guide]]", [{ target: "docs:Guide", kind: "wiki", from: 0, to: 14 }]],
  ])("%j", (text, expected) => {
    expect(parseWikiLinks(text)).toEqual(expected);
  });

  it("counts offsets in UTF-16 code units", () => {
    const text = "\ufeff---\nt: 😀\n---\n😀 [[N]]";
    const [link] = parseNoteLinks(text);
    // The byte-order mark counts as one unit and each emoji as two, so the link starts at 18.
    // Counting code points would give 16, and dropping the mark would give 17; either way the
    // slice would come out wrong.
    expect(text.slice(link?.from, link?.to)).toBe("[[N]]");
  });

  // The first `|` ends the target and anchor, so a later `|` or `#` is part of the label. Without
  // any `|` the label is the inner text itself, and with nothing after it the label is empty. A
  // backslash is dropped only right before the separator; in `a\b|c` it stays in the target.
  it.each<[string, string, string, string]>([
    ["Note", "Note", "", "Note"],
    [" Note # Part | Shown ", "Note", "Part", "Shown"],
    ["Note|", "Note", "", ""],
    ["a|b|c", "a", "", "b|c"],
    ["a|b#c", "a", "", "b#c"],
    ["#h", "", "h", "#h"],
    // The table form: the backslash before the `|` belongs to the separator.
    ["a/Old\\|shown", "a/Old", "", "shown"],
    ["Note#Part\\|shown", "Note", "Part", "shown"],
    [" Note \\| x ", "Note", "", "x"],
    ["a\\b|c", "a\\b", "", "c"],
    ["a\\|b|c", "a", "", "b|c"],
  ])("inner %j: target, anchor and label", (inner, target, anchor, label) => {
    expect([linkTarget(inner), linkAnchor(inner), linkLabel(inner)]).toEqual([target, anchor, label]);
  });

  it("reads a table row's links and embeds as if the cell's backslashes were not there", () => {
    const row = "| [[a/Old\\|shown]] | ![[pic.png\\|200]] | [[N#Keys\\|k]] |";
    expect(targets(row)).toEqual(["wiki:a/Old", "wiki:pic.png", "wiki:N#Keys"]);
    const [link, embed] = scanWikiLinks(row);
    expect(linkLabel(link?.inner ?? "")).toBe("shown");
    expect(embed?.embed).toBe(true);
    expect(parseEmbedSize(embed?.inner ?? "")).toEqual({ width: 200 });
  });
});

describe("markdown links", () => {
  // Only destinations that lead to a note count, so schemes, absolute paths, bare anchors and
  // other extensions give nothing. A link nested in another's label is read as well as the outer
  // one. A label may cross a single line feed but not a blank line.
  it.each<[string, string[]]>([
    ["[a](b.md)", ["md:b.md"]],
    ["[a](b.MD#x)", ["md:b.MD#x"]],
    ["[a](mailto:b.md)", []],
    ["[a](/b.md)", []],
    ["[a](#x)", []],
    ["[a](<my note.md>)", ["md:my note.md"]],
    ["[a](<my\nnote.md>)", []],
    ["[a](my%20note.md)", ["md:my note.md"]],
    ["[a](bad%E0.md)", ["md:bad%E0.md"]],
    ["[a](a(b).md)", ["md:a(b).md"]],
    ['[a](b.md "title")', ["md:b.md"]],
    ["[a](b.md 'title')", ["md:b.md"]],
    ["[a](b.md (title))", ["md:b.md"]],
    ["[a](b.md 't)\"", []],
    ["[a](  b.md  )", ["md:b.md"]],
    ["[a](b.md x)", []],
    ["[a](b.png)", []],
    ["[a](https://x.org/b.md)", []],
    ["[[x]]", ["wiki:x"]],
    ["[x][y]", []],
    ["[a [b](c.md)](d.md)", ["md:d.md", "md:c.md"]],
    ["[a\n\nb](c.md)", []],
    ["[a\nb](c.md)", ["md:c.md"]],
    ["[a\\]](c.md)", ["md:c.md"]],
    ["![n](n.md) [[w]]", ["md:n.md", "wiki:w"]],
  ])("%j", (text, expected) => {
    // Both sides are sorted, so these rows check which links are found and not their order.
    expect(targets(text).sort()).toEqual(expected.sort());
  });

  it("gives the occurrence's offsets, embed flag, label and destination", () => {
    const text = "x ![pic](<a b.png> 'T') y";
    // `dest` is the bare path, but `destFrom` and `destTo` take in the angle brackets. Replacing 9
    // to 18 therefore swaps the brackets along with the path and leaves the title alone.
    expect(scanMdLinks(text)).toEqual([
      { from: 2, to: 23, embed: true, label: "pic", dest: "a b.png", destFrom: 9, destTo: 18 },
    ]);
    expect(text.slice(9, 18)).toBe("<a b.png>");
  });

  it("orders wiki and markdown links by offset", () => {
    const links = parseNoteLinks("[b](b.md) [[a]] [c](c.md)");
    expect(links.map((l) => l.from)).toEqual([0, 10, 16]);
  });
});

describe("destinations", () => {
  // A scheme has to begin with a letter, so `C:` counts as one and `1a:` does not. A destination
  // with no path before its `#` gives null.
  it.each<[string, { path: string; anchor: string } | null]>([
    ["a.md#x#y", { path: "a.md", anchor: "x#y" }],
    ["a%20b.png", { path: "a b.png", anchor: "" }],
    ["C:/x.md", null],
    ["a+b.-c:x", null],
    ["1a:x.md", { path: "1a:x.md", anchor: "" }],
    ["", null],
    ["#only", null],
  ])("localDestination(%j)", (dest, expected) => {
    expect(localDestination(dest)).toEqual(expected);
  });

  it("noteDestination wants a note", () => {
    expect(noteDestination("a.Md")).toEqual({ path: "a.Md", anchor: "" });
    expect(noteDestination("a.png")).toBeNull();
  });

  it("decodeLinkPath keeps a bad escape as written", () => {
    expect(decodeLinkPath("%E2%82%AC%20x")).toBe("€ x");
    // The percent sign has no two hex digits after it, so the text must come back unchanged
    // instead of raising an error.
    expect(decodeLinkPath("100%")).toBe("100%");
  });
});

describe("project links and comparison forms", () => {
  // The first colon splits, so the rest may hold more of them. The part before it may have 64
  // characters but not 65, and neither a capital nor a leading hyphen is accepted.
  it.each<[string, { project: string; rest: string } | null]>([
    ["docs:Guide", { project: "docs", rest: "Guide" }],
    [" docs: Guide ", { project: "docs", rest: "Guide" }],
    ["Docs:Guide", null],
    ["docs:/x", null],
    ["docs:", null],
    ["-docs:x", null],
    ["a-1:b:c", { project: "a-1", rest: "b:c" }],
    [`${"a".repeat(64)}:x`, { project: "a".repeat(64), rest: "x" }],
    [`${"a".repeat(65)}:x`, null],
  ])("splitProjectLink(%j)", (target, expected) => {
    expect(splitProjectLink(target)).toEqual(expected);
  });

  // The results are for comparing, not for display: case, slash direction and a leading `./` or
  // `/` are levelled out. Just one `.md` is removed, so `a.md.md` still differs from `a.md`.
  it.each<[string, string]>([
    [".\\Folder\\Note.MD", "folder/note"],
    ["/a/b.md", "a/b"],
    ["a.md.md", "a.md"],
    ["Note", "note"],
  ])("normalizeTarget(%j)", (target, expected) => {
    expect(normalizeTarget(target)).toBe(expected);
  });

  it("renameRewrite keeps the new path's case", () => {
    expect(stripTarget("A/B.md")).toBe("A/B");
    // The old forms are lower-cased because they are matched against normalized targets; the new
    // ones are text to be written, so they keep their case.
    expect(renameRewrite("Old/Note.md", "New/Name.md")).toEqual({
      oldNorm: "old/note",
      oldBare: "note",
      newFull: "New/Name",
      newBare: "Name",
    });
  });
});

describe("relative paths", () => {
  // Climbing above the root gives null, not a path cut off at the root. From `a`, one `..` still
  // lands on the root, and a second one goes too far.
  it.each<[string, string, string | null]>([
    ["a", "../../x.md", null],
    ["a", "../x.md", "x.md"],
    ["a/b", "./c//d.md", "a/b/c/d.md"],
    ["", "x/../y.md", "y.md"],
    ["", "..", null],
  ])("resolveRelative(%j, %j)", (folder, rel, expected) => {
    expect(resolveRelative(folder, rel)).toBe(expected);
  });

  // The first argument is a file, so the climb starts from its folder. The last segment of the
  // second argument is never taken for a shared folder: from `a/n.md` to `a` the answer is `../a`,
  // not an empty path.
  it.each<[string, string, string]>([
    ["a/b/n.md", "a/c/m.md", "../c/m.md"],
    ["n.md", "m.md", "m.md"],
    ["a/n.md", "a/m.md", "m.md"],
    ["a/n.md", "b.md", "../b.md"],
    ["a/n.md", "a", "../a"],
    ["x/a/n.md", "x/a/b/m.md", "b/m.md"],
  ])("relativePath(%j, %j)", (from, to, expected) => {
    expect(relativePath(from, to)).toBe(expected);
  });
});

describe("writing links", () => {
  it("encodes what would break a destination", () => {
    // A blank or parenthesis could end the destination early and `#` would start an anchor, so
    // they are encoded, while the slash stays. The percent sign becomes `%25` so that decoding
    // gives it back.
    expect(encodeLinkPath("my notes/a (1)#.md")).toBe("my%20notes/a%20%281%29%23.md");
    expect(encodeLinkPath("100%<x>\u3000é.md")).toBe("100%25%3Cx%3E%E3%80%80é.md");
  });

  it("escapes labels and names files", () => {
    expect(escapeLabel("a[b]\\c")).toBe("a\\[b\\]\\\\c");
    expect(nameOf("a/photo.png")).toBe("photo");
    expect(nameOf("a/archive.tar.gz")).toBe("archive.tar");
    expect(nameOf("README")).toBe("README");
  });

  // Labels are trimmed and their brackets escaped. One made only of blanks counts as missing, and
  // the file's name without its extension takes its place.
  it.each<[string, string, { label?: string; anchor?: string }, string]>([
    ["a/n.md", "b/My Note.md", {}, "[My Note](../b/My%20Note.md)"],
    ["n.md", "m.md", { label: "  see [1]  " }, "[see \\[1\\]](m.md)"],
    ["n.md", "m.md", { label: "   ", anchor: "part-two" }, "[m](m.md#part-two)"],
  ])("formatNoteLink(%j, %j, %j)", (from, to, options, expected) => {
    expect(formatNoteLink(from, to, options)).toBe(expected);
  });

  it("writes a link that reads back to its target", () => {
    // A colon in the first segment would read as a URL scheme, so names here have none.
    const segment = fc.string({ minLength: 1 }).filter((s) => !s.includes("/") && !s.includes(":"));
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 3 }), (segs) => {
        // The link is written from `n.md` at the root, so the relative path needs no `..` and the
        // target read back can be compared with `toPath` directly.
        const toPath = `${segs.join("/")}.md`;
        const [link] = parseNoteLinks(formatNoteLink("n.md", toPath));
        expect(link?.target).toBe(toPath);
      }),
    );
  });

  it("formatAttachment adds a size block only with a size", () => {
    expect(formatAttachment("a/n.md", "attachments/my pic.png")).toBe("![my pic](../attachments/my%20pic.png)");
    // Width is written before height whatever the order of the object's keys.
    expect(formatAttachment("n.md", "p.png", { size: { height: "20px", width: "50%" } })).toBe(
      "![p](p.png){width=50% height=20px}",
    );
    expect(formatAttachment("n.md", "p.png", { size: { height: "20px" } })).toBe("![p](p.png){height=20px}");
  });
});

describe("image sizes", () => {
  // A bare number gets `px` and the unit is lower-cased. A point needs digits after it, and a sign
  // is refused.
  it.each<[string, string | null]>([
    ["120", "120px"],
    ["1.5PX", "1.5px"],
    ["50%", "50%"],
    ["1.", null],
    ["px", null],
    ["-3", null],
  ])("cssLength(%j)", (value, expected) => {
    expect(cssLength(value)).toBe(expected);
  });

  // `length` runs from the opening to the closing brace, so 29 leaves ` rest` out. A block whose
  // values are unusable still counts as a block, with an empty size, but one that does not start
  // at the first character is no block.
  it.each<[string, ReturnType<typeof parseSizeAttribute>]>([
    ["{width=50% height=10 class=x} rest", { size: { width: "50%", height: "10px" }, length: 29 }],
    ["{ WIDTH=3 }", { size: { width: "3px" }, length: 11 }],
    ["{width=wide}", { size: {}, length: 12 }],
    [" {width=3}", null],
    ["{}", null],
    ["{width=}", null],
    ["{width=3", null],
  ])("parseSizeAttribute(%j)", (after, expected) => {
    expect(parseSizeAttribute(after)).toEqual(expected);
  });

  // A width in the block wins over the one in the label: `|300` with `{width=50%}` gives 50%.
  // `attrLength` is set even when the block holds no size, so a caller can still step over it.
  it.each<[string, string, ReturnType<typeof imageSize>]>([
    ["pic|300x200", "", { size: { width: "300px", height: "200px" }, attrLength: 0 }],
    ["pic|300", "{width=50%}", { size: { width: "50%" }, attrLength: 11 }],
    ["pic", "{alt=x}", { size: null, attrLength: 7 }],
    ["pic | 30 X 40 ", "", { size: { width: "30px", height: "40px" }, attrLength: 0 }],
    ["pic", "", { size: null, attrLength: 0 }],
  ])("imageSize(%j, %j)", (label, after, expected) => {
    expect(imageSize(label, after)).toEqual(expected);
  });

  it("imageAlt drops a size suffix", () => {
    expect(imageAlt(" my pic | 300 x 20 ")).toBe("my pic");
    expect(imageAlt("a|b")).toBe("a|b");
  });

  // Sizes here are plain numbers, unlike the CSS strings `imageSize` gives.
  it.each<[string, ReturnType<typeof parseEmbedSize>]>([
    ["pic.png|300", { width: 300 }],
    ["pic.png| 300 x 200 ", { width: 300, height: 200 }],
    ["pic.png|big", null],
    ["pic.png\\|300x20", { width: 300, height: 20 }],
    ["pic.png", null],
  ])("parseEmbedSize(%j)", (inner, expected) => {
    expect(parseEmbedSize(inner)).toEqual(expected);
  });

  // The width is rounded and kept at 1 or more, so 240.4 becomes 240 and 0.2 becomes 1. An old
  // height is dropped from label and block alike, while other attributes stay. Text around the
  // image or a width that is not a number gives null.
  it.each<[string, number, string | null]>([
    ["![[pic.png|100]]", 240.4, "![[pic.png|240]]"],
    ["![[ pic.png ]]", 0.2, "![[pic.png|1]]"],
    ["![[pic.png\\|100]]", 240, "![[pic.png\\|240]]"],
    ["![a](p.png){width=10 class=x}", 50, "![a](p.png){width=50 class=x}"],
    ["![a|10](p.png)", 50, "![a|50](p.png)"],
    ["![a|10x5](p.png){class=x}", 50, "![a|50](p.png){class=x}"],
    ["![a](p.png)", 50, "![a](p.png){width=50}"],
    ["![a](p.png 't')", 50, "![a](p.png 't'){width=50}"],
    ["![a|10](p.png){height=3 k=v}", 50, "![a|50](p.png){width=50 k=v}"],
    ["text ![a](p.png)", 50, null],
    ["![a](p.png) text", 50, null],
    ["![a](p.png)", Number.NaN, null],
  ])("withImageWidth(%j, %d)", (source, width, expected) => {
    expect(withImageWidth(source, width)).toBe(expected);
  });
});

describe("robustness", () => {
  // The units are the marks themselves, so random strings often open, close and half-write ranges
  // and links. The lone surrogate makes text that is not well-formed UTF-16.
  const noteText = fc.string({
    unit: fc.constantFrom("[", "]", "(", ")", "!", "\\", "`", "~", "%", "<", "!", "-", ">", "#", "|", "\n", " ", "a", ".md", "<!--", "-->", "```", "😀", "\ud800"),
    maxLength: 200,
  });

  it("never throws and keeps links inside the text", () => {
    fc.assert(
      fc.property(noteText, (text) => {
        const links = parseNoteLinks(text);
        for (const link of links) {
          expect(link.from).toBeGreaterThanOrEqual(0);
          expect(link.to).toBeLessThanOrEqual(text.length);
          expect(link.target).not.toBe("");
        }
        const ranges = ignoredRanges(text);
        // Equality is allowed because ranges may touch: `%%a%%%%b%%` gives 0 to 5 and 5 to 10.
        for (let i = 1; i < ranges.length; i++) expect(ranges[i]?.start).toBeGreaterThanOrEqual(ranges[i - 1]?.end ?? 0);
      }),
      { numRuns: 2000 },
    );
  });

  it("works out the ranges after edits as a fresh reading does, whenever it can", () => {
    const piece = fc.string({ unit: fc.constantFrom("a", " ", "-", "%", "!", "`", "<", ">", "\\", "\n", "~", "é"), maxLength: 3 });
    // Counts the runs in which `rangesAfterEdits` gave an answer. A null ends a run early and
    // passes, so without this count a function that always gave null would pass too.
    let known = 0;
    fc.assert(
      fc.property(noteText, fc.array(fc.record({ at: fc.nat(), length: fc.nat({ max: 4 }), text: piece }), { maxLength: 3 }), (text, wanted) => {
        const edits: { from: number; to: number; text: string }[] = [];
        let last = 0;
        for (const w of [...wanted].sort((a, b) => a.at - b.at)) {
          // The remainder keeps `from` between `last` and the end of the text, so the edits are
          // ordered and never overlap. With 10 characters, `last` at 4 and `at` 20, it is 4 + 20 %
          // 7 = 10. Edits may still touch, which `rangesAfterEdits` answers with null.
          const from = last + (w.at % (text.length - last + 1));
          const to = Math.min(text.length, from + w.length);
          edits.push({ from, to, text: w.text });
          last = to;
        }
        // `spliceEdits` gives null for an empty list, and the text is then its own result.
        const next = spliceEdits(text, edits) ?? text;
        const after = rangesAfterEdits(text, ignoredRanges(text), edits);
        if (after === null) return;
        known++;
        expect(after).toEqual(ignoredRanges(next));
      }),
      { numRuns: 4000 },
    );
    expect(known).toBeGreaterThan(400);
  });

  // Whole links are units here, since single characters would rarely line up into a valid one.
  const linkText = fc.string({
    unit: fc.constantFrom("[a](b.md)", "![x](<a b.md> 't')", "[c](d(e).md#f)", "[[w]]", "[", "]", "(", ")", "\\", "`", "\n", " ", "%%", "<!--", "-->", "a"),
    maxLength: 40,
  });

  it("reads the same Markdown links when many unclosed brackets come first", () => {
    // Enough unclosed brackets before a blank line to move the scanner to its one-pass label matching.
    const prefix = `${"[ ".repeat(60)}\n\n`;
    fc.assert(
      fc.property(linkText, (text) => {
        // The blank line keeps the prefix's brackets from pairing with anything in `text`, so
        // taking its 122 characters off every offset must give the plain reading.
        const shifted = scanMdLinks(prefix + text)
          .filter((l) => l.from >= prefix.length)
          .map((l) => ({ ...l, from: l.from - prefix.length, to: l.to - prefix.length, destFrom: l.destFrom - prefix.length, destTo: l.destTo - prefix.length }));
        expect(shifted).toEqual(scanMdLinks(text));
      }),
      { numRuns: 1000 },
    );
  });

  it("finds the wiki links the plain pattern finds", () => {
    const reference = (text: string): string[] => {
      const out: string[] = [];
      const re = /\[\[([^\]\n]+)\]\]/g;
      let m: RegExpExecArray | null;
      while ((m = re.exec(text)) !== null) {
        // Steps on by one bracket instead of past the whole match. In `\[[[N]]` the match at 1 is
        // escaped, and the real link at 2 lies inside it.
        if (escapedAt(text, m.index)) re.lastIndex = m.index + 1;
        else out.push(`${m.index}:${m[1]}`);
      }
      return out;
    };
    fc.assert(
      fc.property(fc.oneof(noteText, linkText), (text) => {
        // The pattern knows nothing of code or comments, so the scanner is handed an empty list to
        // put both on the same footing. An embed's `from` is at its bang, while the pattern starts
        // at the bracket, hence the added 1.
        expect(scanWikiLinks(text, []).map((l) => `${l.embed ? l.from + 1 : l.from}:${l.inner}`)).toEqual(reference(text));
      }),
      { numRuns: 1000 },
    );
  });

  it("never throws on any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        // There is nothing to compare: an exception from any of these calls is what fails the
        // property.
        parseNoteLinks(text);
        parseWikiLinks(text);
        imageSize(text, text);
        withImageWidth(text, 10);
      }),
      { numRuns: 1000 },
    );
  });
});
