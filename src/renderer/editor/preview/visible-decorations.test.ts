// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorSelection, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { foldMarkers, markdownFolding } from "../folding";
import { dragReorder, gripMarkers } from "../gutter/gutter";
import { htmlRender } from "../html/html-render";
import { hashTags } from "../links/tags";
import { urlLinks } from "../links/urls";
import { wikiLinks } from "../links/wiki-links";
import { notePath } from "../note-path";
import { livePreview } from "./live-preview";

const dispatchNow = document.dispatchEvent.bind(document);
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

const extensions: Extension = [
  noteMarkdown(),
  notePath.of("here.md"),
  livePreview(false),
  htmlRender(false),
  wikiLinks({ hideBrackets: true, onOpen: () => {}, checkLinks: () => Promise.resolve({ unresolved: [], unavailable: [] }) }),
  hashTags({ onOpen: () => {} }),
  urlLinks(),
  dragReorder(),
  markdownFolding(),
];

function open(doc: string, at = doc.length): EditorView {
  const view = new EditorView({ doc, selection: EditorSelection.cursor(at), extensions, parent: document.body });
  forceParsing(view, doc.length, 5000);
  views.push(view);
  return view;
}

/**
 * Every decoration the view's plugins give, and the gutters' markers, as text: those that touch the
 * `shown` ranges, since text under a block widget is not drawn (a fresh view builds it once anyway).
 */
function drawn(view: EditorView, shown: readonly { from: number; to: number }[] = view.visibleRanges): string[] {
  const out: string[] = [];
  const touches = (from: number, to: number) => shown.some((range) => from <= range.to && to >= range.from);
  for (const [name, set] of [["grips", gripMarkers(view)], ["folds", foldMarkers(view)]] as const) {
    for (let each = set.iter(); each.value !== null; each.next()) if (touches(each.from, each.to)) out.push(`${name} ${each.from} ${JSON.stringify(each.value)}`);
  }
  view.state.facet(EditorView.decorations).forEach((source, k) => {
    const set = typeof source === "function" ? source(view) : source;
    for (let each = set.iter(); each.value !== null; each.next()) {
      if (!touches(each.from, each.to)) continue;
      const { spec } = each.value;
      out.push(`${k} ${each.from}-${each.to} ${JSON.stringify({ ...spec, widget: spec.widget?.constructor.name, w: spec.widget })}`);
    }
  });
  return out;
}

/** What the view draws, beside what a fresh view of its text and caret draws in the same ranges. */
function keptAndFresh(view: EditorView): [string[], string[]] {
  const fresh = open(view.state.doc.toString(), view.state.selection.main.head);
  return [drawn(view), drawn(fresh, view.visibleRanges)];
}

const NOTE = [
  "# Title",
  "",
  "Some **bold** and *em* text with [[Other note]] and [a](b.md).",
  "",
  "- item one `code`",
  "- [ ] task with ==mark==",
  "  - nested [[Deep|shown]]",
  "",
  "> [!note] Callout",
  "> body <b>bold</b> line",
  "",
  "```js",
  "let x = 1;",
  "```",
  "",
  "---",
  "",
  "Setext",
  "======",
  "",
  "Last \\*escaped\\* words <br> and [site](https://example.com) #tag",
  "see www.example.org and #other/tag",
].join("\n");

/** The editor waits a moment before it reports a focus change. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

const PIECES = ["## ", "a", " ", "#", "www.", ".com", "\n", "\n\n", "*", "**", "`", "```", "# ", "> ", "- ", "[[", "]]", "<b>", "</b>", "|", "---", "\\"];

/** Replaces up to `cut` characters at `at` (wrapped into the text) with `insert`, the caret after it. */
function edit(view: EditorView, at: number, cut: number, insert: string): void {
  const { length } = view.state.doc;
  const from = at % (length + 1);
  const to = Math.min(length, from + cut);
  view.dispatch({ changes: { from, to, insert }, selection: { anchor: from + insert.length } });
  forceParsing(view, view.state.doc.length, 5000);
}

describe("decorations kept through typing", () => {
  it.each<[string, [number, number, string][]]>([
    // A fence typed into the last line of a quote: the copy button stands at the end of the quote.
    ["a fence at the end of a quote", [[162, 0, "```"]]],
    ["a heading typed over the text's first line", [[0, 2, "a"], [0, 0, "# "]]],
    // The heading's section is empty once a heading stands right below it.
    ["a heading made on the line after a heading", [[8, 0, "#B"], [9, 0, " "]]],
    // Links typed into an HTML block drawn as a widget: what lies under the widget is not drawn.
    // The callout's first line no longer names one: every line of the quote is drawn as a plain quote.
    ["a callout's first line turned into a heading", [[0, 2, "a"], [1542837826, 0, "> "], [1607580013, 0, "## "]]],
    ["a link begun inside a rendered HTML block", [[8, 0, "</b>"], [13, 0, "[["], [0, 0, "## "]]],
  ])("match a fresh build after %s", (_name, edits) => {
    const view = open(NOTE);
    for (const [at, cut, insert] of edits) {
      edit(view, at, cut, insert);
      const [kept, fresh] = keptAndFresh(view);
      expect(kept).toEqual(fresh);
    }
  });

  it("match a fresh build after every edit", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom(...PIECES)), { minLength: 1, maxLength: 12 }),
        (edits) => {
          const view = open(NOTE);
          for (const [at, cut, insert] of edits) {
            edit(view, at, cut, insert);
            const [kept, fresh] = keptAndFresh(view);
            expect(kept).toEqual(fresh);
          }
          for (const each of views.splice(0)) each.destroy();
        },
      ),
      { numRuns: Number(process.env.RUNS ?? 60) },
    );
  }, 60_000);

  it("match a fresh build on the caret's line of a focused editor", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom(...PIECES)), { minLength: 1, maxLength: 6 }),
        async (edits) => {
          const view = open(NOTE);
          view.focus();
          await settle();
          for (const [at, cut, insert] of edits) {
            edit(view, at, cut, insert);
            const kept = drawn(view);
            const fresh = open(view.state.doc.toString(), view.state.selection.main.head);
            fresh.focus();
            await settle();
            expect(kept).toEqual(drawn(fresh, view.visibleRanges));
            view.focus();
            await settle();
          }
          for (const each of views.splice(0)) each.destroy();
        },
      ),
      { numRuns: 15 },
    );
  }, 60_000);
});
