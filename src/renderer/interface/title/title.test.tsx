// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../shared/types";
import { Editor } from "../../editor/Editor";
import type { NoteDocAccess } from "../../editor/doc-access";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { getDoc, registerDoc } from "../../services/open-documents";
import { useToastStore } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";
import { cleanUp, mouse, nextFrame, press, render, typeInto } from "../test-support";
import { Breadcrumbs } from "./Breadcrumbs";
import { crumbsIn, trailPieces } from "./crumbs";
import { NoteTitle } from "./NoteTitle";

/**
 * Mock factories are hoisted above the imports, so anything they use has to be created through
 * `vi.hoisted`. The text `readFile` answers is what the real editor shows further down, where it
 * is compared after the focus has moved.
 */
const host = vi.hoisted(() => ({ readFile: vi.fn(async () => "# Note\nbody"), writeFile: vi.fn(async () => {}) }));
vi.mock("../../../bridge/api", () => ({ api: host }));
/**
 * Undefined is the answer of a rename that did not happen: the title then puts the old name back.
 * A test that wants success sets the new path as the answer first.
 */
const rename = vi.hoisted(() => ({ renameNoteTo: vi.fn(async (_path: string, _name: string): Promise<string | undefined> => undefined) }));
vi.mock("../../actions/relocate", () => rename);

const stops: (() => void)[] = [];

/** A stand-in editor of the note: where its caret is, and whether it is read-only. */
function openEditor(path: string, readOnly = false) {
  const doc = { readOnly, get: () => "text", set: () => {}, selection: () => ({ anchor: 2, head: 5 }), replace: vi.fn() };
  stops.push(registerDoc(path, doc));
  return doc;
}

/**
 * Queried on each call, because each test draws a field of its own.
 */
const field = () => document.querySelector<HTMLInputElement>("input.qz-note-title") as HTMLInputElement;
/**
 * Fires the blur that commits the title, provided the element has the focus; hence the tests focus
 * the field first. Inside `act`, the state the commit sets is drawn before the next expectation.
 */
const blur = (element: HTMLElement) => act(() => element.blur());
/** Lets the rename's answer arrive. */
const answered = () => act(() => Promise.resolve());

beforeEach(() => {
  // Drops the recorded calls and any answer a test has set, such as a new path; the refusing
  // default is then put back for the next test.
  rename.renameNoteTo.mockReset();
  rename.renameNoteTo.mockResolvedValue(undefined);
});

afterEach(() => {
  // Components come down first, so the store resets below do not redraw a title or trail that is
  // still mounted.
  cleanUp();
  for (const stop of stops.splice(0)) stop();
  // The stores are shared by the whole module: a focus request left pending here could be consumed
  // by a later test's title.
  useWorkspaceStore.setState({ pendingFocus: null, pendingTitleFocus: null });
  useToastStore.setState({ toasts: [] });
  useVaultStore.setState({ vaultPath: null, tree: [], expanded: new Set(), revealTarget: null });
});

describe("the note title", () => {
  it("a new note's title takes the focus with its name selected; a typed name and Enter rename and focus the renamed note", async () => {
    // Requested before drawing, since the title asks for a pending request only in the effect that
    // runs on mount or when its path changes.
    useWorkspaceStore.getState().requestTitleFocus("notes/Untitled.md");
    render(<NoteTitle path="notes/Untitled.md" />);
    const input = field();
    expect(document.activeElement).toBe(input);
    // "Untitled" has eight characters, so a selection from 0 to 8 covers the whole name.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["Untitled", 0, 8]);
    expect(useWorkspaceStore.getState().pendingTitleFocus).toBeNull();
    expect([input.placeholder, input.getAttribute("spellcheck")]).toEqual(["Untitled", "false"]);
    // Set before the key press, because Enter blurs the field and the commit calls the rename
    // within that same press.
    rename.renameNoteTo.mockResolvedValue("notes/Plans.md");
    typeInto(input, "  Plans ");
    expect(press(input, "Enter")).toBe(true);
    // The focus request is made in the rename's `then`, so it is not there until the promise has
    // settled.
    await answered();
    expect(rename.renameNoteTo).toHaveBeenCalledWith("notes/Untitled.md", "Plans");
    // The request names the path the rename answered, not the one the title was drawn with.
    expect(useWorkspaceStore.getState().pendingFocus).toBe("notes/Plans.md");
  });

  it("takes the focus only when the pending request names its path", () => {
    useWorkspaceStore.getState().requestTitleFocus("other.md");
    render(<NoteTitle path="n.md" />);
    expect(document.activeElement).not.toBe(field());
    // A request for another note is left in place, so that note's own title can still consume it.
    expect(useWorkspaceStore.getState().pendingTitleFocus).toBe("other.md");
  });

  it("Tab in an unchanged title puts the focus into the note with its selection kept; Shift+Tab and reading mode do not", () => {
    const doc = openEditor("n.md");
    render(<NoteTitle path="n.md" />);
    const input = field();
    act(() => input.focus());
    expect(press(input, "Tab")).toBe(true);
    // The caret is at 5, so the empty text goes in from 5 to 5, and the selection 2 to 5 is handed
    // along to be restored.
    expect(doc.replace).toHaveBeenCalledWith(5, 5, "", { anchor: 2, head: 5 });
    doc.replace.mockClear();

    // Tab has blurred the field and the mocked `replace` moves no focus, so the field needs it
    // again before the next key.
    act(() => input.focus());
    // Built by hand because `press` has no way to set the Shift key.
    const shiftTab = new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true });
    act(() => void input.dispatchEvent(shiftTab));
    // Left to the browser, which moves the focus backwards itself. A dispatched event does not do
    // that, so the blur follows by hand.
    expect(shiftTab.defaultPrevented).toBe(false);
    blur(input);
    expect(doc.replace).not.toHaveBeenCalled();

    const reading = openEditor("n.md", true);
    act(() => input.focus());
    // Enter takes the same way as Tab as far as `focusBody`, which returns on a read-only document
    // before any replacement.
    press(input, "Enter");
    expect(reading.replace).not.toHaveBeenCalled();
    expect(rename.renameNoteTo).not.toHaveBeenCalled();
  });

  it("Tab hands the focus to a real editor of the note with its text and selection as they were", async () => {
    // The async `act` also waits for the editor to load the note's text from the mocked
    // `readFile`; the selection below needs that text to be there.
    await act(async () => void render(<><NoteTitle path="n.md" /><Editor path="n.md" mode="source" readOnly={false} /></>));
    const doc = getDoc("n.md") as NoteDocAccess;
    act(() => doc.select(2, 5));
    const input = field();
    act(() => input.focus());
    press(input, "Tab");
    // `.cm-content` is CodeMirror's editable element, so the focus has gone into the text itself.
    expect(document.activeElement?.closest(".cm-content")).not.toBeNull();
    expect([doc.get(), doc.selection()]).toEqual(["# Note\nbody", { anchor: 2, head: 5 }]);
    // The empty replacement must not count as an edit, or tabbing out of a title would mark the
    // note as changed.
    expect(useWorkspaceStore.getState().dirty).toEqual({});
  });

  it("Escape after typing puts the name back and renames nothing", async () => {
    render(<NoteTitle path="n.md" />);
    const input = field();
    act(() => input.focus());
    typeInto(input, "Other");
    // Escape resets the value at once but blurs only in the next animation frame. A blur in the
    // same step would commit the "Other" still in the field and rename the note.
    press(input, "Escape");
    expect(input.value).toBe("n");
    await nextFrame();
    expect(document.activeElement).not.toBe(input);
    expect(rename.renameNoteTo).not.toHaveBeenCalled();
  });

  it("an empty name is undone; a letter-case change is a rename; a refused rename puts the name back", async () => {
    render(<NoteTitle path="a/Plans.md" />);
    const input = field();
    act(() => input.focus());
    // Trimmed to an empty name, which the commit undoes before it gets as far as renaming.
    typeInto(input, "   ");
    blur(input);
    expect(input.value).toBe("Plans");
    expect(rename.renameNoteTo).not.toHaveBeenCalled();

    act(() => input.focus());
    // The commit compares names exactly, so "plans" differs from "Plans" and is passed on.
    typeInto(input, "plans");
    blur(input);
    await answered();
    expect(rename.renameNoteTo).toHaveBeenCalledWith("a/Plans.md", "plans");
    // It failed (and said so itself): the field shows the name again.
    expect(input.value).toBe("Plans");
  });

  it("refuses a name with a slash by an error toast, and the focus does not go on", () => {
    const doc = openEditor("n.md");
    render(<NoteTitle path="n.md" />);
    const input = field();
    act(() => input.focus());
    typeInto(input, "a/b");
    // Enter asks for the focus to go on, but the slash check returns before both the rename and
    // `focusBody`, so the request is dropped with the name.
    press(input, "Enter");
    expect(useToastStore.getState().toasts.map((each) => [each.message, each.kind])).toEqual([['Name cannot contain "/".', "error"]]);
    expect(input.value).toBe("n");
    expect(rename.renameNoteTo).not.toHaveBeenCalled();
    expect(doc.replace).not.toHaveBeenCalled();
  });
});

/**
 * The node's name is the last part of its path, and the `project` key is present only when one is
 * given, as on an ordinary folder.
 */
const folder = (path: string, children: TreeNode[] = [], project?: TreeNode["project"]): TreeNode => ({ name: path.split("/").at(-1) ?? path, path, type: "folder", children, ...(project ? { project } : {}) });
const WORK = folder("@work", [], { id: "work", dir: "/p/work", source: "added" });
const HIDDEN = { ...folder("@tidy", [], { id: "tidy", dir: "/p/tidy", source: "added", collapse: true }), name: "Tidy" };
const NAMED_WORK = { ...WORK, name: "Work" };

describe("the crumbs", () => {
  it("name the vault and every folder, a project by its name, without a collapsed project's top folder", () => {
    const labels = (tree: TreeNode[], path: string) => crumbsIn(tree, path, "Vault").map((crumb) => `${crumb.label}=${crumb.target}`);
    const cases: [TreeNode[], string, string[]][] = [
      [[], "n.md", ["Vault="]],
      [[], "a/b/c/n.md", ["Vault=", "a=a", "b=a/b", "c=a/b/c"]],
      [[NAMED_WORK], "@work/docs/n.md", ["Vault=", "Work=@work", "docs=@work/docs"]],
      [[HIDDEN], "@tidy/top/docs/n.md", ["Vault=", "Tidy=@tidy", "docs=@tidy/top/docs"]],
      // A project the tree does not show is an ordinary folder.
      [[], "@gone/docs/n.md", ["Vault=", "@gone=@gone", "docs=@gone/docs"]],
    ];
    // The path is passed as the message too, so a failing case names itself.
    for (const [tree, path, expected] of cases) expect(labels(tree, path), path).toEqual(expected);
  });

  it("show three folders in full and fold a fourth with the first ones into the ellipsis", () => {
    const shape = (path: string) =>
      trailPieces(crumbsIn([], path, "V")).map((piece) => (piece.kind === "crumb" ? piece.crumb.label : `…(${piece.hidden.map((c) => c.label).join(" / ")})`));
    expect(shape("a/b/c/n.md")).toEqual(["V", "a", "b", "c"]);
    expect(shape("a/b/c/d/n.md")).toEqual(["V", "…(a / b)", "c", "d"]);
    // The collapsed project's hidden folder does not count towards the three.
    expect(trailPieces(crumbsIn([HIDDEN], "@tidy/top/x/y/n.md", "V"))).toHaveLength(4);
  });
});

describe("the trail", () => {
  // Direct children only, which takes in the separators and the ellipsis beside the buttons, in
  // the order drawn.
  const shown = () => [...document.querySelectorAll(".qz-crumbs > *")].map((each) => each.textContent);

  it("draws the crumbs with separators, the ellipsis with the left-out labels, the path as its tooltip", () => {
    useVaultStore.setState({ vaultPath: "/home/me/Notes" });
    render(<Breadcrumbs path="a/b/c/d/n.md" />);
    expect(shown()).toEqual(["Notes", "›", "…", "›", "c", "›", "d"]);
    expect(document.querySelector(".qz-crumb-ellipsis")?.getAttribute("title")).toBe("a / b");
    expect(document.querySelector(".qz-crumbs")?.getAttribute("title")).toBe("a/b/c/d/n.md");
    expect([...document.querySelectorAll(".qz-crumb")].map((each) => each.getAttribute("title"))).toEqual(["Notes", "c", "d"]);
  });

  it("reveals a crumb's folder in the file tree on a click, and follows a renamed project", () => {
    useVaultStore.setState({ vaultPath: "workspace:w-1", tree: [NAMED_WORK] });
    render(<Breadcrumbs path="@work/docs/n.md" />);
    expect(shown()[0]).toBe("Workspace");
    const crumb = [...document.querySelectorAll<HTMLElement>(".qz-crumb")].find((each) => each.textContent === "docs") as HTMLElement;
    // The click has to bubble, because React listens at the root element and not on the button.
    mouse(crumb, "click");
    expect(useVaultStore.getState().revealTarget?.path).toBe("@work/docs");
    // Revealing a folder expands its parent as well, without which it could not be seen in the
    // tree.
    expect([...useVaultStore.getState().expanded].sort()).toEqual(["@work", "@work/docs"]);
    // Only the tree changes, not the path prop: the new label shows because the trail subscribes
    // to the tree.
    act(() => useVaultStore.setState({ tree: [{ ...NAMED_WORK, name: "Job" }] }));
    expect(shown()).toEqual(["Workspace", "›", "Job", "›", "docs"]);
  });

  it("names the vault \"Vault\" while no vault path is known", () => {
    // The vault path is null here, and a note at the top has no folders, so the trail is one crumb
    // without a separator.
    render(<Breadcrumbs path="n.md" />);
    expect(shown()).toEqual(["Vault"]);
  });
});
