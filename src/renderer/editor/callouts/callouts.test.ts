// @vitest-environment happy-dom
import { foldedRanges } from "@codemirror/language";
import { afterEach, describe, expect, it } from "vitest";
import { closeViews, lineElements, lineTexts, openView } from "../code/test-support";
import { DEFAULT_TITLE, PORTABLE_CALLOUTS, canonicalType, type CalloutType } from "./callout-syntax";
import { ICONS } from "./icons";
import { CalloutTitleWidget } from "./callout-title-widget";

afterEach(closeViews);

/** The caret stands on the last line, "after", away from the quote. */
const AWAY = "\n\nafter";

describe("canonicalType", () => {
  // The last two words are names that objects inherit from Object.prototype. A plain lookup such
  // as ALIASES["toString"] would find a function there; canonicalType asks Object.hasOwn instead,
  // so both words count as unknown and end as "note".
  it.each<[string, CalloutType]>([
    ["note", "note"],
    ["summary", "abstract"],
    ["tldr", "abstract"],
    ["hint", "tip"],
    ["check", "success"],
    ["done", "success"],
    ["help", "question"],
    ["faq", "question"],
    ["attention", "warning"],
    ["fail", "failure"],
    ["missing", "failure"],
    ["error", "danger"],
    ["cite", "quote"],
    ["bug", "bug"],
    ["custom", "note"],
    ["toString", "note"],
    ["constructor", "note"],
  ])("%s → %s", (raw, type) => {
    expect(canonicalType(raw)).toBe(type);
  });

  it("has an icon and a default title for every type", () => {
    // DEFAULT_TITLE is a Record over CalloutType, so the compiler demands a key for each member of
    // the union and this loop reaches all of them.
    for (const type of Object.keys(DEFAULT_TITLE) as CalloutType[]) {
      // The pattern expects the attributes in the order svgIcon writes them: viewBox, fill,
      // stroke, stroke-width. Moving one fails the test even where the icon looks the same.
      expect(ICONS[type]).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*fill="none"[^>]*stroke="currentColor"[^>]*stroke-width="2"/);
    }
    expect(Object.keys(DEFAULT_TITLE)).toHaveLength(15);
    expect(PORTABLE_CALLOUTS).toEqual(["note", "tip", "important", "warning", "caution"]);
  });
});

describe("CalloutTitleWidget", () => {
  // CodeMirror keeps the DOM it already has when eq returns true, so a field left out of the
  // comparison would leave an old title or hint on screen. Each of the three false cases changes a
  // single field.
  it("is equal only with the same type, title and hint", () => {
    const a = new CalloutTitleWidget("tip", "T", true);
    expect(a.eq(new CalloutTitleWidget("tip", "T", true))).toBe(true);
    expect(a.eq(new CalloutTitleWidget("tip", "T", false))).toBe(false);
    expect(a.eq(new CalloutTitleWidget("tip", "U", true))).toBe(false);
    expect(a.eq(new CalloutTitleWidget("note", "T", true))).toBe(false);
  });
});

interface Drawn {
  type: string | null;
  title: string | null;
  hint: boolean;
}

/**
 * Reads the look back from the first line of the document. "qz-cm-callout" does not start with
 * "qz-callout-", so only the class that carries the type matches: "qz-callout-tip" gives "tip".
 * Type and title are null when no callout is drawn.
 */
function drawn(view: Awaited<ReturnType<typeof openView>>): Drawn {
  const first = lineElements(view)[0] as HTMLElement;
  const type = [...first.classList].find((c) => c.startsWith("qz-callout-"))?.slice("qz-callout-".length) ?? null;
  const title = first.querySelector(".qz-cm-callout-title-text")?.textContent ?? null;
  return { type, title, hint: first.querySelector(".qz-cm-callout-gitlab") !== null };
}

describe("callouts in live preview", () => {
  it("draws the title, icon and tint, and the body without its quote marks", async () => {
    const view = await openView("> [!warning] Careful\n> body **b**\n> end" + AWAY);
    const [first, body, last] = lineElements(view) as [HTMLElement, HTMLElement, HTMLElement];
    expect(first.className).toContain("qz-cm-callout qz-callout-warning qz-cm-callout-first");
    expect(body.className).toContain("qz-cm-callout qz-callout-warning");
    expect(body.className).not.toMatch(/first|last/);
    expect(last.className).toContain("qz-cm-callout-last");
    const title = first.querySelector(".qz-cm-callout-title") as HTMLElement;
    // ICONS holds self-closed tags, which the DOM writes back in its own form. Passing the
    // expected icon through innerHTML as well gives both sides the same form to compare.
    const icon = document.createElement("span");
    icon.innerHTML = ICONS.warning;
    expect(title.firstElementChild?.outerHTML).toBe(icon.innerHTML);
    const hint = title.querySelector(".qz-cm-callout-gitlab") as HTMLElement;
    expect(hint.textContent).toBe("GitLab");
    expect(hint.title).toBe("GitLab shows neither the title nor the fold sign of a callout");
    // The title and the hint are neighbouring spans in one widget with no space between them,
    // hence "CarefulGitLab".
    expect(lineTexts(view)).toEqual(["CarefulGitLab", "body b", "end", "", "after"]);
  });

  it("leaves out the GitLab hint in reading mode", async () => {
    // The written title would bring the hint while editing, so its absence here comes from the
    // reading flag alone.
    const view = await openView("> [!warning] Careful" + AWAY, { reading: true });
    expect(drawn(view)).toEqual({ type: "warning", title: "Careful", hint: false });
  });

  // The hint follows what was written, not what is shown: "[!faq]-" has only the default title but
  // a fold sign, so it gets one, while "[!faq]" has neither and gets none. The spaced title loses
  // its leading blanks to the pattern and its trailing ones to trim.
  it.each<[string, Drawn]>([
    ["> [!faq]-", { type: "question", title: "Question", hint: true }],
    ["> [!faq]+", { type: "question", title: "Question", hint: true }],
    ["> [!faq]", { type: "question", title: "Question", hint: false }],
    ["> [!NOTE]", { type: "note", title: "Note", hint: false }],
    ["> [!custom] Hi", { type: "note", title: "Hi", hint: true }],
    ["> [!tip]   spaced out  ", { type: "tip", title: "spaced out", hint: true }],
    [">[!tip]", { type: "tip", title: "Tip", hint: false }],
  ])("%j", async (text, expected) => {
    expect(drawn(await openView(text + AWAY))).toEqual(expected);
  });

  // The widget replaces the text from after the quote prefix to the line's end and sets the title
  // through textContent, so the asterisks, the link source and the backslash all stay visible.
  it("shows the title's markup as written, with nothing drawn inside it", async () => {
    const view = await openView("> [!note] **bold** [site](https://x.org) \\*" + AWAY);
    expect(drawn(view).title).toBe("**bold** [site](https://x.org) \\*");
    expect(view.contentDOM.querySelector(".qz-cm-link")).toBeNull();
  });

  // The prefix pattern takes one space at most, so with two the rest is " [!note]", which no
  // longer starts with the bracket. In the nested quote the rest starts with ">" and fails the
  // same way; both become plain quotes. The list item's line does not begin with ">", so it gets
  // no class at all.
  it.each<[string, string, string[]]>([
    ["two spaces after the mark", ">  [!note]\n> b", ["qz-cm-quote-line", "qz-cm-quote-line"]],
    ["a plain quote", "> a\n> b", ["qz-cm-quote-line", "qz-cm-quote-line"]],
    ["a callout in a list item", "- > [!note]\n  > b", ["", ""]],
    ["a callout in a quote", "> > [!tip]\n> > b", ["qz-cm-quote-line", "qz-cm-quote-line"]],
  ])("%s gets no callout look", async (_name, text, classes) => {
    const view = await openView(text + AWAY);
    const looks = lineElements(view)
      .slice(0, 2)
      .map((line) => [...line.classList].filter((c) => c.startsWith("qz-")).join(" "));
    expect(looks).toEqual(classes);
    expect(view.contentDOM.querySelector(".qz-cm-callout-title")).toBeNull();
  });

  // The caret is on the second line only. The callout's lines are entered in seenLines before the
  // caret check returns, which keeps the inner quote from drawing a bar on the third line.
  it("shows the whole callout as source while any of its lines holds the caret", async () => {
    const text = "> [!note] T\n> body\n> > inner" + AWAY;
    const view = await openView(text, { at: text.indexOf("body") });
    for (const line of lineElements(view).slice(0, 3)) expect(line.className).not.toMatch(/qz-cm-(callout|quote)/);
    expect(view.contentDOM.querySelector(".qz-cm-callout-title")).toBeNull();
    // Quote marks of the lines without the caret stay hidden.
    expect(lineTexts(view).slice(0, 3)).toEqual(["[!note] T", "> body", "inner"]);
  });

  // Offset 3 lies inside the callout's first line, where a focused editor would show the source.
  it("draws the callout again once the editor loses the focus", async () => {
    const view = await openView("> [!note] T\n> body", { focus: false, at: 3 });
    expect(drawn(view)).toEqual({ type: "note", title: "T", hint: true });
  });

  it("never folds a callout with a fold sign", async () => {
    const view = await openView("> [!tip]- Hidden\n> body" + AWAY);
    expect(foldedRanges(view.state).size).toBe(0);
    expect(lineTexts(view)[1]).toBe("body");
  });
});
