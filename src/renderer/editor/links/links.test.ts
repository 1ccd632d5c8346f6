// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorSelection, StateEffect, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBus } from "../../services/events";
import { useToastStore } from "../../stores/toast-store";
import { closeViews, lineTexts, openView, settle } from "../code/test-support";
import { noteMarkdown } from "../dialect/note-language";
import { notePath } from "../note-path";
import { CHECK_DELAY_MS, unresolvedOf, wikiLinks } from "./wiki-links";
import { hashTags } from "./tags";
import { href, urlLinks } from "./urls";
import { isSafeExternal, openExternal } from "./external";
import { targetsIn } from "./note-links";

/**
 * In these tests a target in an unavailable project is listed in both arrays, and a target that
 * resolves is in neither.
 */
type Answer = { unresolved: string[]; unavailable: string[] };
const none: Answer = { unresolved: [], unavailable: [] };

/**
 * The extensions are built with closures over these variables, and beforeEach replaces all of
 * them, so recorded calls and canned answers do not leak from one test to the next.
 */
let bus: EventBus<{ "metadata-updated": undefined }>;
let answers: Record<string, Answer>;
let checkLinks: ReturnType<typeof vi.fn<(targets: string[], from: string | null, kind: string) => Promise<Answer>>>;
let opened: unknown[][];
let tags: string[];

/**
 * hideBrackets is the one difference between the live and source editors below. The open callbacks
 * only record their arguments, so presses can be checked without any navigation.
 */
function linkExtensions(hideBrackets: boolean): Extension {
  return [
    notePath.of("notes/here.md"),
    wikiLinks({
      hideBrackets,
      onOpen: (...args) => opened.push(args),
      checkLinks: (targets, from, kind) => checkLinks(targets, from, kind),
      events: bus,
    }),
    hashTags({ onOpen: (tag) => tags.push(tag) }),
    urlLinks(),
  ];
}

/** A live-mode editor (brackets hidden) without the focus, so no line shows its source. */
const live = (text: string, focus = false, at?: number) =>
  openView(text, { focus, at, extensions: linkExtensions(true) });

/**
 * A source-mode editor whose text is parsed to its end before the link extensions start: the first
 * parse has a time budget, and on a busy machine it may stop early.
 */
function source(text: string): EditorView {
  // The link extensions are left out at first. With them in place, the first link check could run
  // on a half-parsed tree and miss targets near the end.
  const view = new EditorView({ doc: text, extensions: [noteMarkdown()], parent: document.body });
  forceParsing(view, text.length, 5000);
  view.dispatch({ effects: StateEffect.appendConfig.of(linkExtensions(false)) });
  return view;
}

/**
 * A link can yield more than one mark, since a project prefix is drawn as its own element. The
 * data attributes are spread in last, giving keys such as wikilink, anchor, kind, tag or url.
 */
const marks = (view: EditorView, cls = "cm-qz-wikilink"): Record<string, string | undefined>[] =>
  [...view.contentDOM.querySelectorAll<HTMLElement>(`.${cls}`)].map((el) => ({ text: el.textContent, cls: el.className, ...el.dataset }));
/**
 * Waits one real timer turn so that pending promise callbacks run. Under fake timers this would
 * not resolve by itself, so those tests advance the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  bus = new EventBus();
  answers = {};
  // The answer is looked up by link kind at call time, so a test may change answers between
  // checks. A kind with no entry reports every target as fine.
  checkLinks = vi.fn(async (_targets: string[], _from: string | null, kind: string) => answers[kind] ?? none);
  opened = [];
  tags = [];
  // The toast store is a module-wide singleton, so toasts from an earlier test would otherwise
  // still be counted.
  useToastStore.setState({ toasts: [] });
});
afterEach(async () => {
  await closeViews();
  // Editors made by source() are mounted straight on the body, so their elements are cleared here.
  // Real timers come back too, because several tests switch to fake ones.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("link marks", () => {
  it("draws a missing link as missing, and as ok once the metadata says it exists", async () => {
    answers.wiki = { unresolved: ["Missing note"], unavailable: [] };
    const view = await live("See [[Missing note]] and [[Other]].");
    await flush();
    expect(checkLinks).toHaveBeenCalledWith(["Missing note", "Other"], "notes/here.md", "wiki");
    expect(marks(view).map((m) => [m.text, m.cls])).toEqual([
      ["Missing note", "cm-qz-wikilink cm-qz-wikilink-missing"],
      ["Other", "cm-qz-wikilink"],
    ]);
    // The text does not change here. The metadata event alone triggers a new check, and it does so
    // without the delay that follows an edit, so a single flush is enough.
    answers.wiki = none;
    bus.emit("metadata-updated");
    await flush();
    expect(marks(view).map((m) => m.cls)).toEqual(["cm-qz-wikilink", "cm-qz-wikilink"]);
  });

  it("draws a link into a project not open here as unavailable, naming the project, its prefix faded", async () => {
    // The target is in both lists, and the unavailable look wins over the missing one.
    answers.wiki = { unresolved: ["proj:Note"], unavailable: ["proj:Note"] };
    const view = await live("[[proj:Note]]");
    await flush();
    expect(lineTexts(view)).toEqual(["proj:Note"]);
    // One link gives two marks split after the colon. Both carry the unavailable class, and only
    // the first has the project class that fades it.
    const [prefix, rest] = marks(view);
    expect(prefix).toMatchObject({
      text: "proj:",
      cls: "cm-qz-wikilink cm-qz-wikilink-unavailable cm-qz-wikilink-project",
      wikilink: "proj:Note",
    });
    expect(rest).toMatchObject({ text: "Note", cls: "cm-qz-wikilink cm-qz-wikilink-unavailable" });
    expect(view.contentDOM.querySelector(".cm-qz-wikilink")?.getAttribute("title")).toBe('Project "proj" is not available here');
  });

  it("hides brackets off the caret lines in live mode and shows everything on the caret line", async () => {
    // Two rows are edge cases. With an empty alias only the brackets are hidden, leaving "Note|".
    // A Markdown link with empty text keeps its full source, as hiding it would leave nothing to
    // see.
    const lines = ["[[Note]]", "[[Note|Alias]]", "[[Note|]]", "[[Note#Part]]", "[note](other.md)", "[](other.md)"];
    const text = lines.join("\n");
    const view = await live(text);
    expect(lineTexts(view)).toEqual(["Note", "Alias", "Note|", "Note#Part", "note", "[](other.md)"]);
    const byText = marks(view);
    expect(byText.find((m) => m.text === "Note#Part")).toMatchObject({ wikilink: "Note", anchor: "Part", kind: "wiki" });
    expect(byText.find((m) => m.text === "note")).toMatchObject({ wikilink: "other.md", kind: "md" });

    // With the focus and the caret at 0, only the first line falls back to its source; the other
    // five look the same as in the unfocused editor.
    const focused = await live(text, true, 0);
    expect(lineTexts(focused)[0]).toBe("[[Note]]");
    expect(lineTexts(focused).slice(1)).toEqual(["Alias", "Note|", "Note#Part", "note", "[](other.md)"]);
  });

  it("marks every link with its brackets in source mode", () => {
    const view = source("[[Note]] [[proj:Note]] [x](a%20b.md#h)");
    // Three links give four marks because the project link is split after its prefix. That puts
    // the Markdown link at index 3, where its path is checked in decoded form, with "%20" turned
    // into a space.
    expect(marks(view).map((m) => m.text)).toEqual(["[[Note]]", "[[proj:", "Note]]", "[x](a%20b.md#h)"]);
    expect(marks(view)[3]).toMatchObject({ wikilink: "a b.md", anchor: "h", kind: "md" });
  });

  it("finds no link when escaped or in code, a fence or a comment, and does not check those", async () => {
    // Once the string escapes are resolved, the first row has one backslash before the brackets
    // and the last has two. An odd count escapes the link; an even count is escaped backslashes
    // followed by a real link.
    const text = ["\\[[Esc]]", "`[[Span]]`", "```", "[[Fenced]]", "```", "%% [[Comment]] %%", "<!-- [[Html]] -->", "\\\\[[Real]]"].join("\n");
    const view = source(text);
    expect(marks(view).map((m) => m.wikilink)).toEqual(["Real"]);
    expect(targetsIn(view.state)).toEqual({ wiki: ["Real"], md: [] });
    await flush();
    // A single call also shows that a kind without targets is not asked about: the note has no
    // Markdown note links, so there is no "md" check.
    expect(checkLinks).toHaveBeenCalledTimes(1);
    expect(checkLinks).toHaveBeenCalledWith(["Real"], "notes/here.md", "wiki");
  });

  it("checks 400 ms after the last change, each kind once, and keeps the map when a check fails", async () => {
    // Fake timers must be on before the editor exists, or its first check would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    const view = source("[[A]]");
    await vi.advanceTimersByTimeAsync(0);
    expect(checkLinks).toHaveBeenCalledTimes(1);
    answers.md = { unresolved: ["x.md"], unavailable: [] };
    // Every target now occurs twice, "A" as a wiki link and "x.md" as a Markdown link, so the
    // lists checked below also prove that duplicates are dropped.
    view.dispatch({ changes: { from: 5, insert: " [x](x.md) [[A]] [y](x.md)" } });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 100);
    // This second edit comes 100 ms before the check is due and restarts the wait. At the next
    // assertion the first edit is older than the full delay, yet nothing has been asked.
    view.dispatch({ changes: { from: 0, insert: " " } });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 1);
    expect(checkLinks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkLinks.mock.calls.slice(1)).toEqual([
      [["A"], "notes/here.md", "wiki"],
      [["x.md"], "notes/here.md", "md"],
    ]);
    // Keys join the kind and the target with a NUL character, so a wiki link and a Markdown link
    // with the same target stay apart. "A" resolved, so it has no entry.
    expect([...unresolvedOf(view.state)]).toEqual([["md\u0000x.md", "missing"]]);
    // Only the next call is rejected, and that is the wiki one, as the order above shows. The
    // Markdown check still succeeds, but the map stays as it was.
    checkLinks.mockRejectedValueOnce(new Error("no session"));
    bus.emit("metadata-updated");
    await vi.advanceTimersByTimeAsync(0);
    expect([...unresolvedOf(view.state)]).toEqual([["md\u0000x.md", "missing"]]);
    view.destroy();
  });

  it("asks nothing after a change that leaves the targets as they were, and asks again when the vault changes", async () => {
    vi.useFakeTimers();
    const view = source("[[A]] and [b](b.md)");
    await vi.advanceTimersByTimeAsync(0);
    // Two calls make one round, one for each kind, so the totals in this test grow in steps of
    // two.
    expect(checkLinks).toHaveBeenCalledTimes(2);
    // The edit adds words and a second "[[A]]", but the distinct targets remain "A" and "b.md", so
    // even after the full delay no new round starts.
    view.dispatch({ changes: { from: 5, insert: " plain words, [[A]] again" } });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(checkLinks).toHaveBeenCalledTimes(2);
    bus.emit("metadata-updated");
    await vi.advanceTimersByTimeAsync(0);
    expect(checkLinks).toHaveBeenCalledTimes(4);
    // A refused check is asked again at the next change, even with the same targets.
    checkLinks.mockRejectedValueOnce(new Error("no session"));
    view.dispatch({ changes: { from: 0, insert: "[[C]] " } });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(checkLinks).toHaveBeenCalledTimes(6);
    // A lone space leaves the targets unchanged and would normally ask nothing. The round before
    // it was refused, so it does not count as done, and calls seven and eight repeat both kinds.
    view.dispatch({ changes: { from: 0, insert: " " } });
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    expect(checkLinks.mock.calls.slice(6)).toEqual([
      [["C", "A"], "notes/here.md", "wiki"],
      [["b.md"], "notes/here.md", "md"],
    ]);
    view.destroy();
  });

  it("checks the links of a long note's far end once the parser gets there", async () => {
    vi.useFakeTimers();
    answers.wiki = { unresolved: ["Far"], unavailable: [] };
    // The first parse stops after the first few thousand characters.
    const text = `[[Near]]\n\n${"A line of plain words.\n\n".repeat(4000)}[[Far]]`;
    // Built by hand because source() would parse to the end first. The filler is 4000 times 24
    // characters, which puts "[[Far]]" about 96,000 characters in, beyond the first parse.
    const view = new EditorView({ doc: text, extensions: [noteMarkdown(), linkExtensions(false)], parent: document.body });
    await vi.advanceTimersByTimeAsync(0);
    expect(checkLinks.mock.calls.map((call) => call[0])).toEqual([["Near"]]);
    forceParsing(view, view.state.doc.length, 5000);
    // No text changed, only the syntax tree grew, and the new check comes without the edit delay.
    // It sends the whole target list again, not just the newly found link.
    await vi.advanceTimersByTimeAsync(0);
    expect(checkLinks.mock.calls.map((call) => call[0])).toEqual([["Near"], ["Near", "Far"]]);
    expect([...unresolvedOf(view.state)]).toEqual([["wiki\u0000Far", "missing"]]);
    view.destroy();
  });

  it("empties the map without asking when the note has no links left", async () => {
    answers.wiki = { unresolved: ["A"], unavailable: [] };
    const view = source("[[A]]");
    await flush();
    expect(unresolvedOf(view.state).size).toBe(1);
    view.dispatch({ changes: { from: 0, to: 5, insert: "plain" } });
    // Nothing is awaited between this event and the next assertion, so the map has to be emptied
    // synchronously. The call count stays at the one check made when the editor started.
    bus.emit("metadata-updated");
    expect(unresolvedOf(view.state).size).toBe(0);
    expect(checkLinks).toHaveBeenCalledTimes(1);
    view.destroy();
  });

  it("a primary press on a link opens it and leaves the caret; another button needs Command or Control", async () => {
    const view = await live("text [[Note#Part]] and [b](dir/b.md)", true, 0);
    // Returns the event so that a test can read defaultPrevented after the handlers have run. The
    // event must be cancelable for that flag to be set at all.
    const press = (el: Element, init: MouseEventInit) => {
      const event = new MouseEvent("mousedown", { bubbles: true, cancelable: true, ...init });
      el.dispatchEvent(event);
      return event;
    };
    const [wiki, md] = [...view.contentDOM.querySelectorAll(".cm-qz-wikilink")] as [Element, Element];
    expect(press(wiki, { button: 0 }).defaultPrevented).toBe(true);
    // The recorded arguments are the target, the note the link stands in, the anchor and the kind.
    // A link without an anchor passes an empty string, as the second entry below shows.
    expect(opened).toEqual([["Note", "notes/here.md", "Part", "wiki"]]);
    expect(view.state.selection.main.head).toBe(0);
    press(md, { button: 2 });
    expect(opened).toHaveLength(1);
    press(md, { button: 1, ctrlKey: true });
    expect(opened[1]).toEqual(["dir/b.md", "notes/here.md", "", "md"]);
  });
});

describe("tags", () => {
  it.each([
    ["#tag/sub-part here", ["tag/sub-part"]],
    ["a#b and # Heading", []],
    ["```\n#include <x>\n```", ["include"]],
    ["#één\t#2024", ["één", "2024"]],
  ])("%j holds the tags %j", (text, expected) => {
    const view = source(text);
    // Unlike links, tags are found inside fenced code too: "#include" counts. A "#" in the middle
    // of a word or followed by a space does not start a tag.
    expect(marks(view, "cm-qz-tag").map((m) => m.tag)).toEqual(expected);
  });

  it("opens a tag on a primary press", () => {
    const view = source("go #work");
    const el = view.contentDOM.querySelector(".cm-qz-tag") as Element;
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
    expect(tags).toEqual(["work"]);
  });
});

describe("addresses", () => {
  it.each([
    ["me@example.org", "mailto:me@example.org"],
    ["www.example.com", "https://www.example.com"],
    ["https://x.org/a", "https://x.org/a"],
    ["ftp://x.org", "ftp://x.org"],
  ])("href(%j) is %j", (text, expected) => expect(href(text)).toBe(expected));

  it("marks angle-bracket, bare, picture and reference addresses but not link destinations", () => {
    // The text holds five addresses and four are marked. The one left out is the destination of an
    // ordinary Markdown link.
    const view = source(["<me@example.org> www.example.com", "![p](pic.png) [t](https://in.link)", "[ref]: https://ref.org"].join("\n"));
    expect(marks(view, "cm-qz-url").map((m) => m.url)).toEqual([
      "mailto:me@example.org",
      "https://www.example.com",
      "https://pic.png",
      "https://ref.org",
    ]);
  });

  it("opens a safe address with a primary press and refuses the rest with a toast", () => {
    // Stubbed so that no window is opened, and so the exact arguments, including the window
    // features, can be checked.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const view = source("<ftp://x.org> <https://ok.org>");
    const [ftp, ok] = [...view.contentDOM.querySelectorAll(".cm-qz-url")] as [Element, Element];
    ok.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
    expect(open).toHaveBeenCalledWith("https://ok.org", "_blank", "noopener,noreferrer");
    // The secondary button without a modifier is ignored before the address is even judged, so
    // there is no toast. The same address pressed with the primary button is refused with one.
    ftp.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 2 }));
    expect(useToastStore.getState().toasts).toEqual([]);
    ftp.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.kind])).toEqual([["Links like this do not open: ftp://x.org", "error"]]);
  });

  it.each([
    ["https://a.org", true],
    ["HTTP://a.org", true],
    ["mailto:me@a.org", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["image.png", false],
    ["#part", false],
  ])("isSafeExternal(%j) is %j", (url, safe) => expect(isSafeExternal(url)).toBe(safe));

  it("shows another Markdown link through the link widget, and a press on it refuses a relative path", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const view = await live("see [a picture](image.png) now");
    const widget = view.contentDOM.querySelector(".qz-cm-link") as HTMLElement;
    expect(widget.textContent).toBe("a picture");
    expect(widget.title).toBe("image.png");
    // The secondary button is used on purpose: the widget reacts to any button, whereas a marked
    // link or address needs the primary one or a modifier.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 2 });
    widget.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(["Links like this do not open: image.png"]);
    // The return value tells whether the address was accepted. window.open is still stubbed at
    // this point, so nothing is really opened.
    expect(openExternal("https://fine.org")).toBe(true);
    await settle();
  });
});

describe("the caret lines for links", () => {
  it("counts only selection heads", async () => {
    const view = await live("[[A]]\nmiddle\n[[B]]", true, 0);
    // The selection is anchored at 0 on the first line, and its head at 16 falls inside "[[B]]",
    // which starts at 13. Only the head's line shows its source, although the selection touches
    // all three lines.
    view.dispatch({ selection: EditorSelection.range(0, 16) });
    await settle();
    expect(lineTexts(view)).toEqual(["A", "middle", "[[B]]"]);
  });
});
