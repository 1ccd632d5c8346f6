/*
 * Checks the syntax tree that the note language builds for highlights, percent comments and text
 * shaped like emoji shortcodes. Most cases parse a short text to its end and compare chosen nodes,
 * written as kind and covered text, so a wrong kind, range or order shows up. The last group
 * instead edits one state step by step and compares offsets, because there the parser may reuse
 * parts of the earlier tree.
 */
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "./note-language";

const OURS = ["Highlight", "HighlightMark", "PercentComment", "PercentCommentBlock", "PercentCommentMark"];

function stateOf(text: string): EditorState {
  return EditorState.create({ doc: text, extensions: [noteMarkdown()] });
}

/** The nodes of the given kinds, in document order, each as "Kind:text". */
function nodes(text: string, kinds: readonly string[] = OURS): string[] {
  // An unfinished parse gives no tree and throws, so that an empty result means the nodes are
  // absent. Parents are entered before their children, which is why a highlight comes ahead of its
  // marks in the expected lists.
  const state = stateOf(text);
  const tree = ensureSyntaxTree(state, state.doc.length, 5000);
  if (!tree) throw new Error("no tree");
  const out: string[] = [];
  tree.iterate({
    enter(node) {
      if (kinds.includes(node.name)) out.push(`${node.name}:${state.sliceDoc(node.from, node.to)}`);
    },
  });
  return out;
}

describe("highlights", () => {
  // With three signs on both sides the first one stays outside: the node covers the last six
  // characters of "===a===". Blanks just inside the marks prevent a highlight, a line break within
  // the text does not, and code spans and link texts keep their signs to themselves.
  it.each<[string, string[]]>([
    ["==a==", ["Highlight:==a==", "HighlightMark:==", "HighlightMark:=="]],
    ["== a ==", []],
    ["x==y==z", ["Highlight:==y==", "HighlightMark:==", "HighlightMark:=="]],
    ["===a===", ["Highlight:==a===", "HighlightMark:==", "HighlightMark:=="]],
    ["====", []],
    ["a ==b== and ==c==", ["Highlight:==b==", "HighlightMark:==", "HighlightMark:==", "Highlight:==c==", "HighlightMark:==", "HighlightMark:=="]],
    ["`==x==`", []],
    ["[==a](x)==", []],
    ["==a\nb==", ["Highlight:==a\nb==", "HighlightMark:==", "HighlightMark:=="]],
    ["a==", []],
  ])("%j", (text, expected) => {
    expect(nodes(text)).toEqual(expected);
  });

  it("nests inside strong emphasis and takes emphasis inside as children", () => {
    expect(nodes("**==b==**", ["StrongEmphasis", "Highlight"])).toEqual(["StrongEmphasis:**==b==**", "Highlight:==b=="]);
    expect(nodes("==*a* b==", ["Highlight", "Emphasis"])).toEqual(["Highlight:==*a* b==", "Emphasis:*a*"]);
  });

  // The highlight closes first, so the star inside it can no longer pair with the one after it.
  it("turns an unpaired emphasis delimiter inside it into text", () => {
    expect(nodes("==a *b== c*", ["Highlight", "Emphasis"])).toEqual(["Highlight:==a *b=="]);
  });

  it("does not reach out of a link's text", () => {
    expect(nodes("==a [b== c](x)", ["Highlight", "Link"])).toEqual(["Link:[b== c](x)"]);
    expect(nodes("[==a==](x)", ["Highlight", "Link"])).toEqual(["Link:[==a==](x)", "Highlight:==a=="]);
  });

  // The text is cut from the whole document by the node's range, here 4 to 9, so offsets counted
  // without the "> " prefix would show other text.
  it("gives ranges in the document, also inside a block quote", () => {
    expect(nodes("> x ==y==", ["Highlight"])).toEqual(["Highlight:==y=="]);
  });
});

describe("percent comments", () => {
  // Whichever construct opens first wins: a backtick inside a comment starts no code, and percent
  // signs inside code start no comment. Equals signs within a comment do not close a highlight
  // around it. Four signs form an empty comment; three are too few.
  it.each<[string, string[]]>([
    ["%% a %% b", ["PercentComment:%% a %%", "PercentCommentMark:%%", "PercentCommentMark:%%"]],
    ["%%%%", ["PercentComment:%%%%", "PercentCommentMark:%%", "PercentCommentMark:%%"]],
    ["%%%", []],
    ["a %% b", []],
    ["%%x`a%%`", ["PercentComment:%%x`a%%", "PercentCommentMark:%%", "PercentCommentMark:%%"]],
    ["`%%` and %%", []],
    ["==a %%==%% b==", ["Highlight:==a %%==%% b==", "HighlightMark:==", "PercentComment:%%==%%", "PercentCommentMark:%%", "PercentCommentMark:%%", "HighlightMark:=="]],
  ])("inline %j", (text, expected) => {
    expect(nodes(text)).toEqual(expected);
  });

  it("never forms a code span across the closing fence", () => {
    expect(nodes("%%x`a%%`", ["InlineCode"])).toEqual([]);
  });

  // A fence line does not interrupt a paragraph, so here the signs are left to the inline rule,
  // which may pair across lines.
  it("pairs a fence line that follows paragraph text as an inline comment", () => {
    expect(nodes("text\n%%\nhidden\n%%\n", ["Paragraph", "PercentComment", "PercentCommentBlock"])).toEqual([
      "Paragraph:text\n%%\nhidden\n%%",
      "PercentComment:%%\nhidden\n%%",
    ]);
  });

  // The unclosed code fence inside would otherwise run on to the end of the text and swallow both
  // the closer and "after".
  it("makes a block of whole lines whose inside is not parsed", () => {
    const text = "%%  \n# heading\n```\ncode\n%%\nafter";
    expect(nodes(text, [...OURS, "ATXHeading1", "FencedCode", "Paragraph"])).toEqual([
      "PercentCommentBlock:%%  \n# heading\n```\ncode\n%%",
      "PercentCommentMark:%%",
      "PercentCommentMark:%%",
      "Paragraph:after",
    ]);
  });

  // The closer's mark takes its whole line, blanks included, and the opener's mark takes its
  // leading spaces. Blanks after the opener belong to the block but not to its mark, as the test
  // above shows.
  it("takes leading spaces and a closing line's trailing blanks into the block", () => {
    expect(nodes("intro\n\n   %%\nx\n %%\t ")).toEqual(["PercentCommentBlock:   %%\nx\n %%\t ", "PercentCommentMark:   %%", "PercentCommentMark: %%\t "]);
  });

  it("needs a later fence line", () => {
    expect(nodes("%%\nno end\n")).toEqual([]);
    // Without a fence line to close it the opener is paragraph text and may pair inline.
    expect(nodes("%%\nx\n%% no fence\n", ["PercentCommentBlock", "PercentComment"])).toEqual(["PercentComment:%%\nx\n%%"]);
  });

  // The last "%%" directly follows "b", so it stays in that paragraph and opens nothing.
  it("ends at the first later fence line", () => {
    expect(nodes("%%\na\n%%\nb\n%%\n", ["PercentCommentBlock", "Paragraph"])).toEqual(["PercentCommentBlock:%%\na\n%%", "Paragraph:b\n%%"]);
  });

  it("never opens inside a block quote", () => {
    expect(nodes("> %%\n> x\n> %%\n", ["PercentCommentBlock", "Blockquote"])).toEqual(["Blockquote:> %%\n> x\n> %%"]);
  });

  // Both fillers are about 150,000 characters long, one spread over many lines and one in a single
  // line.
  it.each<[string, string]>([
    ["lines", Array.from({ length: 9000 }, (_, i) => `filler line ${i}`).join("\n")],
    ["one long line", "x".repeat(150_000)],
  ])("finds its closer past %s longer than one read of the text", (_name, filler) => {
    const doc = `%%\n${filler}\n%%\ntext\n\n%%\n${filler}\n`;
    // The first opener closes far below; the second has no closer and stays paragraph text.
    expect(nodes(doc, ["PercentCommentBlock"]).map((n) => n.length)).toEqual([`PercentCommentBlock:%%\n${filler}\n%%`.length]);
    // The document ends with a line break, so the added signs form a fence line and close the
    // second block.
    expect(nodes(`${doc}%%`, ["PercentCommentBlock"])).toHaveLength(2);
  });

  // Four spaces make indented code, and the later "%%" follows the paragraph text "x", so no block
  // opens there either.
  it("does not open on four spaces of indentation", () => {
    expect(nodes("    %%\nx\n%%\n", ["PercentCommentBlock", "CodeBlock"])).toEqual(["CodeBlock:%%"]);
  });
});

// The middle of "09:15:30" has the shape of a shortcode, ":15:", so a time of day would be split
// if shortcodes were parsed.
describe("emoji shortcodes", () => {
  it.each(["09:15:30", ":smile:", "at 13:42:10 today"])("%j is plain text", (text) => {
    expect(nodes(text, ["Emoji"])).toEqual([]);
    expect(nodes(text, ["Paragraph"])).toEqual([`Paragraph:${text}`]);
  });
});

describe("block comments while typing", () => {
  function blocks(state: EditorState): string[] {
    // On a state made by an update, parsing may build on the tree of the state before it, which is
    // what these tests exercise.
    const tree = ensureSyntaxTree(state, state.doc.length, 5000);
    const out: string[] = [];
    tree?.iterate({
      enter(node) {
        if (node.name === "PercentCommentBlock") out.push(`${node.from}-${node.to}`);
      },
    });
    return out;
  }
  // 200 paragraphs with blank lines between them and a line break at the end, so text added after
  // it starts a line.
  const body = Array.from({ length: 200 }, (_, i) => `para ${i}\n`).join("\n");

  it("forms when a closing fence is typed far below an opener", () => {
    let state = stateOf(`%%\nx\n\n${body}`);
    expect(blocks(state)).toEqual([]);
    // The edit is far from the opener, yet it changes what the opener means; a paragraph reused
    // from the old tree would hide the new block.
    state = state.update({ changes: { from: state.doc.length, insert: "%%" } }).state;
    expect(blocks(state)).toEqual([`0-${state.doc.length}`]);
    // Deleting one percent sign of the closer makes it text again.
    state = state.update({ changes: { from: state.doc.length - 1, to: state.doc.length } }).state;
    expect(blocks(state)).toEqual([]);
  });

  it("follows a closer that becomes a fence line when its extra text is deleted", () => {
    let state = stateOf(`%%\nx\n\n${body}%%y\n`);
    expect(blocks(state)).toEqual([]);
    // The text ends in "y" and a line break, so "y" stands two before the end. Once it is gone,
    // the block stops one short of the end, before that line break.
    const y = state.doc.length - 2;
    state = state.update({ changes: { from: y, to: y + 1 } }).state;
    expect(blocks(state)).toEqual([`0-${state.doc.length - 1}`]);
  });

  it("keeps matching a fresh parse after edits elsewhere", () => {
    let state = stateOf(`%%\nx\n%%\n\n${body}`);
    state = state.update({ changes: { from: state.doc.length, insert: "more ==text==\n" } }).state;
    // A fresh parse of the same text is the measure; the block is expected at 0-7 in both.
    expect(blocks(state)).toEqual(blocks(stateOf(state.doc.toString())));
  });
});
