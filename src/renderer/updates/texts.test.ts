/*
 * Calls the small text helpers behind the updates page with literal inputs and compares what comes
 * back with exact words or HTML fragments. A failure goes through two helpers in a row, first to
 * its code and then to its sentence, so rewording a sentence in the source breaks a row here. The
 * Markdown cases check fragments rather than whole documents, which leaves room for differences in
 * surrounding whitespace.
 */
import { describe, expect, it } from "vitest";
import { md } from "./md";
import { pickNotes } from "./pick-notes";
import { sizeText } from "./size-text";
import { updateErrorCode, updateErrorText } from "./update-errors";

describe("update error words", () => {
  // "socket hang up" contains no known code, so updateErrorCode falls back to
  // "update-download-failed" and its sentence is expected. The last row is a plain string, which
  // is read through String(failure) instead of .message.
  it.each([
    [new Error("Error invoking: update-checksum-mismatch"), "The downloaded file does not match its published checksum"],
    [new Error("socket hang up"), "The download did not finish"],
    ["update-install-not-permitted", "Installing apps from this source is not allowed yet"],
  ])("reads %s", (failure, text) => {
    expect(updateErrorText(updateErrorCode(failure))).toBe(text);
  });

  it("has no words for an unknown code", () => {
    // Plain objects inherit toString, so looking the code up without Object.hasOwn would answer a
    // function instead of undefined.
    expect(updateErrorText("toString")).toBeUndefined();
  });
});

describe("pickNotes", () => {
  // "ru-RU" is lowered to "ru-ru", which has no entry, and then its part "ru" matches. "de" falls
  // through to "en", found under the key "EN" because keys are lowered too. With only "fr" given,
  // the first text wins, and an empty "de" is passed over for "default".
  it.each([
    [{ EN: "english", ru: "русский" }, "ru-RU", "русский"],
    [{ EN: "english", ru: "русский" }, "de", "english"],
    [{ fr: "français" }, "ru", "français"],
    [{ default: "plain", de: "" }, "de", "plain"],
    [{}, "en", ""],
  ])("picks from %j for %s", (notes, lang, text) => {
    expect(pickNotes(notes, lang)).toBe(text);
  });
});

describe("sizeText", () => {
  // 1572864 / 1048576 is 1.5 and 10485760 / 1048576 is 10, which toFixed(1) prints as "10.0".
  it.each([
    [1572864, 10485760, "1.5 / 10.0 MB"],
    [1572864, 0, "1.5 MB"],
  ])("shows %d of %d as %s", (received, total, text) => {
    expect(sizeText(received, total)).toBe(text);
  });
});

describe("md", () => {
  it("shows raw HTML as text and links only web addresses", () => {
    const html = md.render('<img src=x onerror="alert(1)"> [x](javascript:alert(1)) [ok](https://a.example/p?q=1&r=2)');
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img");
    // A refused link stays in the output as plain text, so the check looks for the href and not
    // for the word "javascript" alone.
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<a href="https://a.example/p?q=1&amp;r=2" rel="noopener noreferrer">ok</a>');
  });

  it("makes bare addresses links and keeps single line breaks inside the paragraph", () => {
    const html = md.render("See https://a.example/notes.\nThen **go**");
    expect(html).toContain('<a href="https://a.example/notes" rel="noopener noreferrer">https://a.example/notes</a>.');
    expect(html).toContain("<strong>go</strong>");
    expect(html).not.toContain("<br");
    expect(html.match(/<p>/g)).toHaveLength(1);
  });

  it("reads headings, lists and fenced code", () => {
    const html = md.render("## New\n\n- one `a<b`\n- two\n\n```\n<x>\n```");
    expect(html).toContain("<h2>New</h2>");
    expect(html).toMatch(/<ul>\s*<li>one <code>a&lt;b<\/code><\/li>\s*<li>two<\/li>\s*<\/ul>/);
    expect(html).toContain("<pre><code>&lt;x&gt;\n</code></pre>");
  });
});
