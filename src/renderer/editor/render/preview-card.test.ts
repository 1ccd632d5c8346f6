// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fillPreview, rendererClass } from "./preview-card";
import { sanitizeHtml } from "./sanitize";

/**
 * Goes through fillPreview rather than the sanitizer alone, so the tests see the body after the
 * callout icons are put back.
 */
function preview(text: string): HTMLElement {
  const body = document.createElement("div");
  fillPreview(body, text);
  return body;
}

describe("the preview in a hover card", () => {
  it("keeps only the renderer's own classes, each on its own element", () => {
    // Every forged piece breaks one rule of rendererClass: "evil" is no key of ICONS, "x" and
    // "qz-reading" are in no set, the p has no set at all, and "qz-wikilink" is not among those of
    // a span. "qz-callout-tip" stays because tip is a known type on a blockquote.
    const forged =
      '<blockquote class="qz-callout qz-callout-evil qz-callout-tip x" onclick="x()"><div class="qz-callout-title qz-reading" style="background: url(x)">t</div>' +
      '<svg onload="x()"></svg><p class="qz-callout">p</p><span class="qz-embed-missing qz-wikilink">s</span></blockquote>';
    expect(sanitizeHtml(forged, { classes: rendererClass })).toBe(
      '<blockquote class="qz-callout qz-callout-tip"><div class="qz-callout-title">t</div><p>p</p><span class="qz-embed-missing">s</span></blockquote>',
    );
  });

  it("shows a note's own HTML as text and nothing that runs, loads or navigates", () => {
    const text = [
      '<blockquote class="qz-callout qz-callout-tip"><div class="qz-callout-title" onmouseover="x()">forged</div></blockquote>',
      "",
      "> [!warning] <img src=x onerror=x()>",
      "",
      "![pic](https://example.com/a.png) [go](javascript:alert(1)) [site](https://example.com) <https://example.com/b>",
    ].join("\n");
    const body = preview(text);
    expect(body.querySelector("img, script, iframe, a[href], [src]")).toBeNull();
    for (const el of Array.from(body.querySelectorAll("*"))) {
      expect(Array.from(el.attributes).filter((attr) => attr.name.startsWith("on"))).toEqual([]);
    }
    // One callout, the real one; its icon is the only picture.
    expect(body.querySelectorAll("blockquote").length).toBe(1);
    // The title was escaped when rendered, so the img tag comes back as plain text content and
    // makes no element.
    expect(body.querySelector(".qz-callout-title-text")?.textContent).toBe("<img src=x onerror=x()>");
    // The sanitizer drops every SVG, so this one was inserted by fillPreview. The forged callout
    // above is text, not a blockquote, and gets none.
    expect(body.querySelectorAll("svg").length).toBe(1);
    expect(body.textContent).toContain('<div class="qz-callout-title" onmouseover="x()">forged</div>');
  });

  it("gives a callout without a fold sign its icon first, and nested callouts theirs", () => {
    const body = preview("> [!note] Outer\n> > [!bug]\n> > inner");
    // The outer title comes first in document order. "[!bug]" has no title of its own and shows
    // "Bug".
    const titles = Array.from(body.querySelectorAll(".qz-callout-title"));
    expect(titles.map((title) => [title.firstElementChild?.localName, title.textContent])).toEqual([
      ["svg", "Outer"],
      ["svg", "Bug"],
    ]);
  });
});
