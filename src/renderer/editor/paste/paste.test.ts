// @vitest-environment happy-dom
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { pasteMarkdown } from "./html-paste";
import { hasStructure, htmlToMarkdown, markdownForPaste } from "./html-to-markdown";
import { linkForPaste, pasteAsLinks } from "./link-paste";

/** A state from a text where `<…>` marks selections and `|` carets. */
function stateOf(marked: string): EditorState {
  // Offsets count in the text without its marks, since a mark is never added to doc: "see <the
  // docs> now" gives the range 4 to 12. At least one mark is needed, because
  // EditorSelection.create throws on an empty list of ranges.
  const ranges: ReturnType<typeof EditorSelection.range>[] = [];
  let doc = "";
  let start = -1;
  for (const ch of marked) {
    // The three mark characters cannot be part of the text itself, so a document with a literal
    // "<", ">" or "|" cannot be written this way.
    if (ch === "<") start = doc.length;
    else if (ch === ">") ranges.push(EditorSelection.range(start, doc.length));
    else if (ch === "|") ranges.push(EditorSelection.cursor(doc.length));
    else doc += ch;
  }
  // Without allowMultipleSelections the state would keep just the main range, and the case with
  // one range in plain text and one in code would test only the first.
  return EditorState.create({
    doc,
    selection: EditorSelection.create(ranges),
    extensions: [noteMarkdown(), EditorState.allowMultipleSelections.of(true)],
  });
}

/**
 * Shows the edit's outcome as one string, with "|" at the main selection's head, so that text and
 * caret are checked together. A null edit stays null.
 */
function applied(state: EditorState, spec: ReturnType<typeof pasteAsLinks>): string | null {
  if (spec === null) return null;
  const next = state.update(spec).state;
  const text = next.doc.toString();
  const head = next.selection.main.head;
  return `${text.slice(0, head)}|${text.slice(head)}`;
}

describe("link paste", () => {
  it("links the selected text", () => {
    const state = stateOf("see <the docs> now");
    // The spaces around the address are trimmed before it is tested and inserted, and the caret
    // ends up behind the closing parenthesis.
    expect(applied(state, pasteAsLinks(state, " https://x.io/a "))).toBe("see [the docs](https://x.io/a)| now");
    // Brackets in the label are escaped so that they cannot end it early, and parentheses in the
    // address bring the angle brackets around it.
    expect(linkForPaste("a [b]", "https://w.org/wiki/A_(b)")).toBe("[a \\[b\\]](<https://w.org/wiki/A_(b)>)");
  });

  // Each row is refused for its own reason: an address over an address, a selection across lines,
  // a bare caret, a selection in code, one of two selections in code, and pasted text that is no
  // address. The fifth shows that linking is all or nothing, as "a" alone could have been linked.
  it.each([
    ["<https://old.io> x", "https://x.io"],
    ["<two\nlines>", "https://x.io"],
    ["empty|", "https://x.io"],
    ["`<code>`", "https://x.io"],
    ["<a> and `<b>`", "https://x.io"],
    ["<text>", "not an address"],
  ])("pastes plainly over %j", (marked, pasted) => {
    expect(pasteAsLinks(stateOf(marked), pasted)).toBeNull();
  });
});

describe("is there structure?", () => {
  // The computed look counts as well as the tag: a b element with normal weight is no structure,
  // while a span with weight 700 is. Small and superscript text do not count.
  it.each([
    ["<p>plain <span style='color:red'>text</span></p>", false],
    ["<b style='font-weight:normal'><span>doc</span></b>", false],
    ["<span style='font-weight: 700'>x</span>", true],
    ["<small>x</small><sup>1</sup>", false],
    ["<s>x</s>", true],
    ["<a href='x'>l</a>", true],
    ["<i>x</i>", true],
  ])("%s: %s", (html, expected) => {
    expect(hasStructure(html)).toBe(expected);
  });
});

describe("htmlToMarkdown", () => {
  // Some expectations are easy to misread. A bold element's outer spaces move outside the
  // asterisks, a heading drops the bold around its whole text, and a colspan of 2 leaves an empty
  // second header cell. A table of one column becomes paragraphs, losing its empty row. Nested
  // items are indented by four spaces, also when the nesting comes from a level in an mso-list
  // style.
  it.each([
    ["<b style='font-weight:normal'>doc <span style='font-weight:700'>text</span></b>", "doc **text**"],
    ["a<strong> word </strong>b", "a **word** b"],
    ["<h2><strong>Title</strong></h2>", "## Title"],
    ["<span style='font-style:italic;text-decoration: line-through'>x</span>", "*~~x~~*"],
    ["<mark>hi</mark>", "==hi=="],
    ["<a href='https://x.io'>https://x.io</a>", "<https://x.io>"],
    ["x<a href='https://x.io'></a>y", "xy"],
    ["<a href='javascript:alert(1)'>text</a>", "text"],
    ["<a href='https://x.io/a b'>the\nsite</a>", "[the site](<https://x.io/a b>)"],
    ["<img src='https://x.io/p.png' alt='a [b]'><img src='data:image/png;base64,xx'>", "![a  b](https://x.io/p.png)"],
    ["<ol start='3'><li>a</li><li>b</li><li>c</li></ol>", "3. a\n4. b\n5. c"],
    ["<ul><li><p>item</p><ul><li>inner</li></ul></li></ul>", "- item\n    - inner"],
    ["<ul><li><input type='checkbox' checked>done</li><li><input type='checkbox'>todo</li></ul>", "- [x] done\n- [ ] todo"],
    ["<table><tr><th colspan='2'>H</th></tr><tr><td>a|b<br>c</td><td>2</td></tr></table>", "| H |   |\n| --- | --- |\n| a\\|b c | 2 |"],
    ["<table><tr><td>one</td></tr><tr><td></td></tr><tr><td>two</td></tr></table>", "one\n\ntwo"],
    ["<p>a\u00a0b</p><!--[if gte mso 9]><xml>x</xml><![endif]--><p>c<o:p></o:p></p>", "a b\n\nc"],
    ["<script>bad()</script><style>p{}</style><p>ok</p>", "ok"],
    [
      "<p class=MsoListParagraph style='mso-list:l0 level1 lfo1'><span style='mso-list:Ignore'>1.</span>First</p><p class=MsoListParagraph style='mso-list:l0 level2 lfo1'><span style='mso-list:Ignore'>·</span>Sub</p>",
      "1. First\n    - Sub",
    ],
    // A line break inside a paragraph stays one; at a block's end it adds nothing.
    ["<p><b>Street 1</b><br>City<br></p><p>next</p>", "**Street 1**\\\nCity\n\nnext"],
    ["<ul><li><em>a</em><br>b</li></ul>", "- *a*\\\n    b"],
    ["<h2><b>T</b><br></h2><p>x\\<br></p>", "## T\n\nx\\\\"],
    // Right before a nested list or another block, a break adds no backslash that would show.
    ["<ul><li>a<br><ul><li>b</li></ul></li></ul>", "- a\n    - b"],
    ["<div>a<br><div>b</div></div>", "a\n\nb"],
  ])("converts %j", (html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  it("gives nothing when the conversion gains nothing over the plain text", () => {
    // Here the converted text would equal the plain text, so null is expected; the em element
    // below adds asterisks and is therefore worth converting.
    expect(markdownForPaste("<p>just text</p>", "just text")).toBeNull();
    expect(markdownForPaste("<em>x</em>", "x")).toBe("*x*");
  });
});

describe("pasting Markdown", () => {
  it("starts a block two line breaks below text on the line, and puts inline Markdown in place", () => {
    // The caret follows "text ", so the heading needs a blank line before it; the space already
    // typed stays in front of the two line breaks. In the empty document further down there is
    // nothing to separate, and the list starts at offset 0.
    const state = stateOf("text |");
    expect(applied(state, pasteMarkdown(state, "## Head"))).toBe("text \n\n## Head|");
    const inline = stateOf("a | b");
    expect(applied(inline, pasteMarkdown(inline, "**word**"))).toBe("a **word**| b");
    const empty = stateOf("|");
    expect(applied(empty, pasteMarkdown(empty, "- a\n- b"))).toBe("- a\n- b|");
  });
});
