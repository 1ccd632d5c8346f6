/*
 * Checks reuse of earlier trees after edits: whatever pieces a parse is handed, it must give the
 * tree of a parse from nothing, and it must take old nodes back rather than build them again.
 * Plain strings go through applyChange and parseFor, which carry the text and its fragments from
 * one edit to the next, and withNested turns trees into text to compare. The last groups also
 * drive an EditorState, where a tree that stops short is compared with a fresh parse stopped at
 * the same position.
 */
import { IterMode, NodeProp, Parser, TreeFragment, type Tree } from "@lezer/common";
import { ensureSyntaxTree, LanguageDescription, syntaxTree } from "@codemirror/language";
import { EditorState, type ChangeSpec } from "@codemirror/state";
import { languages } from "@codemirror/language-data";
import fc from "fast-check";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "./note-language";
import { stepEnd, steppedFragments } from "./tree-reuse";

const parser = noteMarkdown().language.parser;

// Loading is asynchronous while the parses here are not, so the grammars that longNote's fences
// name are loaded before the first test.
beforeAll(async () => {
  for (const name of ["js", "ts"]) await LanguageDescription.matchLanguageName(languages, name)?.load();
});

/** A long note of many kinds of blocks, some of them long enough to cross any cut. */
function longNote(length = 150_000): string {
  const blocks: string[] = [];
  for (let i = 0; blocks.join("").length < length; i++) {
    blocks.push(
      `# Heading ${i}\n\n`,
      `A paragraph with a [link](https://example.com/${i}), <kbd>Ctrl</kbd> and ==marks== over\ntwo lines.\n\n`,
      `- one\n- [ ] two\n  - nested ${i}\n\n`,
      i % 7 === 0 ? "```js\n" + "let x = 1;\n".repeat(400) + "```\n\n" : "```ts\nconst y: number = 2;\n```\n\n",
      `<div class="box">\n<b>${i}</b>\n</div>\n\n`,
      `| a | b |\n| --- | --- |\n| ${i} | x |\n\n`,
      `> [!note] Title\n> quoted ${i}\n\n`,
      `%%\nhidden ${i}\n%%\n\n`,
      "    indented code\n\n",
    );
  }
  return blocks.join("");
}

/** The tree as text, with the trees of its nested regions (code, HTML) where they are mounted. */
function withNested(tree: Tree): string {
  const out: string[] = [];
  tree.iterate({
    mode: IterMode.IgnoreMounts,
    enter(node) {
      out.push(`${node.name}@${node.from}-${node.to}`);
      const mount = node.tree?.prop(NodeProp.mounted);
      // A mount without an overlay stands for its whole node and prints no ranges before the
      // colon; one with an overlay prints the stretches it covers. Positions in the nested tree
      // count from its own start, not from the note's.
      if (mount) out.push(`{${mount.overlay?.map((r) => `${r.from}-${r.to}`).join(",") ?? ""}: ${withNested(mount.tree)}}`);
    },
  });
  return out.join(" ");
}

interface Change {
  at: number;
  remove: number;
  insert: string;
}

function applyChange(text: string, fragments: readonly TreeFragment[], { at, remove, insert }: Change): [string, readonly TreeFragment[]] {
  const after = text.slice(0, at) + insert + text.slice(at + remove);
  // Removing 40 characters at 500 and inserting one gives toA 540 and toB 501, so pieces after the
  // change keep their tree and gain 39 in offset: position 501 in the new text is 540 in the old
  // tree.
  return [after, TreeFragment.applyChanges(fragments, [{ fromA: at, toA: at + remove, fromB: at, toB: at + insert.length }])];
}

/**
 * Parses as the editor does: when the parse is not done after `steps` steps (out of time), it is
 * stopped where it got to and the tree it has is kept beside the older pieces.
 */
function parseFor(text: string, fragments: readonly TreeFragment[], steps = Infinity): readonly TreeFragment[] {
  const parse = parser.startParse(text, fragments);
  for (let i = 0; i < steps; i++) {
    const done = parse.advance();
    if (done) return TreeFragment.addTree(done, fragments);
  }
  // stopAt does not end the parse at once: it must still be advanced until it returns a tree,
  // which the loop below does. That tree is marked open at its end, since its last block may go on
  // in text that was not read.
  parse.stopAt(parse.parsedPos);
  for (;;) {
    const done = parse.advance();
    if (done) return TreeFragment.addTree(done, fragments, true);
  }
}

describe("stepped reuse of the previous tree", () => {
  const note = longNote();
  const paragraph = (n: number) => note.indexOf("two lines.", Math.floor(note.length * n)) + 4;

  it.each<[string, number, number, string]>([
    ["a letter near the top", paragraph(0.01), 0, "x"],
    ["a letter in the middle", paragraph(0.5), 0, "x"],
    ["a letter near the end", paragraph(0.97), 0, "x"],
    ["a new paragraph in the middle", paragraph(0.5), 0, "\n\nNew words\n\n"],
    ["an unclosed fence that takes in the rest", paragraph(0.3), 0, "\n\n```\n"],
    ["an unclosed comment that takes in the rest", paragraph(0.3), 0, "\n\n%%\n"],
    ["an HTML opener", paragraph(0.6), 0, "\n\n<div>\n"],
    ["a list turned into a quote", note.indexOf("- one", note.length / 2), 2, "> "],
    ["a deleted stretch across many blocks", paragraph(0.2), 40_000, ""],
    ["a change on the first line", 0, 1, "## "],
  ])("after %s the tree is the one a fresh parse gives", (_name, at, remove, insert) => {
    const [after, fragments] = applyChange(note, TreeFragment.addTree(parser.parse(note)), { at, remove, insert });
    expect(withNested(parser.parse(after, fragments))).toBe(withNested(parser.parse(after)));
  });

  it("cuts an unchanged run only where a top-level block ends, closed on both sides of each cut", () => {
    const tree = parser.parse(note);
    const open = new TreeFragment(0, note.length - 10, tree, 0, false, true);
    const pieces = steppedFragments([open]);
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces[0]?.from).toBe(0);
    expect(pieces[pieces.length - 1]?.to).toBe(open.to);
    expect(pieces[pieces.length - 1]?.openEnd).toBe(true);
    const ends = new Set<number>();
    for (let child = tree.topNode.firstChild; child; child = child.nextSibling) ends.add(child.to);
    for (let i = 1; i < pieces.length; i++) {
      const [before, after] = [pieces[i - 1] as TreeFragment, pieces[i] as TreeFragment];
      expect(after.from).toBe(before.to);
      expect(ends.has(before.to)).toBe(true);
      expect(before.openEnd || after.openStart).toBe(false);
    }
  });

  // A cut right behind a list or an indented code block would have that block parsed again, so
  // steppedFragments moves on to a later one. Where the wanted cut falls in a list of this note,
  // it lands at the end of the fence that follows.
  it("takes back every block well above a typed letter, lists and indented code too", () => {
    const tree = parser.parse(note);
    const at = paragraph(0.9);
    const [after, fragments] = applyChange(note, TreeFragment.addTree(tree), { at, remove: 0, insert: "x" });
    // Reuse shows in identity: a block taken back is the same Tree object in the new tree, while
    // one parsed again is at best an equal one.
    const old = new Set<Tree>();
    for (let child = tree.topNode.firstChild; child; child = child.nextSibling) if (child.tree) old.add(child.tree);
    const parsedAgain: string[] = [];
    const next = parser.parse(after, fragments);
    for (let child = next.topNode.firstChild; child && child.to < at - 2000; child = child.nextSibling) {
      if (!child.tree || !old.has(child.tree)) parsedAgain.push(`${child.name}@${child.from}`);
    }
    expect(parsedAgain).toEqual([]);
  });

  it("leaves short runs as they are", () => {
    const tree = parser.parse("# A\n\ntext\n");
    const fragments = TreeFragment.addTree(tree);
    expect(steppedFragments(fragments)).toBe(fragments);
  });
});

describe("nested regions after a parse that was stopped part way", () => {
  const note = longNote(60_000);
  // The spy still calls through, so parsing works as usual. Parsers inherit startParse from this
  // prototype, and each call leaves its parser in mock.contexts, the outer Markdown parser
  // included.
  const starts = vi.spyOn(Parser.prototype, "startParse");
  afterEach(() => starts.mockClear());
  /** How many nested regions the parse since the last call started a parse of its own for. */
  const nestedStarts = () => starts.mock.contexts.filter((self) => self !== parser).length;

  it.each([1, 10, 20])("are taken back from the older tree when the stopped parse had taken %i steps", (steps) => {
    const middle = note.indexOf("two lines.", note.length / 2);
    let [text, fragments] = applyChange(note, parseFor(note, []), { at: middle, remove: 0, insert: "x" });
    fragments = parseFor(text, fragments, steps);
    // Guards the setup: had the parse finished within its steps, nothing would have been stopped
    // and the counts below would say nothing about stops.
    expect(fragments[0]?.openEnd).toBe(true);
    [text, fragments] = applyChange(text, fragments, { at: middle + 1, remove: 0, insert: "y" });
    starts.mockClear();
    const tree = parseFor(text, fragments)[0]?.tree as Tree;
    const incremental = nestedStarts();
    const fresh = parser.parse(text);
    // The changed paragraph's own tags, not every region the stop left behind it.
    expect(incremental).toBeLessThan(10);
    // The record was last cleared before the incremental parse, so this count holds both parses:
    // over 200, with fewer than 10 from the first, leaves at least 192 for the fresh one.
    expect(nestedStarts()).toBeGreaterThan(200);
    expect(withNested(tree)).toBe(withNested(fresh));
  });

  it("keep the tree the one a fresh parse gives, through edits and stops anywhere", () => {
    const short = longNote(12_000);
    // Many of the inserts open or close a fence, tag, comment, quote or list, so a small edit can
    // change how the text after it reads. A finite number of steps may stop the parse part way;
    // Infinity lets it finish.
    const change = fc.record({
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      remove: fc.oneof(fc.constant(0), fc.nat(40)),
      insert: fc.constantFrom("", "x", "\n\n", "```js\n", "```\n", "<div>\n", "</div>", "<b>", "%%\n", "> ", "- ", "let z;"),
      steps: fc.oneof(fc.constant(Infinity), fc.nat(300)),
    });
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 6 }), (changes) => {
        let [text, fragments] = [short, parseFor(short, [])];
        for (const { at, remove, insert, steps } of changes) {
          [text, fragments] = applyChange(text, fragments, { at: Math.floor(at * text.length), remove, insert });
          fragments = parseFor(text, fragments, steps);
        }
        const tree = parseFor(text, fragments)[0]?.tree as Tree;
        expect(withNested(tree)).toBe(withNested(parser.parse(text)));
      }),
      { numRuns: 40 },
    );
  });
});

describe("parsing in steps in the editor", () => {
  // stepEnd reads only from and to, so an empty tree will do.
  const piece = (from: number, to: number) => new TreeFragment(from, to, parser.parse(""), 0);

  // Text that no piece covers is unknown, and the count runs on over the gaps. Gaps of 10,000 to
  // 30,000 and 40,000 to 60,000 add up to 40,000, which is 7,232 over the limit of 32,768, so the
  // stop is 60,000 less that: 52,768. The unknown end is only 20,000 long and gives null.
  it.each<[string, TreeFragment[], number | null]>([
    ["nothing known yet", [], 32_768],
    ["everything known", [piece(0, 500_000)], null],
    ["only the changes unknown", [piece(0, 1000), piece(1001, 300_000), piece(300_010, 500_000)], null],
    ["a long stretch unknown after the first 100 000", [piece(0, 100_000), piece(140_000, 500_000)], 132_768],
    ["small stretches adding up", [piece(0, 10_000), piece(30_000, 40_000), piece(60_000, 500_000)], 52_768],
    ["an unknown end", [piece(0, 480_000)], null],
    ["overlapping pieces", [piece(0, 100_000), piece(50_000, 120_000), piece(90_000, 500_000)], null],
  ])("stops a parse with %s where a step's share of unknown text ends", (_name, nested, end) => {
    expect(stepEnd(nested, 500_000)).toBe(end);
  });

  it("builds the tree of a fresh parse from many steps", () => {
    const note = longNote(200_000);
    const state = EditorState.create({ doc: note, extensions: noteMarkdown() });
    // ensureSyntaxTree keeps working until the tree reaches the given position and returns null if
    // the 60 seconds run out, on which the check below fails.
    const tree = ensureSyntaxTree(state, note.length, 60_000);
    expect(tree && withNested(tree)).toBe(withNested(parser.parse(note)));
  });
});

describe("the blocks where the editor's tree stops", () => {
  // A state without a view parses its first 3000 characters and stops there on every change after.
  const STOP = 3000;
  // Twenty paragraphs of 52 characters put the start of the tested block at 1,040, and fill
  // carries its rows to at least 4,500, so the stop at 3,000 falls inside it.
  const above = "Some words in a paragraph that someone types into.\n\n".repeat(20);
  const fill = (block: string, rows: string) => {
    let out = above + block;
    while (out.length < STOP + 1500) out += rows;
    return `${out}\nA paragraph after it.\n\nAnd one more.\n`;
  };
  // The blank line after the rows ends each block but the last: its fence is never closed, so it
  // takes in the paragraphs below as well.
  const tails: [string, string][] = [
    ["a table", fill("| a | b |\n| --- | --- |\n", "| <kbd>x</kbd> | [[Note|y]] |\n")],
    ["a quote", fill("> [!note] Title\n", "> quoted <b>words</b> here\n")],
    ["a list", fill("- one\n", "- [ ] a task with *marks*\n")],
    ["a paragraph", fill("Long\n", "and it goes on over one more line\n")],
    ["a code block", fill("```js\n", "let a = 1;\n")],
  ];
  // A typed letter splits the phrase ("someone" becomes "somexone"), so the next search finds the
  // paragraph below. Twenty paragraphs are enough for the seven letters one test types.
  const typing = (text: string) => text.indexOf("someone types") + 4;
  const after = (text: string) => text.indexOf("A paragraph after it.");

  /** The Markdown nodes of a tree; where its nested regions are parsed depends on the time a parse had. */
  const blocks = (tree: Tree | null) => {
    const out: string[] = [];
    tree?.iterate({ mode: IterMode.IgnoreMounts, enter: (node) => void out.push(`${node.name}@${node.from}-${node.to}`) });
    return out.join(" ");
  };

  /** The tree a fresh parse stopped at `stop` gives. */
  function stoppedAt(text: string, stop: number): Tree {
    const parse = parser.startParse(text);
    parse.stopAt(stop);
    for (;;) {
      const done = parse.advance();
      if (done) return done;
    }
  }

  it.each(tails)("after edits around %s lying across the stop, the tree is the one a fresh parse stopped there gives", (_name, note) => {
    // Null: the tree is taken on past where it stopped, as a lookup further down does.
    const edits: (((text: string) => ChangeSpec[]) | null)[] = [
      (t) => [{ from: typing(t), insert: "x" }],
      (t) => [{ from: typing(t), insert: "y" }],
      null,
      // With a change past the end of the tree in the same edit: the block may now take in the line after it.
      (t) => [{ from: typing(t), insert: "z" }, { from: after(t) - 1, to: after(t) }],
      (t) => [{ from: typing(t), insert: "w" }, { from: after(t), insert: "\n" }],
      (t) => [{ from: typing(t), insert: "v" }, { from: after(t) - 1, insert: "more words\n" }],
      (t) => [{ from: typing(t), insert: "u" }, { from: after(t) - 1, insert: "\n%%\n" }],
      () => [{ from: STOP - 200, insert: "| c " }],
      () => [{ from: STOP + 200, insert: "\n\n%%\n" }],
      (t) => [{ from: typing(t), insert: "t" }],
    ];
    let state = EditorState.create({ doc: note, extensions: noteMarkdown() });
    let [stop, viewEnd] = [STOP, STOP];
    for (const edit of edits) {
      if (edit === null) {
        stop += 800;
        expect(blocks(ensureSyntaxTree(state, stop, 60_000))).toBe(blocks(stoppedAt(state.doc.toString(), stop)));
        continue;
      }
      const tr = state.update({ changes: edit(state.doc.toString()) });
      state = tr.state;
      // Text inserted exactly at one of these positions stays outside the parsed stretch (-1) but
      // falls inside the view's (1).
      [stop, viewEnd] = [tr.changes.mapPos(stop, -1), tr.changes.mapPos(viewEnd, 1)];
      // The parse goes at least to the view's end. After two letters both are at 3,002; the null
      // step takes stop alone to 3,802, which is why the later edit at 3,200 lies inside the tree.
      stop = Math.max(stop, viewEnd);
      // A parse that ran out of time is taken on to the stop.
      expect(blocks(ensureSyntaxTree(state, stop, 60_000))).toBe(blocks(stoppedAt(state.doc.toString(), stop)));
    }
  });

  it("are taken back after a letter typed above them", () => {
    const note = (tails[0] as [string, string])[1];
    let state = EditorState.create({ doc: note, extensions: noteMarkdown() });
    // A parse that runs out of time (a first one, a busy machine) stops short; the next is whole again.
    const taken: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const before = syntaxTree(state).topNode.lastChild;
      state = state.update({ changes: { from: typing(state.doc.toString()), insert: "x" } }).state;
      const last = syntaxTree(state).topNode.lastChild;
      expect(last?.name).toBe("Table");
      // The tree stops inside the table, so the table is its last child, and only the same object
      // counts as taken back.
      taken.push(last?.tree === before?.tree);
    }
    expect(taken.filter(Boolean).length).toBeGreaterThanOrEqual(3);
  });
});
