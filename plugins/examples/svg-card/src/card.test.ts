/*
 * Holds the card file to a fixed format and the embed link to exact text. The writer is compared
 * letter by letter and then read back, since a card is saved by one function and opened by the
 * other. The reader's own table is mostly pictures it must answer with empty text, so that foreign
 * SVG is not taken for a card.
 */
import { describe, expect, it } from "vitest";
import { cardSvg, readCard, relativeCardPath } from "./card";

describe("card file", () => {
  it("is exactly the fixed picture around the escaped text", () => {
    expect(cardSvg('a<b>&"c"')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120">' +
        '<rect x="1" y="1" width="358" height="118" rx="12" fill="#fff8e1" stroke="#c9a227" stroke-width="2"></rect>' +
        '<text data-card="1" x="180" y="66" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#3a3320">' +
        "a&lt;b&gt;&amp;&quot;c&quot;</text></svg>",
    );
  });

  // Text that already looks escaped is the hard case: "&amp;amp;" is stored as "&amp;amp;amp;" and
  // must lose just one level on the way back.
  it.each(["plain", 'a<b>&"c"', "&lt; is written as is", "&amp;amp;", ""])("reads back %j unchanged", (text) => {
    expect(readCard(cardSvg(text))).toBe(text);
  });

  it.each([
    ["a picture of another program", '<svg xmlns="http://www.w3.org/2000/svg"><text x="1">Hello</text></svg>', ""],
    ["data-card not the first attribute", '<svg><text x="1" data-card="1">Hello</text></svg>', ""],
    ["another data-card value", '<svg><text data-card="10">Hello</text></svg>', ""],
    ["markup inside the text", '<svg><text data-card="1"><tspan>Hi</tspan></text></svg>', ""],
    ["a self-closed element", '<svg><text data-card="1"/>x<text>y</text></svg>', ""],
    ["the first marked element wins", '<svg><text data-card="1">One</text><text data-card="1">Two</text></svg>', "One"],
    ["no further attributes", '<svg><text data-card="1">A &amp; B</text></svg>', "A & B"],
  ])("%s", (_name, svg, text) => {
    expect(readCard(svg)).toBe(text);
  });
});

describe("relativeCardPath", () => {
  // The note a/b/note.md and a card at the top share no folder, so both a and b are climbed:
  // ../../card.card.svg. A % already in a name is escaped too, 50% giving 50%25.
  it.each([
    ["a/b/note.md", "a/c/card 1.card.svg", "../c/card%201.card.svg"],
    ["note.md", "attachments/card.card.svg", "attachments/card.card.svg"],
    ["a/note.md", "a/card.card.svg", "card.card.svg"],
    ["a/b/note.md", "card.card.svg", "../../card.card.svg"],
    // The card's own name never counts as a shared folder.
    ["x/note.md", "x", "../x"],
    ["n.md", "f/(a) <b> #1 50%.card.svg", "f/%28a%29%20%3Cb%3E%20%231%2050%25.card.svg"],
  ])("%s to %s is %s", (note, card, path) => {
    expect(relativeCardPath(note, card)).toBe(path);
  });
});
