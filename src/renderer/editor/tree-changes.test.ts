// @vitest-environment happy-dom
// The structures kept over the whole note, followed through random edits and a tree that grows in
// slices, against the same structures made from scratch on the same text and tree.
import { forceParsing, syntaxTree } from "@codemirror/language";
import { EditorSelection, EditorState, type Extension, type RangeSet, type RangeValue } from "@codemirror/state";
import { EditorView, type WidgetType } from "@codemirror/view";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { fenceIndex, fencedAt } from "./code/fences";
import { definedLabels, noteLabels, plainBracketText } from "./dialect/plain-brackets";
import { noteMarkdown } from "./dialect/note-language";
import { headingFold, markdownFolding } from "./folding";
import { linkTargetIndex } from "./links/note-links";
import { parseToc, updateToc, type TocEntry } from "./headings";
import { buildBlocks, makeBlockField } from "./html/html-blocks";
import { focusedField } from "./preview/focus";
import { buildTables, makeTableField, typedRowField } from "./tables/table-field";
import { countWords, countWordsAfter } from "./words";

/**
 * Joined by blank lines into test notes. An entry can change how the ones after it read: the
 * unclosed `~~~` block takes in later text up to the next `~~~` or the note's end, so the random
 * order of entries matters as much as their content.
 */
const BLOCKS = [
  "# Title\n\nSome text with [[a link]] and [ref] and `code`.",
  "| a | b |\n| --- | :-: |\n| 1 | 2 |\n| 3 | 4 |",
  "- one\n- two\n  - [ ] task\n  | x | y |\n  |---|---|\n  | 1 | 2 |\n- three",
  "```js\nconst a = 1;\n# not a heading\n```",
  '<div align="center">\n<b>Hi</b> there\n</div>',
  "<details>\n<summary>More</summary>\n\nhidden\n\n</details>",
  "> [!note] Title\n> body with | pipes |\n> | a | b |\n> |---|---|",
  "[ref]: https://example.com\n[Other Label]: https://example.org",
  "## Section ##\n\ntext\n\n### Deeper\n\nmore text",
  "%%\na comment\n%%",
  "Para line\n---\n\nafter",
  "~~~\nunclosed tilde fence",
  "Links [[One|alias]] and [two](dir/two.md#h), `[[in code]]`, \\[[escaped]] %% [[hidden]] %% [site](https://x.org)",
];

/** Pieces an edit puts in: markup that opens, closes and turns blocks into others. */
const PIECES = ["x", " ", "\n", "\n\n", "| c | d |\n|---|---|\n", "```\n", "~~~", "<div>\n", "</div>", "[ref]", "[ref]: u\n", "# ", "## ", "- ", "> ", "%%", "`", "---\n", "<!--", "-->", "word ", "e-mail", "\\", "[[", "]]", "](n.md)"];

/**
 * An edit is kept relative to the text because it is generated before the edits ahead of it have
 * run; a fixed offset could lie past the end by the time it is applied.
 */
interface Edit {
  /** Where, as a share of the text's length. */
  at: number;
  /** How many characters go. */
  cut: number;
  /**
   * Empty for a pure deletion; with `cut` 0 as well, the edit changes nothing.
   */
  piece: string;
}

const edit = fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), cut: fc.oneof(fc.constant(0), fc.nat(12)), piece: fc.constantFrom("", ...PIECES) });
const text = fc.array(fc.constantFrom(...BLOCKS), { minLength: 4, maxLength: 14 }).map((blocks) => blocks.join("\n\n"));

/**
 * Turns an edit into a change that is valid for the text as it stands now. With 100 characters,
 * `at` 0.97 and `cut` 12, `from` is 97 and `to` is held at 100 instead of 109. `at` 1 gives an
 * insertion at the very end.
 */
function changeOf(state: EditorState, { at, cut, piece }: Edit): { from: number; to: number; insert: string } {
  const length = state.doc.length;
  const from = Math.floor(at * length);
  return { from, to: Math.min(length, from + cut), insert: piece };
}

/** The ranges of a set with what tells their widgets or marks apart. */
function ranges<T extends RangeValue>(set: RangeSet<T>, upTo: number): string[] {
  const out: string[] = [];
  set.between(0, upTo, (from, to, value) => {
    // `between` also reports ranges that merely touch `upTo`. One starting there lies past the
    // parsed text and is dropped; one that starts earlier and runs beyond it stays, with its full
    // end.
    if (from >= upTo) return;
    const widget = (value as { spec?: { widget?: WidgetType & { source?: string; html?: string } } }).spec?.widget;
    // Missing properties become empty text or `null`, so one format serves widgets and fence
    // ranges alike: a range from 5 to 40 with no widget and `closed` true reads `5-40:::true`.
    out.push(`${from}-${to}:${widget?.source ?? ""}:${widget?.html ?? ""}:${JSON.stringify((value as { closed?: boolean }).closed ?? null)}`);
  });
  return out;
}

/** The ranges of the link index with their kinds and targets. */
function targets(set: RangeSet<RangeValue>, upTo: number): string[] {
  const out: string[] = [];
  set.between(0, upTo, (from, to, value) => {
    const link = value as RangeValue & { kind?: string; target?: string };
    if (from < upTo) out.push(`${from}-${to}:${link.kind}:${link.target}`);
  });
  return out;
}

/**
 * Made once and shared: a state finds a field by its identity, so `check` has to read the very
 * objects that `extensions` installs. The `false` here must match the one `check` passes to the
 * build functions.
 */
const tables = makeTableField(false);
const blocks = makeBlockField(false);

const extensions: Extension = [noteMarkdown(), typedRowField, tables, blocks, fenceIndex, linkTargetIndex, plainBracketText(), markdownFolding(), focusedField];

function check(state: EditorState): void {
  // Range comparisons stop where the tree ends, since a structure read from the tree can't be held
  // to account for text not parsed yet.
  const upTo = syntaxTree(state).length;
  expect(ranges(state.field(tables), upTo)).toEqual(ranges(buildTables(state, false), upTo));
  expect(ranges(state.field(blocks), upTo)).toEqual(ranges(buildBlocks(state, false), upTo));
  // Tables and blocks can be rebuilt from the same state, but these two indexes are read from a
  // new state with a tree of its own. Its first parse is limited and may end before `upTo`, in
  // which case the comparisons guarded below are skipped.
  const fresh = EditorState.create({ doc: state.doc, extensions: [noteMarkdown(), fenceIndex, linkTargetIndex] });
  if (syntaxTree(fresh).length >= upTo) expect(ranges(state.field(fenceIndex).all, upTo)).toEqual(ranges(fresh.field(fenceIndex).all, upTo));
  if (syntaxTree(fresh).length >= upTo) expect(targets(state.field(linkTargetIndex), upTo)).toEqual(targets(fresh.field(linkTargetIndex), upTo));
  if (syntaxTree(fresh).length >= upTo) expect(state.field(fenceIndex).unclosed.filter((at) => at < upTo)).toEqual(fresh.field(fenceIndex).unclosed.filter((at) => at < upTo));
  // Sorted because the order in which labels are gathered doesn't matter here. Both sides read the
  // same state, so no `upTo` limit is applied.
  expect([...noteLabels(state)].sort()).toEqual([...definedLabels(state)].sort());
  // The heading rule reads the text alone.
  const bare = EditorState.create({ doc: state.doc });
  // `bare` has no language and so no Markdown tree. Equal answers at every line start show that
  // neither the tree nor the kept fields sway the folding rule.
  for (let n = 1; n <= state.doc.lines; n++) {
    const at = state.doc.line(n).from;
    expect(headingFold(state, at)).toEqual(headingFold(bare, at));
  }
}

describe("structures kept over the whole note", () => {
  it("match a fresh build after random edits", () => {
    fc.assert(
      fc.property(text, fc.array(edit, { maxLength: 50 }), (doc, edits) => {
        let state = EditorState.create({ doc, extensions, selection: EditorSelection.cursor(0) });
        check(state);
        for (const each of edits) {
          const change = changeOf(state, each);
          // The caret goes where the edit was made, as in typing, so fields that depend on the
          // selection are updated too. `change.from` stays a valid position in the new text,
          // because nothing before it is removed.
          state = state.update({ changes: change, selection: EditorSelection.cursor(change.from) }).state;
          check(state);
        }
      }),
      { numRuns: 12 },
    );
  });
});

describe("a tree that grows in slices", () => {
  // Held outside the test so that the last view is destroyed even when a check throws; earlier
  // ones go at the start of the next run.
  let view: EditorView | null = null;
  afterEach(() => view?.destroy());

  it("brings every structure up to date as the parser reaches further", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...BLOCKS), { minLength: 400, maxLength: 400 }), fc.array(edit, { minLength: 15, maxLength: 15 }), (blocks, edits) => {
        view?.destroy();
        const doc = blocks.join("\n\n");
        const v = new EditorView({ doc, extensions, parent: document.body });
        view = v;
        // Guards the premise: if the first parse already covered the note, the steps below would
        // not exercise a growing tree.
        expect(syntaxTree(v.state).length).toBeLessThan(doc.length);
        check(v.state);
        let next = 0;
        for (const upTo of [doc.length / 8, doc.length / 3, doc.length / 2]) {
          forceParsing(v, Math.floor(upTo), 5000);
          check(v.state);
          // Five edits per stage, 0 to 4, 5 to 9 and 10 to 14, use up the 15 generated. They fall
          // anywhere in the note, so they land both in parsed text and beyond it.
          for (const each of edits.slice(next, next + 5)) {
            v.dispatch({ changes: changeOf(v.state, each) });
            check(v.state);
          }
          next += 5;
        }
        forceParsing(v, v.state.doc.length, 5000);
        check(v.state);
        // Confirms that the check just before covered the full note and not a part of it.
        expect(syntaxTree(v.state).length).toBe(v.state.doc.length);
      }),
      { numRuns: 2 },
    );
  });
});

describe("fencedAt", () => {
  it.each<[string, string, boolean]>([
    ["a line inside a closed block", "```\na\nb|\n```\nafter", true],
    ["the line after a closed block", "```\na\n```\naf|ter", false],
    ["text after an unclosed block in a quote", "> ```\n> a\n\naf|ter", true],
    ["text after a closed block that follows an unclosed one", "> ```\n> a\n\n```\nb\n```\n\naf|ter", false],
  ])("finds %s through the index as it does without it", (_, marked, inside) => {
    // The `|` marks the position and is then taken out, so a fixture must hold just one. In the
    // first case it stands at index 7, which after removal is the end of the line `b`.
    const pos = marked.indexOf("|");
    const text = marked.replace("|", "");
    const withIndex = EditorState.create({ doc: text, extensions: [noteMarkdown(), fenceIndex] });
    const without = EditorState.create({ doc: text, extensions: [noteMarkdown()] });
    expect(fencedAt(withIndex, pos) !== null).toBe(inside);
    // Compares where the found blocks start; when neither lookup finds one, both sides are
    // `undefined`.
    expect(fencedAt(without, pos)?.from).toBe(fencedAt(withIndex, pos)?.from);
  });
});

describe("counts followed through changes", () => {
  it("word count and heading list match a fresh count", () => {
    // Mostly plain typing, as people write, with markup now and then.
    const typing = fc.oneof({ weight: 4, arbitrary: fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), cut: fc.constant(0), piece: fc.constantFrom("ab", " ", "word") }) }, { weight: 1, arbitrary: edit });
    let followed = 0;
    let steps = 0;
    fc.assert(
      fc.property(text, fc.array(typing, { maxLength: 80 }), (doc, edits) => {
        let state = EditorState.create({ doc });
        let words = countWords(doc);
        let toc: readonly TocEntry[] = parseToc(doc);
        for (const each of edits) {
          const tr = state.update({ changes: changeOf(state, each) });
          // The count is carried from step to step, so one wrong update would show in the steps
          // after it. Both texts are needed, hence `state` is replaced only afterwards.
          words = countWordsAfter(words, tr.changes, state.doc, tr.state.doc);
          const next = updateToc(toc, tr.changes, state.doc, tr.state.doc);
          state = tr.state;
          // The list is parsed anew each time, so the next update starts from a correct one even
          // when `updateToc` gave `null`, its answer when it can't follow a change.
          toc = parseToc(state.doc.toString());
          steps++;
          if (next !== null) {
            followed++;
            expect(next).toEqual(toc);
          }
          expect(words).toBe(countWords(state.doc.toString()));
        }
      }),
      { numRuns: 30 },
    );
    // Most keystrokes are followed without reading the whole note again.
    expect(followed).toBeGreaterThan(steps / 2);
  });

  it("counts each line once when two changes share it", () => {
    const state = EditorState.create({ doc: "one two\nthree four" });
    // Both positions refer to the old text. The first line turns from `one two` into `zero one
    // andtwo`, two words to three, so the total goes from 4 to 5; adding that line's difference
    // once per change would give 6.
    const tr = state.update({ changes: [{ from: 0, insert: "zero " }, { from: 4, insert: " and" }] });
    expect(countWordsAfter(4, tr.changes, state.doc, tr.state.doc)).toBe(countWords(tr.state.doc.toString()));
  });
});
