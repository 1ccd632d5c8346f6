/*
 * Checks which style classes the characters of a note get when the note grammar's tree is run
 * through the highlight style. A helper parses a small text, spreads the classes of the styled
 * ranges over one slot per character and returns the slots of the part asked for. The tests check
 * those slots one by one, so a part styled only in places fails.
 */
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import { describe, expect, it } from "vitest";
import { mdHighlight } from "./md-highlight";
import { noteMarkdown } from "./note-language";

/** The classes on the first occurrence of `part` in `text`, one set per character. */
function classesOf(text: string, part: string): string[] {
  // Only the grammar is installed; the style is applied by hand below, so no view is needed.
  const state = EditorState.create({ doc: text, extensions: [noteMarkdown()] });
  const tree = ensureSyntaxTree(state, text.length, 5000);
  if (!tree) throw new Error("no tree");
  // Characters that no styled range covers keep the empty string, which the plain text test relies
  // on.
  const at: string[] = Array.from({ length: text.length }, () => "");
  highlightTree(tree, mdHighlight, (from, to, classes) => {
    for (let i = from; i < to; i++) at[i] = classes;
  });
  const start = text.indexOf(part);
  return at.slice(start, start + part.length);
}

/**
 * The comment style sets a colour and no class of its own, so its class name is generated; it is
 * read from a sample instead of being written out.
 */
const commentClass = classesOf("%% c %%", "c")[0] as string;

describe("mdHighlight", () => {
  it.each<[string, string, string]>([
    ["# T", "T", "cm-qz-h1"],
    ["## T", "T", "cm-qz-h2"],
    ["### T", "T", "cm-qz-h3"],
    ["#### T", "T", "cm-qz-h4"],
    ["###### T", "T", "cm-qz-h4"],
    ["T\n===", "T", "cm-qz-h1"],
    ["**b**", "b", "cm-qz-strong"],
    ["*e*", "e", "cm-qz-em"],
    ["`c`", "c", "cm-qz-code"],
    ["```\ncode\n```", "code", "cm-qz-code"],
    ["    code", "code", "cm-qz-code"],
    ["[l](http://x)", "l", "cm-qz-link"],
    ["[l](http://x)", "http://x", "cm-qz-link"],
    ["<http://x>", "http://x", "cm-qz-link"],
    ["> q", "q", "cm-qz-quote"],
    ["a ==m== b", "m", "cm-qz-mark"],
  ])("%j styles %j with %s", (text, part, cls) => {
    // A character can carry several classes in one string, so the string is split and searched,
    // not compared whole.
    for (const classes of classesOf(text, part)) expect(classes.split(" ")).toContain(cls);
  });

  // The marks have their own tag, which the style does not list; the class reaches them through
  // the `Highlight/...` rule, which covers descendants.
  it("styles a highlight's delimiters as highlight too", () => {
    for (const classes of classesOf("==m==", "==")) expect(classes.split(" ")).toContain("cm-qz-mark");
  });

  it("gives both kinds of comments and HTML comments one comment look, fences included", () => {
    expect(commentClass).toMatch(/\S/);
    expect(commentClass).not.toMatch(/cm-qz-/);
    for (const [text, part] of [
      ["%% c %%", "%%"],
      ["%%\nblock\n%%", "block"],
      ["%%\nblock\n%%", "%%"],
      ["a <!-- h --> b", "<!-- h -->"],
    ] as const) {
      for (const classes of classesOf(text, part)) expect(classes.split(" ")).toContain(commentClass);
    }
  });

  it("leaves plain text without a class", () => {
    expect(classesOf("plain", "plain")).toEqual(["", "", "", "", ""]);
  });
});
