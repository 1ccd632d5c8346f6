// @vitest-environment happy-dom
import { EditorView, type Tooltip } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { notePath } from "../note-path";
import { linkAt, previewAt, type HoverSources } from "./hover";

/**
 * Taken from the resolver's own return type, so a changed status or field there fails to
 * type-check in these fixtures instead of leaving them stale.
 */
type Answer = Awaited<ReturnType<HoverSources["resolveLink"]>>;

const views: EditorView[] = [];

/**
 * The language extension supplies the syntax tree that linkAt uses to find Markdown links and to
 * rule out code and comments. The notePath facet supplies the path previewAt hands to resolveLink
 * as the note the link stands in.
 */
function viewOf(text: string): EditorView {
  const view = new EditorView({ doc: text, extensions: [noteMarkdown(), notePath.of("notes/here.md")], parent: document.body });
  views.push(view);
  return view;
}

/**
 * Both sources are async like the real ones. Only resolveLink is a mock, so a test can check its
 * arguments. The default note text opens with a heading, which lets a test tell rendered Markdown
 * from plain text.
 */
function sources(answer: Answer, read: (path: string) => Promise<string> = async () => "# Plan\n\nSteps"): HoverSources & { resolveLink: ReturnType<typeof vi.fn> } {
  return { resolveLink: vi.fn(async () => answer), readFile: read };
}

/**
 * A null tooltip throws here, so a test expecting a card stops with a clear message. The create
 * function from previewAt ignores its view argument and returns a finished element; views[0]
 * merely fills the parameter.
 */
function card(tip: Tooltip | null): HTMLElement {
  if (!tip) throw new Error("no card");
  return tip.create(views[0] as EditorView).dom;
}

afterEach(() => {
  // splice(0) empties the shared array while handing its old contents to the loop, so no destroyed
  // view is left for the next test to pick up as views[0].
  for (const view of views.splice(0)) view.destroy();
});

describe("links under the pointer", () => {
  it.each([
    ["a [[Plan#Next|p]] b", 5, { target: "Plan", kind: "wiki", from: 2, to: 17 }],
    ["a ![[pic.png]]", 14, { target: "pic.png", kind: "wiki", from: 3, to: 14 }],
    ["see [x](sub/Plan%20B.md) here", 8, { target: "sub/Plan B.md", kind: "md", from: 4, to: 24 }],
  ] as const)("%s at %i", (text, pos, want) => {
    // The range covers the whole link source, while the target drops heading and alias and is
    // decoded. In the picture case the "!" sits at 2, so the link starts at 3, and position 14
    // equals its end, which still counts as on the link.
    expect(linkAt(viewOf(text), pos)).toEqual(want);
  });

  it.each([
    ["escaped", "a \\[[Plan]]", 5],
    ["in a code span", "a `[[Plan]]`", 5],
    ["in a comment", "a %% [[Plan]] %%", 7],
    ["beside the link", "[[Plan]] and more", 12],
    ["a web link", "[x](https://example.com)", 2],
  ])("none when %s", (_what, text, pos) => {
    // The escaped case has one backslash before the brackets, an odd count, so it is no link.
    // "[[Plan]]" ends at 8, so position 12 lies past it.
    expect(linkAt(viewOf(text), pos)).toBeNull();
  });
});

describe("the hover card", () => {
  it("shows the linked note's name and its start rendered like reading mode, above the link", async () => {
    const view = viewOf("go [[Plan]] now");
    const from = sources({ status: "ok", path: "notes/Plan.md" });
    const tip = await previewAt(view, 6, from);
    expect(from.resolveLink).toHaveBeenCalledWith("Plan", "notes/here.md", "wiki");
    // "go " takes three characters and "[[Plan]]" eight, so the card is anchored to 3 through 11,
    // the whole link, and not to the hovered position 6.
    expect(tip).toMatchObject({ pos: 3, end: 11, above: true });
    const dom = card(tip);
    expect(dom.className).toBe("qz-hover-preview");
    expect(dom.querySelector(".qz-hover-title")?.textContent).toBe("Plan");
    const body = dom.querySelector(".qz-hover-body");
    expect(body?.classList.contains("qz-reading")).toBe(true);
    expect(body?.querySelector("h1")?.textContent).toBe("Plan");
  });

  it("shows the two-line card for a project that is not open here", async () => {
    // An unavailable project is answered before any file is read, so the default note text of
    // sources() must not show up in this card.
    const dom = card(await previewAt(viewOf("[[work:Plan]]"), 4, sources({ status: "unavailable", project: "work" })));
    expect(dom.querySelector(".qz-hover-title")?.textContent).toBe('Project "work" is not available here');
    expect(dom.querySelector(".qz-hover-body")?.textContent).toBe("It is not in this workspace, or its folder was not found.");
    expect(dom.querySelector(".qz-hover-body")?.classList.contains("qz-reading")).toBe(false);
  });

  it.each([
    ["a missing note", sources({ status: "missing" })],
    ["an ambiguous link", sources({ status: "ambiguous", candidates: ["a/Plan.md", "b/Plan.md"] })],
    [
      "a failed resolution",
      {
        resolveLink: vi.fn(async () => {
          // Thrown inside an async function, this becomes a rejected promise, which previewAt
          // catches around resolveLink. The unreadable note below fails later, at the separate
          // catch around readFile.
          throw new Error("gone");
        }),
        readFile: async () => "",
      },
    ],
    [
      "an unreadable note",
      sources({ status: "ok", path: "Plan.md" }, async () => {
        throw new Error("unreadable");
      }),
    ],
  ])("shows nothing for %s", async (_what, from) => {
    expect(await previewAt(viewOf("[[Plan]]"), 3, from)).toBeNull();
  });

  it("keeps the look the renderer gives a callout and a picture it cannot show", async () => {
    const text = "> [!tip]- Read me\n> body\n\n![](pics/cat.png)";
    const dom = card(await previewAt(viewOf("[[Plan]]"), 3, sources({ status: "ok", path: "Plan.md" }, async () => text)));
    const quote = dom.querySelector(".qz-hover-body > blockquote");
    expect(quote?.className).toBe("qz-callout qz-callout-tip qz-callout-foldable qz-callout-collapsed");
    const title = quote?.firstElementChild;
    expect(title?.className).toBe("qz-callout-title");
    // getAttribute is used because className on an SVG element is not a plain string. The icon has
    // no class of its own, so it is listed by its tag name, "svg".
    expect(Array.from(title?.children ?? []).map((el) => el.getAttribute("class") ?? el.localName)).toEqual(["qz-callout-fold", "svg", "qz-callout-title-text"]);
    expect(title?.textContent).toBe("▸Read me");
    expect(quote?.querySelector("p")?.textContent).toBe("body");
    expect(dom.querySelector(".qz-embed-missing")?.textContent).toBe("🖼 pics/cat.png");
  });

  it("never carries an address the page would follow or a script of the note", async () => {
    const text = "[site](https://example.com) <script>x()</script>";
    const dom = card(await previewAt(viewOf("[[Plan]]"), 3, sources({ status: "ok", path: "Plan.md" }, async () => text)));
    // The second check keeps this one honest: the link must still be rendered, with its address
    // moved to data-href, so a card that dropped the link altogether would not pass.
    expect(dom.querySelector("a[href], script")).toBeNull();
    expect(dom.querySelector("a")?.getAttribute("data-href")).toBe("https://example.com");
  });
});
