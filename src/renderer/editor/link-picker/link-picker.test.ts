// @vitest-environment happy-dom
import { CompletionContext, type Completion, type CompletionResult } from "@codemirror/autocomplete";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../shared/types";
import { useVaultStore } from "../../vault/vault-store";
import { notePath } from "../note-path";
import { noteOptions } from "./note-options";
import { wikiLinkSource } from "./wiki-link-source";

const host = vi.hoisted(() => ({ getNoteDetails: vi.fn() }));
vi.mock("../../../bridge/api", () => ({ api: host }));

// happy-dom reports a selection change in the middle of the editor's own update, which the editor refuses.
const dispatchNow = document.dispatchEvent.bind(document);
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

const file = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
const folder = (path: string, children: TreeNode[], project?: string): TreeNode => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  type: "folder",
  children,
  ...(project ? { project: { id: project, dir: "", source: "added" as const } } : {}),
});

const PLAIN: TreeNode[] = [
  folder("a", [file("a/Plan.md")]),
  folder("b", [file("b/Plan.md"), file("b/pic.png")]),
  file("Plant.md"),
  file("Ideas.md"),
];

const WORKSPACE: TreeNode[] = [
  { ...folder("@work", [file("@work/Todo.md")], "work"), name: "Work" },
  { ...folder("@home", [folder("@home/notes", [file("@home/notes/Plan.md")])], "home"), name: "Home" },
  { ...folder("@?gone", [], "gone"), name: "Gone" },
];

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  useVaultStore.setState({ tree: [] });
  vi.clearAllMocks();
});

/** `^` marks the caret. */
function viewOf(marked: string, note = "a/Note.md"): EditorView {
  const at = marked.indexOf("^");
  const state = EditorState.create({ doc: marked.replace("^", ""), selection: EditorSelection.cursor(at), extensions: [notePath.of(note)] });
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

async function listAt(view: EditorView): Promise<CompletionResult | null> {
  return wikiLinkSource(new CompletionContext(view.state, view.state.selection.main.head, false));
}

const rows = (result: CompletionResult | null) => result?.options.map((o) => [o.label, o.detail ?? "", o.type]) ?? null;

function accept(view: EditorView, result: CompletionResult, label: string): void {
  const option = result.options.find((o) => o.label === label) as Completion;
  (option.apply as (v: EditorView, c: Completion, from: number, to: number) => void)(view, option, result.from, view.state.selection.main.head);
}

const marked = (view: EditorView): string => {
  const head = view.state.selection.main.head;
  return view.state.sliceDoc(0, head) + "^" + view.state.sliceDoc(head);
};

describe("note options", () => {
  it("names a duplicate by its path inside the project and shows each file's folder", () => {
    expect(noteOptions("a/Note.md", PLAIN).map((o) => [o.label, o.target, o.detail, o.own])).toEqual([
      ["Plan", "a/Plan", "a", true],
      ["Plan", "b/Plan", "b", true],
      ["pic.png", "pic.png", "b", true],
      ["Plant", "Plant", undefined, true],
      ["Ideas", "Ideas", undefined, true],
    ]);
  });

  it("qualifies another project's files with its id and names it with its name", () => {
    expect(noteOptions("@work/Todo.md", WORKSPACE).map((o) => [o.label, o.target, o.detail, o.own])).toEqual([
      ["Todo", "Todo", undefined, true],
      ["Plan", "home:Plan", "Home · notes", false],
    ]);
  });
});

describe("the note-link picker", () => {
  it("lists every file after '[[' and keeps those containing the query, with a new note", async () => {
    useVaultStore.setState({ tree: PLAIN });
    expect((await listAt(viewOf("[[^")))?.options).toHaveLength(5);
    expect(rows(await listAt(viewOf("see [[pla^")))).toEqual([
      ["Plan", "a", "qz-note"],
      ["Plan", "b", "qz-note"],
      ["Plant", "", "qz-note"],
      ['New note "pla"', "", "qz-create"],
    ]);
    expect(rows(await listAt(viewOf("[[plant^")))?.map((r) => r[0])).toEqual(["Plant"]);
  });

  it.each([["[[Plan|^"], ["[[a]] b^"], ["no link^"], ["[[a\nb^"]])("gives no list for %j", async (text) => {
    useVaultStore.setState({ tree: PLAIN });
    expect(await listAt(viewOf(text))).toBeNull();
  });

  it("writes a Markdown link relative to the note over the typed link, closing brackets included", async () => {
    useVaultStore.setState({ tree: PLAIN });
    const view = viewOf("go [[pla^]] on", "a/Note.md");
    accept(view, (await listAt(view)) as CompletionResult, "Plant");
    expect(marked(view)).toBe("go [Plant](../Plant.md)^ on");
    const fresh = viewOf("[[New idea^", "a/Note.md");
    accept(fresh, (await listAt(fresh)) as CompletionResult, 'New note "New idea"');
    expect(marked(fresh)).toBe("[New idea](New%20idea.md)^");
  });

  it("writes a wiki link with the project prefix for another project's note", async () => {
    useVaultStore.setState({ tree: WORKSPACE });
    const open = viewOf("[[pl^", "@work/Todo.md");
    accept(open, (await listAt(open)) as CompletionResult, "Plan");
    expect(marked(open)).toBe("[[home:Plan]]^");
    const closed = viewOf("[[pl^]]", "@work/Todo.md");
    accept(closed, (await listAt(closed)) as CompletionResult, "Plan");
    expect(marked(closed)).toBe("[[home:Plan]]^");
  });

  it("offers a project prefix first and then lists only that project's files", async () => {
    useVaultStore.setState({ tree: WORKSPACE });
    const view = viewOf("[[ho^", "@work/Todo.md");
    const result = (await listAt(view)) as CompletionResult;
    expect(rows(result)?.[0]).toEqual(["home:", "Home", "qz-project"]);
    expect(rows(result)?.some((r) => r[0] === "gone:")).toBe(false);
    accept(view, result, "home:");
    expect(marked(view)).toBe("[[home:^");
    expect(rows(await listAt(view))).toEqual([["Plan", "Home · notes", "qz-note"]]);
    const fresh = viewOf("[[home:Trip^", "@work/Todo.md");
    accept(fresh, (await listAt(fresh)) as CompletionResult, 'New note "home:Trip"');
    expect(marked(fresh)).toBe("[[home:Trip]]^");
  });

  it("lists the current note's headings after '[[#' and links to the heading's slug", async () => {
    useVaultStore.setState({ tree: [folder("a", [file("a/Note.md"), file("a/Plan.md")])] });
    host.getNoteDetails.mockResolvedValue({ headings: [{ level: 1, text: "Goals" }, { level: 2, text: "Next steps" }] });
    const view = viewOf("[[#ne^", "a/Note.md");
    const result = (await listAt(view)) as CompletionResult;
    expect(host.getNoteDetails).toHaveBeenCalledWith("a/Note.md");
    expect(result.from).toBe(3);
    expect(rows(result)).toEqual([["Next steps", "Note", "qz-note"]]);
    accept(view, result, "Next steps");
    expect(marked(view)).toBe("[Next steps](Note.md#next-steps)^");
  });

  it("gives no heading list for an unknown note or a failed lookup", async () => {
    useVaultStore.setState({ tree: PLAIN });
    expect(await listAt(viewOf("[[Nowhere#^"))).toBeNull();
    host.getNoteDetails.mockRejectedValue(new Error("no vault"));
    expect(await listAt(viewOf("[[Plant#^"))).toBeNull();
  });
});
