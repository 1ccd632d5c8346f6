/*
 * Pins down the XML reader, the entity handling and the writer with literal strings, then runs the
 * writer's output through the reader to show that the two agree. The error and entity cases are
 * tables, and each row passes its input as the message, so a failure names the row. The error
 * table fixes the offset as well as the wording.
 */
import { describe, expect, it } from "vitest";
import { child, element, escapeAttr, escapeText, parseXml, unescapeXml, writeXml } from "./xml";

describe("parseXml", () => {
  it("reads elements, attributes, text and CDATA, skipping comments and declarations", () => {
    // The element's text is joined across the child b. The CDATA part is taken as it stands, so
    // its &amp; is not unescaped.
    const root = parseXml(`<?xml version="1.0"?><!DOCTYPE x><!-- hi --><a k='1' q="a &amp; b">x &lt; y<b/><![CDATA[<raw>&amp;]]></a>`);
    expect(root.name).toBe("a");
    expect([...root.attrs]).toEqual([
      ["k", "1"],
      ["q", "a & b"],
    ]);
    expect(root.text).toBe("x < y<raw>&amp;");
    expect(child(root, "b")?.name).toBe("b");
    expect(child(root, "c")).toBeUndefined();
  });

  it("keeps a repeated key in its first place with the later value", () => {
    const root = parseXml(`<a x="1" y="2" x="3"/>`);
    expect([...root.attrs]).toEqual([
      ["x", "3"],
      ["y", "2"],
    ]);
  });

  // The offset is mostly where the faulty construct begins. An element left open is noticed only
  // when the input runs out, so it reports the length of the text.
  it("says what went wrong and where", () => {
    const cases: [string, string][] = [
      ["<a><!-- open", "an open comment at 3"],
      ["<a><![CDATA[x", "an open CDATA at 3"],
      ["<a><?pi", "an open declaration at 3"],
      ["<a></a", "an open closing tag at 3"],
      ["<a></b>", "</b> closes nothing at 3"],
      ["<a/></a>", "</a> closes nothing at 4"],
      ["< a/>", "a tag without a name at 0"],
      ["<a b/>", "an attribute without a value at 3"],
      ["<a b=1/>", "an unquoted attribute at 5"],
      ['<a b="1/>', "an open attribute value at 5"],
      ["<a b='1'", "an open tag at 0"],
      ["<a/><b/>", "a second root at 4"],
      ["<a><b></b>", "an element left open at 10"],
      ["just text", "an element left open at 9"],
    ];
    for (const [text, what] of cases) expect(() => parseXml(text), text).toThrow(`not readable XML: ${what}`);
  });
});

describe("entities", () => {
  // The pattern accepts only a lower-case x, and 1114112 is one above the last code point.
  // "&amp;lt;" is unescaped once, to "&lt;" and not to "<".
  it("unescapes only what it knows", () => {
    const cases: [string, string][] = [
      ["plain", "plain"],
      ["&lt;&gt;&amp;&quot;&apos;", `<>&"'`],
      ["&#65;&#x42;&#x1F600;", "AB\u{1F600}"],
      ["&#X41;", "&#X41;"],
      ["&#0;", "&#0;"],
      ["&#1114112;", "&#1114112;"],
      ["&nbsp;", "&nbsp;"],
      ["&amp;lt;", "&lt;"],
      ["a & b", "a & b"],
    ];
    for (const [text, want] of cases) expect(unescapeXml(text), text).toBe(want);
  });

  it("escapes attributes and text differently", () => {
    // The single quote stays because values are written in double quotes, and the carriage return
    // is left alone.
    expect(escapeAttr(`a&b<c>d"e'f\ng\th\r`)).toBe("a&amp;b&lt;c&gt;d&quot;e'f&#10;g&#9;h\r");
    expect(escapeText(`a&b<c>"d"\n`)).toBe('a&amp;b&lt;c&gt;"d"\n');
  });
});

describe("writeXml", () => {
  it("indents children two spaces a level and self-closes empty elements", () => {
    const node = element("a", [["k", 'v"']], [element("b"), { name: "c", attrs: new Map(), children: [], text: "1 < 2" }, element("d", [], [element("e")])]);
    expect(writeXml(node, "")).toBe(`<a k="v&quot;">\n  <b/>\n  <c>1 &lt; 2</c>\n  <d>\n    <e/>\n  </d>\n</a>`);
    // Text of nothing but white space counts as empty.
    expect(writeXml({ name: "w", attrs: new Map(), children: [], text: "  \n" }, "  ")).toBe("  <w/>");
  });

  it("reads back what it wrote", () => {
    // The newline and tab survive because they are written as numeric references.
    const node = element("a", [["v", "line\none\t&<>\"'"]], [element("b", [["x", "1"]])]);
    const back = parseXml(writeXml(node, ""));
    expect(back.attrs.get("v")).toBe("line\none\t&<>\"'");
    expect(back.children[0]?.attrs.get("x")).toBe("1");
  });
});
