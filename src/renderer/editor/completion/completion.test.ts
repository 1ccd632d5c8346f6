// @vitest-environment happy-dom
import { CompletionContext, currentCompletions, type Completion, type CompletionResult } from "@codemirror/autocomplete";
import { EditorSelection, EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { languages } from "@codemirror/language-data";
import { LanguageDescription } from "@codemirror/language";
import { menus } from "../../registries/menus";
import { useVaultStore } from "../../vault/vault-store";
import { DisposerBag } from "../../registries/disposer-bag";
import { noteMarkdown } from "../dialect/note-language";
import { notePath } from "../note-path";
import { wantsCompletion } from "./auto-open";
import { codeLanguageSource, languageOption } from "./languages";
import { markdownCompletions } from "./markdown-completions";
import { slashSource } from "./slash";

/**
 * Vitest lifts `vi.mock` factories above the imports, so the values they use must exist by then;
 * `vi.hoisted` lifts these along. `templates` is an object so that a test can flip its field and
 * the mock sees the change.
 */
const picture = vi.hoisted(() => ({ device: vi.fn(), vault: vi.fn(), templates: { on: false } }));
// The action table in `slash.ts` stores these two functions when it loads, so the spies must be in
// place before that import runs.
vi.mock("../pictures/insert-image", () => ({ insertImageFromDevice: picture.device, insertImageFromVault: picture.vault }));
// The field is read at call time: the table keeps this function as `available` and asks it again
// for each list.
vi.mock("../../templates/template-lookup", () => ({ templatesEnabled: () => picture.templates.on }));

// happy-dom reports a selection change in the middle of the editor's own update, which the editor refuses.
const dispatchNow = document.dispatchEvent.bind(document);
// A swallowed event answers true, as `dispatchEvent` does for an event that was not cancelled.
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

const bag = new DisposerBag();
const views: EditorView[] = [];
afterEach(() => {
  // Plugin entries sit in the shared `menus` registry; one left behind would lengthen the lists
  // counted in later tests.
  bag.disposeAll();
  // `splice(0)` empties the list while handing the views over, so no view is destroyed twice.
  for (const view of views.splice(0)) view.destroy();
  picture.templates.on = false;
  useVaultStore.setState({ tree: [] });
  // Forgets the recorded calls but keeps a mock's implementation.
  vi.clearAllMocks();
});

/** `|` marks the caret. */
function stateOf(marked: string): EditorState {
  // The first `|` is the caret, so the text must hold one; without it `indexOf` gives -1, which is
  // no position.
  const at = marked.indexOf("|");
  return EditorState.create({
    doc: marked.replace("|", ""),
    selection: EditorSelection.cursor(at),
    extensions: [noteMarkdown(), notePath.of("notes/a.md")],
  });
}

/**
 * Mounts an editor with the whole completion unless told otherwise. Tests that call a source and
 * `accept` by hand pass `[]`, so that no list opens by itself meanwhile.
 */
function viewOf(marked: string, extensions: Extension = markdownCompletions()): EditorView {
  const { doc, selection } = stateOf(marked);
  const state = EditorState.create({ doc, selection, extensions: [noteMarkdown(), notePath.of("notes/a.md"), extensions] });
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

/**
 * Asks the source on a state of its own, so the result's positions fit a view only when both come
 * from the same marked text.
 */
function slashList(marked: string): CompletionResult | null {
  const state = stateOf(marked);
  return slashSource(new CompletionContext(state, state.selection.main.head, false));
}

const labels = (result: CompletionResult | null): string[] | null => result?.options.map((o) => o.label) ?? null;

/**
 * Calls the option's own `apply`, as the open list would. `result.from` lies just after the slash,
 * and the `apply` functions in `slash.ts` step back one to remove it. A label the list lacks
 * throws at `option.apply`.
 */
function accept(view: EditorView, result: CompletionResult, label: string): void {
  const option = result.options.find((o) => o.label === label) as Completion;
  const apply = option.apply as (view: EditorView, c: Completion, from: number, to: number) => void;
  apply(view, option, result.from, view.state.selection.main.head);
}

/** The text with `|` at the caret. */
const marked = (view: EditorView): string => {
  const head = view.state.selection.main.head;
  return view.state.sliceDoc(0, head) + "|" + view.state.sliceDoc(head);
};

describe("the slash menu", () => {
  it("offers every snippet, then the actions, then the plugins' entries after a bare slash", () => {
    bag.add(menus.register("slash", { id: "clock", title: "Clock", run: () => {} }, "acme.x"));
    const result = slashList("/|");
    const list = labels(result) ?? [];
    // 22 snippets, two image actions and the clock; "Template…" is missing while its switch is
    // off.
    expect(list).toHaveLength(22 + 2 + 1);
    expect(list.slice(0, 3)).toEqual(["Heading 1", "Heading 2", "Heading 3"]);
    // Snippets carry no boost, actions -10 and plugin entries -20, and `byBoost` turns that into
    // this order.
    expect(list.slice(22)).toEqual(["Image from a file…", "Image from the vault…", "Clock"]);
    expect(result?.options[24]?.type).toBe("qz-plugin");
    picture.templates.on = true;
    expect(labels(slashList("/|"))?.slice(22)).toEqual(["Image from a file…", "Image from the vault…", "Template…", "Clock"]);
  });

  // "Comment (shown on GitLab)" scores 2 through "shown"; "Task" to "Link to note" score 1. For
  // actions the score decides on a match but not on the place: "Image from the vault…" scores 2
  // through "the" and still follows the file action, which scores 1 through "photo".
  it("ranks '/h' by label start, label, then detail or keyword, and keeps matching actions in table order", () => {
    expect(labels(slashList("/h|"))).toEqual([
      "Heading 1",
      "Heading 2",
      "Heading 3",
      "Highlight",
      "Comment (shown on GitLab)",
      "Task",
      "Divider",
      "Italic",
      "Link",
      "Link to note",
      "Image from a file…",
      "Image from the vault…",
    ]);
  });

  // In turn: a slash inside a word, a character that a slash word cannot hold, no slash, and a
  // blank after the word.
  it.each([["a/b|"], ["/x-|"], ["text|"], ["x /h |"]])("gives no menu for %s", (text) => {
    expect(slashList(text)).toBeNull();
  });

  // Digits may stand in a slash word, and the detail is computed when the list is built, so the
  // current year matches there with score 1.
  it("finds today's date through its detail", () => {
    const year = String(new Date().getFullYear());
    expect(labels(slashList(`note /${year}|`))).toEqual(["Date (today)"]);
  });

  it("offers a plugin entry to a matching word only and hands it the slash's place", () => {
    const run = vi.fn();
    bag.add(menus.register("slash", { id: "grid", title: "Grid maker", keywords: ["matrix"], run }, "acme.x"));
    expect(labels(slashList("/matr|"))).toEqual(["Grid maker"]);
    const view = viewOf("ab /matr|", []);
    accept(view, slashList("ab /matr|") as CompletionResult, "Grid maker");
    expect(marked(view)).toBe("ab |");
    // The slash stands at 3 and `from` at 4, so the target is built with 4 - 1 = 3. It stays right
    // after "/matr" is deleted, because the deletion begins there. `run` starts within `accept`,
    // so there is nothing to wait for.
    expect(run).toHaveBeenCalledWith({ path: "notes/a.md", from: 3, to: 3, text: "" });
  });

  // The offset counts from the slash's place. For the code block the slash is at 2 and the offset
  // 3, so the caret lands at 5, behind the backticks.
  it("places the caret of an accepted snippet by its offset", () => {
    const table = viewOf("/tab|", []);
    accept(table, slashList("/tab|") as CompletionResult, "Table");
    expect(marked(table)).toBe("| |Column | Column |\n| --- | --- |\n|  |  |\n");
    const code = viewOf("x\n/co|", []);
    accept(code, slashList("x\n/co|") as CompletionResult, "Code block");
    expect(marked(code)).toBe("x\n```|\n\n```");
  });

  it("removes the slash word before an action starts", () => {
    const view = viewOf("see /ima|", []);
    picture.device.mockImplementation(() => {
      expect(view.state.doc.toString()).toBe("see ");
      return Promise.resolve();
    });
    accept(view, slashList("see /ima|") as CompletionResult, "Image from a file…");
    // The path comes from the `notePath` facet set in `stateOf`, which goes before the workspace's
    // active note.
    expect(picture.device).toHaveBeenCalledWith("notes/a.md");
  });
});

describe("the code-language list", () => {
  const list = (text: string) => {
    const state = stateOf(text);
    return codeLanguageSource(new CompletionContext(state, state.selection.main.head, false));
  };

  // A closing fence looks like an opening one by its text; the syntax tree tells them apart, since
  // there the code block starts above the caret's line. `from` is the start of the typed name: 7 -
  // 2 = 5 for "  ~~~py".
  it("opens on an opening fence with the common languages boosted, and not on a closing fence", () => {
    const result = list("```|");
    expect(result?.from).toBe(3);
    const top = [...(result?.options ?? [])].sort((a, b) => (b.boost ?? 0) - (a.boost ?? 0));
    expect(top[0]?.label).toBe("ts");
    expect(list("  ~~~py|")?.from).toBe(5);
    expect(list("```\ncode\n```|")).toBeNull();
    expect(list("````js x|")).toBeNull();
    expect(list("text ```|")).toBeNull();
  });

  it("labels a language with its shortest fence name and boosts it by the common list", () => {
    const of = (name: string) => languageOption(languages.find((l) => l.name === name) ?? languages[0]!);
    // The boost is 99 minus the first place in `COMMON` that any name, alias or ending matches.
    // Shell answers to "bash" at 4 and "sh" at 5, so it gets 95. Python gets 97 from its ending
    // "py", though that is not its label.
    expect([of("TypeScript"), of("Shell"), of("YAML"), of("C++"), of("JSON"), of("Python")].map((o) => [o.label, o.detail, o.boost])).toEqual([
      ["ts", "TypeScript", 99],
      ["sh", "Shell", 95],
      ["yml", "YAML", 89],
      ["c++", "C++", undefined],
      // File endings the fence lookup does not know ("map", "py") are not labels.
      ["json", "JSON", 96],
      ["python", "Python", 97],
    ]);
    // Every label opens a fence the editor colours (names with blanks are written with "-" instead).
    for (const language of languages.filter((each) => !/\s/.test(each.name))) expect(LanguageDescription.matchLanguageName(languages, String(languageOption(language).label))).not.toBeNull();
    expect(languageOption({ name: "Tiki wiki", alias: [], extensions: [] }).label).toBe("tiki-wiki");
  });
});

describe("opening by itself", () => {
  // Fences count only while bare and indented by at most three spaces, so a typed language name or
  // a fourth space gives false.
  it.each<[string, boolean]>([
    ["[[|", true],
    ["a /|", true],
    ["```|", true],
    ["   ~~~|", true],
    ["```js|", false],
    ["    ```|", false],
    ["[x|", false],
  ])("%s → %s", (text, expected) => {
    expect(wantsCompletion(stateOf(text))).toBe(expected);
  });

  it("opens nothing in a read-only note", async () => {
    const view = viewOf("|", [markdownCompletions(), EditorState.readOnly.of(true)]);
    view.dispatch({ changes: { from: 0, insert: "/" }, selection: { anchor: 1 } });
    // That nothing opens cannot be polled for, so the test gives a deferred list time to appear.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(currentCompletions(view.state)).toEqual([]);
  });

  it("opens the slash menu after a typed slash, and the note-link picker after an accepted 'Link to note'", async () => {
    useVaultStore.setState({ tree: [{ name: "Plan.md", path: "Plan.md", type: "file" }] });
    const view = viewOf("|");
    view.dispatch({ changes: { from: 0, insert: "/" }, selection: { anchor: 1 }, userEvent: "input.type" });
    // Opening is deferred to a microtask and the sources are awaited, hence the polling. 24 is 22
    // snippets and two image actions.
    await vi.waitFor(() => expect(currentCompletions(view.state)).toHaveLength(24));
    expect(currentCompletions(view.state)[0]?.label).toBe("Heading 1");
    // `wantsCompletion` is false after "lin"; the list already open asks its source again as the
    // word grows.
    view.dispatch({ changes: { from: 1, insert: "lin" }, selection: { anchor: 4 }, userEvent: "input.type" });
    await vi.waitFor(() => expect(currentCompletions(view.state)[0]?.label).toBe("Link"));
    const option = currentCompletions(view.state).find((o) => o.label === "Link to note") as Completion;
    (option.apply as (v: EditorView, c: Completion, from: number, to: number) => void)(view, option, 1, 4);
    expect(marked(view)).toBe("[[|]]");
    // Accepting this snippet starts the completion again, now with the caret between the brackets,
    // where the link source answers first.
    await vi.waitFor(() => expect(currentCompletions(view.state).map((o) => o.label)).toEqual(["Plan"]));
  });
});
