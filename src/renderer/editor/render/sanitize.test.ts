// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { BLOCK_TAGS, INLINE_TAGS, isWebAddress, safeAttributes, safeStyle, sanitizeHtml } from "./sanitize";

/** Output element names: the kept ones under their output names. */
const OUTPUT_TAGS = new Set([...INLINE_TAGS, ...BLOCK_TAGS].filter((t) => !["font", "big", "center"].includes(t)));
/**
 * These are the names safeAttributes can set, and href is not among them, so a link that kept a
 * real address fails even if that address is harmless. A newly allowed attribute has to be added
 * here as well, or expectSafe rejects it.
 */
const OUTPUT_ATTRS = new Set([
  "style", "title", "colspan", "rowspan", "width", "height", "start", "open", "class", "data-wikilink", "data-kind",
  "data-href",
]);

/** Everything that must hold of any sanitized output, whatever the input, once the page parses it. */
function expectSafe(output: string): void {
  // The output is parsed a second time because that is what the page will do with it: text that
  // looks inert in the string can still turn into an element on reparse, and only the resulting
  // tree shows it.
  const doc = new DOMParser().parseFromString(output, "text/html");
  for (const el of Array.from(doc.body.querySelectorAll("*"))) {
    // font, big and center are absent from the set because they are written as span or div, so one
    // that came through under its own name fails here. The message carries the whole output, which
    // makes a failing random case readable.
    expect(OUTPUT_TAGS, `element <${el.localName}> in ${output}`).toContain(el.localName);
    for (const attr of Array.from(el.attributes)) {
      expect(OUTPUT_ATTRS, `attribute ${attr.name} in ${output}`).toContain(attr.name);
      // The value is read back after the parser has decoded its entities, so the check applies to
      // the address a click handler would really get.
      if (attr.name === "data-href") expect(isWebAddress(attr.value)).toBe(true);
      // This holds only for calls without a class rule in the options. With one, other class names
      // are legitimate and this helper would reject them.
      if (attr.name === "class") expect(attr.value).toBe("qz-wikilink");
      // The pattern is written out separately from BAD_VALUE, so loosening that constant does not
      // loosen this check with it.
      if (attr.name === "style") expect(attr.value).not.toMatch(/url\s*\(|image-set|expression|javascript:/i);
    }
  }
  // A parser moves elements such as a leading title, style or meta into the head, where the query
  // on the body above would not find them.
  expect(doc.head.childNodes.length).toBe(0);
}

describe("sanitizeHtml", () => {
  // In the center row with align, each later piece is put in front: "color: red", then
  // "text-align: center", then "text-align: right". Both alignments are written and CSS lets the
  // last one win, so the text stays centred. In the table row, colspan 1000 has four digits where
  // three are allowed and height 12345 has five where four are, so both are dropped; the tbody
  // comes from the parser.
  it.each([
    ["<script>alert(1)</script>ok", "ok"],
    ["<style>p{}</style>", ""],
    ["<p onclick='x()' style='color:red; position:absolute'>a</p>", '<p style="color: red">a</p>'],
    ["<center>x</center>", '<div style="text-align: center">x</div>'],
    ["<big>x</big>", '<span style="font-size: larger">x</span>'],
    ["<font size='9'>x</font>", "<span>x</span>"],
    ["<font size='2.5'>x</font>", "<span>x</span>"],
    ["<font size='3' face='serif'>x</font>", '<span style="font-family: serif; font-size: 1em">x</span>'],
    ["<font color='red' size='7' style='font-weight: bold'>x</font>", '<span style="color: red; font-size: 3em; font-weight: bold">x</span>'],
    ["<center align='RIGHT' style='color: red'>x</center>", '<div style="text-align: right; text-align: center; color: red">x</div>'],
    ["<p align='middle'>x</p>", "<p>x</p>"],
    ["<nav><b>x</b></nav>", "<b>x</b>"],
    ["<a href=' HTTPS://example.org/a '>x</a>", '<a data-href="HTTPS://example.org/a">x</a>'],
    ["<a href='mailto:me@example.org'>x</a>", '<a data-href="mailto:me@example.org">x</a>'],
    ["<a href='notes/a.md'>x</a>", "<a>x</a>"],
    [
      "<table width='100%'><tr><td colspan='2' width='50%' rowspan='3'>a</td><td colspan='1000' height='12345'>b</td></tr></table>",
      '<table width="100%"><tbody><tr><td colspan="2" rowspan="3" width="50%">a</td><td>b</td></tr></tbody></table>',
    ],
    ["<ol start='-3'><li>a</li></ol>", '<ol start="-3"><li>a</li></ol>'],
    ["<ol start='1234567'><li>a</li></ol>", "<ol><li>a</li></ol>"],
    ["<details open><summary>s</summary>x</details>", '<details open=""><summary>s</summary>x</details>'],
    ["<p title='hi'>x</p>", '<p title="hi">x</p>'],
    ["a < b & c", "a &lt; b &amp; c"],
    ['"quoted" text', '"quoted" text'],
    ["<div>a<!-- comment -->b</div>", "<div>ab</div>"],
    ["a<br>b<hr>c", "a<br>b<hr>c"],
    ["<p>one<p>two", "<p>one</p><p>two</p>"],
    [
      '<span class="qz-wikilink" data-wikilink="Note" data-kind="md">n</span>',
      '<span class="qz-wikilink" data-wikilink="Note" data-kind="md">n</span>',
    ],
    ['<span class="qz-wikilink" data-wikilink="Note" data-kind="wiki">n</span>', '<span class="qz-wikilink" data-wikilink="Note">n</span>'],
    ['<span class="qz-wikilink" data-wikilink="">n</span>', "<span>n</span>"],
    ['<span class="qz-wikilink other" data-wikilink="Note">n</span>', "<span>n</span>"],
    ['<span class="qz-embed-missing">🖼 cat.png</span>', "<span>🖼 cat.png</span>"],
  ])("%s", (input, expected) => {
    const output = sanitizeHtml(input);
    expect(output).toBe(expected);
    // Running this on rows with a known result also tests the table itself: an expected string
    // that broke the general rules would fail here.
    expectSafe(output);
  });

  it("cuts a title to 300 characters", () => {
    // The cut is made on the raw value, before escaping, so the limit counts the note's own
    // characters and can never split an entity such as "&quot;" in half.
    const output = sanitizeHtml(`<abbr title="${"t".repeat(400)}">x</abbr>`);
    expect(output).toBe(`<abbr title="${"t".repeat(300)}">x</abbr>`);
  });

  it("survives very deep nesting", () => {
    // A recursive walk could overflow the call stack at this depth; the sanitizer's explicit stack
    // grows on the heap instead.
    const depth = 20_000;
    const output = sanitizeHtml(`${"<b>".repeat(depth)}x${"</b>".repeat(depth)}`);
    // Only the beginning and the text are checked, not the number of tags, since an HTML parser
    // may cap how deep it nests. The "x" can come only from the innermost text, as the tags
    // contain no such letter.
    expect(output.startsWith("<b><b>")).toBe(true);
    expect(output).toContain("x");
  });
});

describe("sanitizeHtml against hostile input", () => {
  afterEach(() => {
    // The flag lives on the window shared by these tests, so a row that managed to set it would
    // otherwise make later rows fail too.
    delete (window as unknown as Record<string, unknown>).pwned;
  });

  // Each input tries to run script, fetch something, navigate, or keep markup of its own.
  it.each([
    ["<script>window.pwned=1</script>", ""],
    ["<img src=x onerror='window.pwned=1'>", ""],
    ["<svg onload='window.pwned=1'><circle/></svg>after", "after"],
    ["<math><mi xlink:href='javascript:alert(1)'>x</mi></math>", ""],
    ["<iframe src='https://evil.example'></iframe><iframe srcdoc='<script>x</script>'></iframe>", ""],
    ["<object data='x.swf'></object><embed src='x.swf'><applet code='x'></applet>", ""],
    ["<base href='https://evil.example/'><link rel='stylesheet' href='https://evil.example/x.css'>", ""],
    ["<meta http-equiv='refresh' content='0;url=https://evil.example'>", ""],
    ["<form action='https://evil.example'><input name=a autofocus onfocus='x()'><button formaction='x'>b</button></form>", ""],
    ["<textarea>a</textarea><select><option>b</option></select>", ""],
    ["<video poster='https://evil.example/p.png'><source src='x.mp4'></video><audio src='x.mp3'></audio>", ""],
    ["<picture><source srcset='https://evil.example/a.png'><img src='a.png'></picture>", ""],
    ["<canvas></canvas><template><script>x()</script></template><noscript><img src=x onerror=x()></noscript>", ""],
    ["<frameset><frame src='x'></frameset>", ""],
    ["<a href='javascript:alert(1)'>x</a>", "<a>x</a>"],
    ["<a href=' JaVaScRiPt:alert(1)'>x</a>", "<a>x</a>"],
    ["<a href='java&#x09;script:alert(1)'>x</a>", "<a>x</a>"],
    ["<a href='data:text/html,<script>alert(1)</script>'>x</a>", "<a>x</a>"],
    ["<a href='vbscript:x'>x</a><a href='file:///etc/passwd'>y</a>", "<a>x</a><a>y</a>"],
    ["<a href='https://ok.example' target='_blank' onclick='x()' ping='https://evil.example'>x</a>", '<a data-href="https://ok.example">x</a>'],
    ["<div id='x' class='c' tabindex='1' contenteditable data-x='1' onmouseover='x()' autofocus>a</div>", "<div>a</div>"],
    ["<table background='https://evil.example/bg.png'><tr><td background='x.png'>a</td></tr></table>", "<table><tbody><tr><td>a</td></tr></tbody></table>"],
    ["<p style='background:url(https://evil.example/t.png)'>a</p>", "<p>a</p>"],
    ["<p style='background: URL ( x )'>a</p>", "<p>a</p>"],
    ["<p style='background: &#117;rl(https://evil.example)'>a</p>", "<p>a</p>"],
    ["<p style=\"background: image-set('https://evil.example/t.png' 1x)\">a</p>", "<p>a</p>"],
    ["<p style=\"list-style: -webkit-image-set('https://evil.example/t.png' 1x)\">a</p>", "<p>a</p>"],
    ["<p style=\"border-image: src('https://evil.example/t.png')\">a</p>", "<p>a</p>"],
    ["<p style='width: expression(alert(1))'>a</p>", "<p>a</p>"],
    ["<p style='behavior: url(x.htc); -moz-binding: url(x); position: fixed; z-index: 9'>a</p>", "<p>a</p>"],
    ["<p style='color: red !important; color: blue ! important; font-family: a\\62 c'>a</p>", "<p>a</p>"],
    ["<p style='color: red /* x */'>a</p>", "<p>a</p>"],
    ["<p style='display: contents'>a</p>", "<p>a</p>"],
    ["<p style='color:red;}</style><script>x()</script>'>a</p>", '<p style="color: red">a</p>'],
    ['<p title=\'" onmouseover="x()\'>a</p>', '<p title="&quot; onmouseover=&quot;x()">a</p>'],
    ['<span class="qz-wikilink" data-wikilink=\'"><img src=x onerror=x()>\' onclick="x()">n</span>', '<span class="qz-wikilink" data-wikilink="&quot;&gt;&lt;img src=x onerror=x()&gt;">n</span>'],
    ["<scr<script>ipt>alert(1)</script>", "ipt&gt;alert(1)"],
    ["<svg></p><style><a id='</style><img src=1 onerror=x()>'>", ""],
    ["<math><mtext><table><mglyph><style><img src=x onerror=x()>", ""],
    ["<form><math><mtext></form><form><mglyph><style></math><img src onerror=x()>", ""],
    ["<custom-el onclick='x()'><b>kept</b></custom-el>", "<b>kept</b>"],
  ])("%s", (input, expected) => {
    const output = sanitizeHtml(input);
    // Entities are decoded before any rule runs, so "&#117;rl(" is already "url(" when safeStyle
    // sees it. In "<scr<script>ipt>" the parser reads one unknown element named "scr<script"; it
    // is unwrapped, and "ipt>alert(1)" remains as plain text.
    expect(output).toBe(expected);
    expectSafe(output);
    // Read last, after both the sanitizer's parse and the one in expectSafe, so a script that ran
    // during either would have set the flag.
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined();
  });

  // Raw-text elements and broken comments parse differently from one parser to the next; whatever
  // the parse, no element or handler may come through.
  it.each([
    "<xmp><img src=x onerror=x()></xmp>",
    "<noembed><img src=x onerror=x()></noembed><noframes><img src=x></noframes>",
    "<plaintext><script>x()</script>",
    "<listing><img src=x onerror=x()></listing>",
    "<!--><img src=x onerror=x()>-->",
    "<!--[if IE]><img src=x onerror=x()><![endif]-->",
    "<![CDATA[<img src=x onerror=x()>]]>",
  ])("%s", (input) => {
    const output = sanitizeHtml(input);
    // Text has its "<" escaped, so "<" followed by a letter can come only from an opening tag the
    // sanitizer wrote, and none of these inputs holds an element that is kept. The remaining text
    // is left open because it depends on the parser.
    expect(output).not.toMatch(/<[a-z]/i);
    expectSafe(output);
  });

  it("keeps its promises for arbitrary markup", () => {
    // The mix covers elements that are kept, renamed, dropped, unwrapped, or read by the parser as
    // raw text or foreign content, since the transitions between these modes are where a parse is
    // most surprising.
    const names = ["a", "b", "p", "div", "span", "font", "center", "td", "table", "svg", "math", "style", "script", "img", "xmp", "x-y", "form", "template", "noscript", "textarea", "title", "select", "option"];
    const attrs = ["href", "src", "style", "class", "title", "onclick", "data-wikilink", "colspan", "size", "face", "align", "open", "start"];
    // Values are placed between single quotes below, so the quotes inside the image-set value end
    // the attribute early and spill the rest into the tag.
    const values = ["javascript:x()", "https://e.x", "qz-wikilink", "url(x)", "color: red", "3", "\"><script>x()</script>", "</style><img src=x onerror=x()>", "image-set('x' 1x)", ""];
    // Opening and closing tags are drawn independently, so unclosed, stray and wrongly nested tags
    // all occur.
    const piece = fc.oneof(
      fc.tuple(fc.constantFrom(...names), fc.constantFrom(...attrs), fc.constantFrom(...values)).map(([n, a, v]) => `<${n} ${a}='${v}'>`),
      fc.constantFrom(...names).map((n) => `</${n}>`),
      fc.constantFrom("text", "<", ">", "&", "\"", "'", "<!--", "-->", "<![CDATA[", "]]>", "<?x", "&lt;", "&#60;"),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        // Joining without a separator lets neighbours merge into new tokens: "<" followed by
        // "text" starts a tag. The property returns nothing; a failed expectation throws, and
        // fast-check then shrinks the list to a smaller failing one.
        expectSafe(sanitizeHtml(pieces.join("")));
      }),
      { numRuns: 300 },
    );
  });
});

describe("safeStyle", () => {
  // The long widths sit on both sides of the 200-character limit, with "px" counted: 198 digits
  // make 200 and stay, 199 make 201 and go. "border-top-left-radius" uses all three permitted
  // "-word" parts, while "margin-a-b-c-d" has four and is refused. Property names are lower-cased,
  // but values keep their case.
  it.each([
    ["color:red; position:absolute", "color: red"],
    ["COLOR : Red ;; nothing; font-size:", "color: Red"],
    ["margin-top: 1px; border-left-color: red; border-top-left-radius: 2px; outline-offset: 1px", "margin-top: 1px; border-left-color: red; border-top-left-radius: 2px; outline-offset: 1px"],
    ["margin-a-b-c-d: 1px; border2: 1px; -webkit-margin: 1px", ""],
    ["background: url(x)", ""],
    ["color: red !important", ""],
    ["width: expression(1)", ""],
    ["content: 'x'; cursor: pointer", ""],
    ["display: block; display: CONTENTS", "display: block"],
    [`width: ${"1".repeat(198)}px`, `width: ${"1".repeat(198)}px`],
    [`width: ${"1".repeat(199)}px`, ""],
    ["font-family: 'Times New Roman', serif", "font-family: 'Times New Roman', serif"],
  ])("%s", (raw, expected) => {
    expect(safeStyle(raw)).toBe(expected);
  });
});

describe("safeAttributes", () => {
  it("writes the kept attributes in their fixed order", () => {
    // The keys stand in the reverse of the expected order, so a result that merely followed its
    // input would fail. "start" and "open" belong to other elements, and "data-href" is never
    // asked for, because the link rule reads href.
    const given: Record<string, string> = {
      "data-href": "x", open: "", start: "2", height: "10", width: "20%", rowspan: "2", colspan: "3", title: "t", style: "color: red", align: "left",
    };
    expect([...safeAttributes("td", (n) => given[n]).keys()]).toEqual(["style", "title", "colspan", "rowspan", "width", "height"]);
    const span = { class: "qz-wikilink", "data-wikilink": "N", "data-kind": "md", title: "t" } as Record<string, string>;
    // Entries are compared here, not just keys, because class, target and kind depend on each
    // other: the class is written only together with a non-empty target, and the kind only when it
    // is exactly "md".
    expect([...safeAttributes("span", (n) => span[n]).entries()]).toEqual([
      ["title", "t"], ["class", "qz-wikilink"], ["data-wikilink", "N"], ["data-kind", "md"],
    ]);
  });
});
