// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ICONS } from "../callouts/icons";
import { renderInlineHtml, renderPreviewHtml, stripFrontmatter } from "./render-html";
import { embedsToHtml, isImagePath, wikiToSpans } from "./wiki-passes";

/**
 * Parsing decodes entities, so text and attribute values are compared as a browser would hold
 * them, not as they are spelled in the HTML string.
 */
function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(html, "text/html").body;
}

/** The rendered preview without line breaks between blocks, for exact comparisons. */
function preview(content: string): string {
  // Every line feed goes, those inside a paragraph too: a soft break between "plain" and "[!note]"
  // is expected below as "plain[!note]".
  return renderPreviewHtml(content).replace(/\n/g, "");
}

describe("renderPreviewHtml", () => {
  it("previews only the first 700 characters after the frontmatter", () => {
    // 699 letters and the "b" make exactly 700, so "c" is the first character cut. The frontmatter
    // is longer than nothing, so counting it would drop the "b" as well.
    const body = `${"a".repeat(699)}bc${"d".repeat(500)}`;
    const html = renderPreviewHtml(`---\ntitle: Long\ntags: [x]\n---\n${body}`);
    expect(html).toBe(`<p>${"a".repeat(699)}b</p>\n`);
    // The second argument replaces the default limit: with 3, "abcdef" ends after "abc".
    expect(renderPreviewHtml("abcdef", 3)).toBe("<p>abc</p>\n");
  });

  // Columns: source, classes in the order they are joined, title, whether a chevron is drawn, the
  // type whose icon is used, and the paragraphs left in the body. An alias such as "faq" resolves
  // to "question", an unknown type falls back to "note" but keeps its title, and "-" adds the
  // collapsed class while "+" only makes the callout foldable.
  it.each([
    ["> [!tip]- Read me\n> body", ["qz-callout", "qz-callout-tip", "qz-callout-foldable", "qz-callout-collapsed"], "Read me", true, "tip", ["body"]],
    ["> [!faq]", ["qz-callout", "qz-callout-question"], "Question", false, "question", []],
    ["> [!unknown] X", ["qz-callout", "qz-callout-note"], "X", false, "note", []],
    ["> [!NOTE]+ Open\n> one\n> two", ["qz-callout", "qz-callout-note", "qz-callout-foldable"], "Open", true, "note", ["one\ntwo"]],
    ["> [!warning] A *b* <i>\n> text", ["qz-callout", "qz-callout-warning"], "A *b* <i>", false, "warning", ["text"]],
  ] as const)("renders the callout %j", (source, classes, title, foldable, type, paragraphs) => {
    const quote = parse(renderPreviewHtml(source)).querySelector("blockquote") as HTMLElement;
    expect([...quote.classList]).toEqual(classes);
    const head = quote.firstElementChild as HTMLElement;
    expect(head.className).toBe("qz-callout-title");
    expect(head.querySelector(".qz-callout-title-text")?.textContent).toBe(title);
    // Without a fold sign there is no chevron element, so the optional chain gives undefined
    // rather than an empty string.
    expect(head.querySelector(".qz-callout-fold")?.textContent).toBe(foldable ? "▸" : undefined);
    if (foldable) expect(head.firstElementChild?.className).toBe("qz-callout-fold");
    // Checked on the HTML string, because the order matters: the icon stands directly after the
    // chevron, or directly after the opening title tag when there is none, and the title text
    // follows it.
    expect(renderPreviewHtml(source)).toContain(`${foldable ? "▸</span>" : '"qz-callout-title">'}${ICONS[type]}<span`);
    // Only direct children count. For "> [!faq]" the list is empty, since the title replaces the
    // whole paragraph when the marker line is all it holds.
    expect([...quote.querySelectorAll(":scope > p")].map((p) => p.textContent)).toEqual(paragraphs);
  });

  // markCallouts parses the rest of the paragraph afresh. Parsed as one run, the star before "x"
  // could pair with one in the body; alone, "a *b* c*" gives one emphasis and a literal last star.
  it("keeps the body's Markdown when the marker line is taken out", () => {
    // Emphasis opened on the marker line must not swallow or break the body.
    expect(preview("> [!note] *x\n> a *b* c*")).toContain("<p>a <em>b</em> c*</p>");
  });

  it("handles callouts inside callouts and leaves other quotes alone", () => {
    // The nested quote needs no recursion: markCallouts walks one flat token list, in which the
    // inner blockquote_open comes after the outer title.
    const body = parse(renderPreviewHtml("> [!note] Outer\n> > [!bug] Inner\n> > body"));
    const inner = body.querySelector("blockquote blockquote") as HTMLElement;
    expect(inner.className).toBe("qz-callout qz-callout-bug");
    expect(inner.querySelector(".qz-callout-title-text")?.textContent).toBe("Inner");
    // The marker counts only on the first line of the quote's first paragraph. A later line, or a
    // heading as the first block, leaves a plain quote.
    expect(preview("> plain\n> [!note] later")).toBe("<blockquote><p>plain[!note] later</p></blockquote>");
    expect(preview("> # [!note] heading")).toBe("<blockquote><h1>[!note] heading</h1></blockquote>");
  });

  // In "===x==" the first position fails because a third "=" follows, so the mark opens one
  // character later and a single "=" stays outside. In "\==x==" the escape uses up the first "=",
  // which leaves no valid opener. An indent of four columns makes "%%" code instead of a comment
  // fence, and an unclosed "%%" stays as text.
  it.each([
    ["a %%hidden%% b", "<p>a  b</p>"],
    ["a %%open only", "<p>a %%open only</p>"],
    ["==marked==", "<p><mark>marked</mark></p>"],
    ["==a *b* [[c]]==", '<p><mark>a <em>b</em> <span class="qz-wikilink" data-wikilink="c">c</span></mark></p>'],
    ["== not ==", "<p>== not ==</p>"],
    ["==x ==", "<p>==x ==</p>"],
    ["===x==", "<p>=<mark>x</mark></p>"],
    ["\\==x==", "<p>==x==</p>"],
    ["before\n\n%%\nhidden *block*\n%%\nafter", "<p>before</p><p>after</p>"],
    ["%%\nnever closed", "<p>%%never closed</p>"],
    // Inside a paragraph the fence lines are no block; the inline rule takes the stretch instead.
    ["text\n%%\nnot a block\n%%", "<p>text</p>"],
    ["    %%\n    code\n    %%", "<pre><code>%%code%%</code></pre>"],
    ["> %%\n> hidden\n> %%\n> shown", "<blockquote><p>shown</p></blockquote>"],
  ])("dialect %j", (source, expected) => {
    expect(preview(source)).toBe(expected);
  });

  // A note link loses its "#Part" and is percent-decoded, while a malformed escape such as
  // "100%.md" is kept as written. Addresses markdown-it refuses stay as literal text. For pictures
  // the size block is removed before local and web addresses are told apart, so "{height=2}"
  // vanishes after a web picture too. A blank alt such as " |300x200" falls back to the decoded
  // path.
  it.each([
    ["[Other](Other%20note.md#Part)", '<p><span class="qz-wikilink" data-wikilink="Other note.md" data-kind="md">Other</span></p>'],
    ["[a *b*](<sub dir/n.MD>)", '<p><span class="qz-wikilink" data-wikilink="sub dir/n.MD" data-kind="md">a <em>b</em></span></p>'],
    ["[odd](100%.md)", '<p><span class="qz-wikilink" data-wikilink="100%.md" data-kind="md">odd</span></p>'],
    ["[web](https://example.org)", '<p><a href="https://example.org">web</a></p>'],
    ["[abs](/notes/a.md) [top](#h)", '<p><a href="/notes/a.md">abs</a> <a href="#h">top</a></p>'],
    ["see https://example.org/x", '<p>see <a href="https://example.org/x">https://example.org/x</a></p>'],
    ["[x](javascript:alert(1)) [y](vbscript:x) [z](file:///etc/passwd)", "<p>[x](javascript:alert(1)) [y](vbscript:x) [z](file:///etc/passwd)</p>"],
    ["[x](data:text/html,hi)", "<p>[x](data:text/html,hi)</p>"],
    ["![](pics/cat.png)", '<p><span class="qz-embed-missing">🖼 pics/cat.png</span></p>'],
    ["![Cat|200](cat.png){width=200}", '<p><span class="qz-embed-missing">🖼 Cat</span></p>'],
    ["![ |300x200](my%20cat.png){width=50% x=y} after", '<p><span class="qz-embed-missing">🖼 my cat.png</span> after</p>'],
    ["![Cat](cat.png) {not a block}", '<p><span class="qz-embed-missing">🖼 Cat</span> {not a block}</p>'],
    ["![w](https://example.org/w.png){height=2}", '<p><img src="https://example.org/w.png" alt="w"></p>'],
    ["![x](javascript:alert(1))", "<p>![x](javascript:alert(1))</p>"],
  ])("links and pictures %j", (source, expected) => {
    expect(preview(source)).toBe(expected);
  });

  // A link_close token does not say which kind of link it ends. linkCloseRule looks back for its
  // opener, so a wrong match would show here as a span closed by an "a" tag or the reverse.
  it("closes a note link and a web link each with its own end", () => {
    expect(preview("[a](n.md) [b](https://x.org) [c](m.md)")).toBe(
      '<p><span class="qz-wikilink" data-wikilink="n.md" data-kind="md">a</span> <a href="https://x.org">b</a> ' +
        '<span class="qz-wikilink" data-wikilink="m.md" data-kind="md">c</span></p>',
    );
    // The picture and the code stand between the opener and its close, so the backward search has
    // to pass over tokens that are not links.
    expect(preview("[![p](https://x.org/p.png) `c`](n.md)[d](https://x.org)")).toBe(
      '<p><span class="qz-wikilink" data-wikilink="n.md" data-kind="md"><img src="https://x.org/p.png" alt="p"> <code>c</code></span>' +
        '<a href="https://x.org">d</a></p>',
    );
  });

  // The target drops the heading and the alias; the text shown is the alias, or the whole target
  // where there is none. An embed that is no picture becomes a note link and ignores its alias:
  // "![[Note#h|x]]" shows "Note#h". A "]" or a line break inside the brackets means no link, and
  // code is left as it is.
  it.each([
    ["[[Tom & Jerry|TJ]]", '<p><span class="qz-wikilink" data-wikilink="Tom &amp; Jerry">TJ</span></p>'],
    ["[[ Note#Heading | shown ]] [[a<b]]", '<p><span class="qz-wikilink" data-wikilink="Note">shown</span> <span class="qz-wikilink" data-wikilink="a&lt;b">a&lt;b</span></p>'],
    ['[[x" onmouseover="alert(1)]]', '<p><span class="qz-wikilink" data-wikilink="x&quot; onmouseover=&quot;alert(1)">x&quot; onmouseover=&quot;alert(1)</span></p>'],
    ["![[pic.PNG|300]] ![[Note#h|x]] ![[archive.tar.gz]]", '<p><span class="qz-embed-missing">🖼 pic.PNG</span> <span class="qz-wikilink" data-wikilink="Note">Note#h</span> <span class="qz-wikilink" data-wikilink="archive.tar.gz">archive.tar.gz</span></p>'],
    ["[[a]b]] [[line\nbreak]]", "<p>[[a]b]] [[line\nbreak]]</p>"],
    ["`[[code]]` and\n\n```\n![[pic.png]]\n```", "<p><code>[[code]]</code> and</p><pre><code>![[pic.png]]\n</code></pre>"],
  ])("wiki links and embeds %j", (source, expected) => {
    // Only breaks between tags and the final one are removed, because the expected values include
    // line feeds inside a paragraph and a code block.
    expect(renderPreviewHtml(source).replace(/>\n</g, "><").replace(/\n$/, "")).toBe(expected);
  });

  // A span put into alt or title would end the attribute at its first quote and break the tag, so
  // brackets there must stay plain text.
  it("never puts a link inside an attribute", () => {
    const html = renderPreviewHtml('![a [[x]]](https://example.org/p.png "t [[y]]") [b](https://x.org "[[z]]")');
    expect(html).toBe(
      '<p><img src="https://example.org/p.png" alt="a [[x]]" title="t [[y]]"> <a href="https://x.org" title="[[z]]">b</a></p>\n',
    );
  });

  it("shows the note's raw HTML as text", () => {
    const html = renderPreviewHtml('<img src=x onerror="alert(1)"> <script>alert(1)</script>\n\n<div onclick="x()">d</div>');
    const body = parse(html);
    // The tags come out as escaped text, so parsing the result finds no such elements, and the
    // same characters turn up in textContent.
    expect(body.querySelectorAll("img, script, div").length).toBe(0);
    expect(body.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(renderPreviewHtml("> [!note] <img src=x onerror=alert(1)>")).toContain(
      '<span class="qz-callout-title-text">&lt;img src=x onerror=alert(1)&gt;</span>',
    );
  });
});

describe("renderPreviewHtml against hostile notes", () => {
  // Every element the preview may produce. An element outside this list and the icon parts fails
  // the property, even a harmless one.
  const RENDERED = new Set(
    "p h1 h2 h3 h4 h5 h6 blockquote ul ol li pre code em strong s a img hr br table thead tbody tr th td span mark div".split(" "),
  );
  const ICON_PARTS = new Set(["svg", "path", "circle", "rect", "polygon", "polyline", "line"]);

  /** The preview is not sanitized, so its own markup must never carry script or a dangerous address. */
  function expectInert(html: string): void {
    for (const el of Array.from(parse(html).querySelectorAll("*"))) {
      const name = el.localName;
      // Icon elements are allowed only inside a callout title, where renderTitle writes them. The
      // HTML is passed as the message so that a failure shows the markup that caused it.
      if (ICON_PARTS.has(name)) expect(el.closest(".qz-callout-title"), html).not.toBeNull();
      else expect(RENDERED, `<${name}> in ${html}`).toContain(name);
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name, html).not.toMatch(/^on/i);
        // The value is already decoded by the parser, so a scheme spelled with entities is caught
        // as well.
        if (attr.name === "href" || attr.name === "src") expect(attr.value, html).not.toMatch(/^\s*(?:javascript|vbscript|file|data):/i);
      }
    }
  }

  it("keeps its own markup inert for arbitrary notes", () => {
    // Fragments that open, close or cut off a construct, so that random joins give nested and
    // half-finished syntax. For example "[a](", "javascript:alert(1)" and ")" in a row make a full
    // link with a refused scheme.
    const piece = fc.constantFrom(
      "[[", "]]", "![[", "|", "#", "\n", "\n\n", "> ", "> [!note]- ", "%%", "==", "*", "`", "```\n", "[a](", "![b](", ")",
      "javascript:alert(1)", "n.md", "p.png", "https://x.org", '"', "'", "<img src=x onerror=alert(1)>", "<script>", "&amp;",
      "&quot;", "{width=1}", "---\n", "x", " ",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        expectInert(renderPreviewHtml(pieces.join("")));
      }),
      { numRuns: 400 },
    );
  });
});

// Unlike the preview, this renderer lets a note's own HTML through the sanitizer: "u" is kept, a
// raw img and a script are dropped. A web link carries data-href instead of href, a web picture
// disappears, and a local one leaves its placeholder without the class. Embeds are not handled, so
// "![[x]]" gives a "!" before a note link.
describe("renderInlineHtml", () => {
  it.each([
    ["a \\| b", "a | b"],
    ["<u>x</u>", "<u>x</u>"],
    ["<img src=x>", ""],
    ["**b** ==m== %%gone%%x", "<strong>b</strong> <mark>m</mark> x"],
    ["[a](https://x.org) [n](n.md)", '<a data-href="https://x.org">a</a> <span class="qz-wikilink" data-wikilink="n.md" data-kind="md">n</span>'],
    ["![[x]] [[y\\|z]]", '!<span class="qz-wikilink" data-wikilink="x">x</span> <span class="qz-wikilink" data-wikilink="y">z</span>'],
    ["![p](p.png) ![w](https://x.org/w.png)", "<span>🖼 p</span> "],
    ['<a href="javascript:alert(1)" onclick="x()">j</a> [k](javascript:x)', "<a>j</a> [k](javascript:x)"],
    ['<span style="color: red; background: url(x)" onmouseover="x()">s</span>', '<span style="color: red">s</span>'],
    ["<script>alert(1)</script>t <iframe src=x></iframe>", "t "],
    ["`<b>code [[x]]</b>`", "<code>&lt;b&gt;code [[x]]&lt;/b&gt;</code>"],
    ["line one\nline two", "line one\nline two"],
  ])("%j", (source, expected) => {
    expect(renderInlineHtml(source)).toBe(expected);
  });
});

describe("text passes", () => {
  it("replaces embeds before wiki links and leaves escaped characters escaped once", () => {
    // These passes work on HTML that is already escaped, so "&amp;" must come out as "&amp;" and
    // not be escaped twice. The embed pass leaves "[[c]]" for the wiki link pass.
    expect(embedsToHtml("![[a &amp; b.png]] [[c]]")).toBe('<span class="qz-embed-missing">🖼 a &amp; b.png</span> [[c]]');
    expect(wikiToSpans("<p>[[a &amp;amp; b]]</p>")).toBe('<p><span class="qz-wikilink" data-wikilink="a &amp;amp; b">a &amp;amp; b</span></p>');
  });

  // The ending is compared without regard to case and must match whole, so "a.pngx" fails. Only
  // the last ending counts in "a.svg.md", and a bare "png" passes without a dot.
  it.each([
    ["a.png", true],
    ["dir/a.Avif", true],
    ["a.svg.md", false],
    ["png", true],
    ["a.pngx", false],
  ])("isImagePath(%j)", (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });
});

// The block must open at the very start, after an optional byte order mark, and must be closed;
// otherwise the text comes back unchanged. Blank lines after the closing line go with it, and CRLF
// endings work the same.
describe("stripFrontmatter", () => {
  it.each([
    ["---\na: 1\n---\nbody", "body"],
    ["---\r\na: 1\r\n---\r\nbody", "body"],
    ["---\na: 1\n---\n\nbody", "body"],
    ["---\na: 1\nno closing line", "---\na: 1\nno closing line"],
    ["text\n---\na\n---\n", "text\n---\na\n---\n"],
    ["\uFEFF---\na: 1\n---\nbody", "body"],
  ])("%j", (content, expected) => {
    expect(stripFrontmatter(content)).toBe(expected);
  });
});
