// @vitest-environment happy-dom
import { LanguageDescription, syntaxTree } from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import { EditorView } from "@codemirror/view";
import { afterEach, expect, it } from "vitest";
import { noteMarkdown } from "./note-language";

/**
 * Views made by a test go in here so that they are destroyed even when an assertion fails;
 * `splice(0)` empties the list, so no view is destroyed twice.
 */
const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

/** Waits, a while at most, for the editor's parsing in the background to bring about `done`. */
async function until(done: () => boolean): Promise<void> {
  // At most 100 waits of 50 ms, about five seconds. Running out does not throw, so callers assert
  // the condition again afterwards.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
}

it("parses long code and HTML blocks far from the visible part once they come into view, short ones at once", async () => {
  // With the grammar loaded beforehand, `codeLanguage` returns it wrapped by `inView` rather than
  // its description.
  await LanguageDescription.matchLanguageName(languages, "js")?.load();
  // The repeated lines alone make 320 and 360 characters, above `SHORT` (200); the inline tag
  // stays well below it.
  const blocks = "```js\nlet a = 1;\n" + "a += 1;\n".repeat(40) + "```\n\n<div>\n" + "<p>x</p>\n".repeat(40) + "</div>\n\nA <b>short</b> tag.\n\n";
  // Six paragraphs of 10,002 characters put about 60,000 between the two copies, three times
  // `MARGIN`.
  const text = blocks + `${"word ".repeat(2000)}\n\n`.repeat(6) + blocks;
  const view = new EditorView({ doc: text, extensions: [noteMarkdown()], parent: document.body });
  views.push(view);
  const nameAt = (pos: number) => syntaxTree(view.state).resolveInner(pos, 1).name;
  const far = { code: text.lastIndexOf("a = 1"), html: text.lastIndexOf("p>x"), tag: text.lastIndexOf("b>short") };
  const parsed = (at: typeof far) => [nameAt(at.code), nameAt(at.html), nameAt(at.tag)];

  await until(() => syntaxTree(view.state).length === text.length);
  expect(syntaxTree(view.state).length).toBe(text.length);
  expect(view.viewport.to).toBeLessThan(far.code - 20_000);
  expect(parsed({ code: text.indexOf("a = 1"), html: text.indexOf("p>x"), tag: text.indexOf("b>short") })).toEqual(["VariableDefinition", "TagName", "TagName"]);
  const [code, html, tag] = parsed(far);
  // For the deferred blocks only the absence of the nested grammar's node matters, not which node
  // stands there instead.
  expect([code === "VariableDefinition", html === "TagName", tag]).toEqual([false, false, "TagName"]);

  for (const [at, name] of [[far.code, "VariableDefinition"], [far.html, "TagName"]] as const) {
    view.dispatch({ effects: EditorView.scrollIntoView(at, { y: "center" }) });
    await until(() => nameAt(at) === name);
    expect(nameAt(at)).toBe(name);
  }
});
