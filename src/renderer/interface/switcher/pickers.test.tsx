// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../shared/types";

/**
 * Hoisted because vitest moves vi.mock above the imports, and its factories need this object by
 * then. createFile answers the path it would have made: "notes" and "Plan" give "notes/Plan.md".
 */
const host = vi.hoisted(() => ({
  createFile: vi.fn(async (folder: string, name: string) => `${folder === "" ? "" : `${folder}/`}${name}.md`),
  readTree: vi.fn(async (): Promise<TreeNode[]> => []),
  getWorkspaceState: vi.fn(async () => ({})),
  setWorkspaceState: vi.fn(async () => ({})),
}));
/**
 * A test fills list before it opens the picker; the mocked listTemplates reads the property at
 * each call, so assigning a new array is enough.
 */
const templates = vi.hoisted(() => ({
  list: [] as { path: string; name: string; project?: { id: string; name: string } }[],
  insertTemplate: vi.fn(async (_path: string) => {}),
  createTemplate: vi.fn(async () => {}),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));
vi.mock("../../templates/template-render", () => ({ insertTemplate: templates.insertTemplate }));
// Only createTemplate is replaced. The switcher's own creation runs the real createNoteQuiet down
// to the mocked host.
vi.mock("../../actions/create", async (real) => ({ ...(await real<object>()), createTemplate: templates.createTemplate }));
vi.mock("../../templates/template-lookup", async (real) => ({
  ...(await real<object>()),
  // The lookup stays real except for these two, so templateOrigin and resolveNewNoteFolder are
  // tested along with the pickers.
  listTemplates: () => templates.list,
  templatesFolder: () => "",
}));

import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useToastStore } from "../../stores/toast-store";
import { useUIStore } from "../../stores/ui-store";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { useVaultStore } from "../../vault/vault-store";
import { cleanUp, mouse, nextFrame, opened, press, render, typeInto } from "../test-support";
import { QuickSwitcher } from "./QuickSwitcher";
import { useRecentsStore } from "./recents-store";
import { TemplatePicker } from "./TemplatePicker";

/**
 * The name is what follows the last slash; without one, lastIndexOf gives -1 and the slice starts
 * at 0, which keeps the whole path.
 */
const file = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
/**
 * The folder stands first, so the tree order is zeta, a, b, c. The expected rows below depend on
 * that.
 */
const tree: TreeNode[] = [{ name: "notes", path: "notes", type: "folder", children: [file("notes/zeta.md")] }, file("a.md"), file("b.md"), file("c.md")];

const openTab = vi.fn();
const toastTexts = () => useToastStore.getState().toasts.map((entry) => `${entry.kind}: ${entry.message}`);
const field = () => document.querySelector<HTMLInputElement>("[role=dialog] input") as HTMLInputElement;
/**
 * A note row is read by its title alone, leaving out the folder label; the row that offers to
 * create is read whole, since its first child is the icon.
 */
const rowTexts = () =>
  [...document.querySelectorAll("[role=option]")].map((row) => (row.classList.contains("qz-switcher-create") ? row.textContent : row.firstElementChild?.textContent) ?? "");
/**
 * The index comes back as the attribute's text, hence "1" and not 1 in the expectations.
 */
const highlighted = () => document.querySelector("[aria-selected=true]")?.getAttribute("data-index");

beforeEach(() => {
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: "/v", tree });
  useRecentsStore.setState({ paths: ["b.md", "a.md", "c.md"] });
  // The active note is also the most recent one, so a list that failed to leave it out of the
  // recents would start with b.
  useWorkspaceStore.setState({ activePath: "b.md" });
  useVaultSettingsStore.setState({ loaded: true, newNoteFolder: "" });
  // Replaces the real action, so choosing a note is only recorded and no tab is opened.
  useLayoutStore.setState({ openTab });
  useToastStore.setState({ toasts: [] });
  templates.list = [];
});
afterEach(() => {
  // The flags live in a store shared by the tests. Left set, they would make the next
  // toggleSwitcher close the switcher where the test means to open it.
  opened(() => useUIStore.setState({ switcherOpen: false, templatesOpen: false }));
  cleanUp();
});

/**
 * Drawn closed first, then opened through the store as in the app. The wait is needed because the
 * field gets its focus in the next frame.
 */
async function openSwitcher(): Promise<void> {
  render(<QuickSwitcher />);
  opened(() => useUIStore.getState().toggleSwitcher());
  await nextFrame();
}

describe("the quick switcher", () => {
  it("lists the recent notes without the active one first, then the rest in tree order, with their folders", async () => {
    await openSwitcher();
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("Go to note…");
    // Recents b, a, c without the active b give a and c; the rest follows in tree order, zeta
    // before b.
    expect(rowTexts()).toEqual(["a", "c", "zeta", "b"]);
    const zeta = document.querySelector("[data-index='2'] span[title]");
    expect([zeta?.textContent, zeta?.getAttribute("title")]).toEqual(["/notes", "notes/zeta.md"]);
    expect(document.querySelector("[data-index='0'] span[title]")?.textContent).toBe("/");
  });

  it("opens the chosen note in a tab and closes", async () => {
    await openSwitcher();
    // The highlight starts on row 0, which is a, so one step down reaches c.
    press(field(), "ArrowDown");
    press(field(), "Enter");
    expect(openTab).toHaveBeenCalledWith("c.md");
    expect(useUIStore.getState().switcherOpen).toBe(false);
  });

  it("keeps the highlight when typing, held to the last row when the rows grow fewer", async () => {
    await openSwitcher();
    press(field(), "ArrowDown");
    typeInto(field(), "");
    expect(highlighted()).toBe("1");
    // Five steps from row 1 of four rows end on 3: the arrow stops at the last row. Going round
    // would have ended on 2.
    for (let i = 0; i < 5; i++) press(field(), "ArrowDown");
    expect(highlighted()).toBe("3");
    // Two rows remain and a.md already exists, so nothing is offered to create; the highlight is
    // held from 3 to 1.
    typeInto(field(), "a");
    expect(rowTexts()).toEqual(["a", "zeta"]);
    expect(highlighted()).toBe("1");
    typeInto(field(), "zeta");
    expect(rowTexts()).toEqual(["zeta"]);
    expect(highlighted()).toBe("0");
    // No note matches, yet the offer to create is a row of its own, so the list does not count as
    // empty.
    typeInto(field(), "qqq");
    expect(rowTexts()).toEqual(['Create note "qqq"']);
    // A name ending in a slash leaves nothing to create, which brings the count to 0.
    typeInto(field(), "qqq/");
    expect(document.querySelector("#qz-switcher-rows")?.textContent).toBe("Nothing found");
  });

  it("creates a typed folder/name at that path, with the caret asked for, and opens it", async () => {
    const focus = vi.spyOn(useWorkspaceStore.getState(), "requestEditorFocus");
    await openSwitcher();
    typeInto(field(), "notes/Plan");
    // The offer comes after any matching notes, so it is looked for at the end.
    expect(rowTexts().at(-1)).toBe('Create note "notes/Plan"');
    mouse(document.querySelector(".qz-switcher-create") as Element, "click");
    // Creation is asynchronous and openTab is its last step; once it has been called, the file and
    // the request for focus have been dealt with too.
    await vi.waitFor(() => expect(openTab).toHaveBeenCalledWith("notes/Plan.md"));
    expect(host.createFile).toHaveBeenCalledWith("notes", "Plan");
    expect(focus).toHaveBeenCalledWith("notes/Plan.md");
    expect(useUIStore.getState().switcherOpen).toBe(false);
  });

  it("tells the vault is still opening, and that a note could not be created", async () => {
    useVaultSettingsStore.setState({ loaded: false });
    await openSwitcher();
    typeInto(field(), "New");
    // "New" matches no note here, so the offer is row 0 and Enter takes it without an arrow key.
    press(field(), "Enter");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["error: The vault is still opening"]));
    expect(host.createFile).not.toHaveBeenCalled();

    useVaultSettingsStore.setState({ loaded: true });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // One rejected call only. createNoteQuiet turns it into an undefined path, which
    // createFromSwitcher reports as a toast.
    host.createFile.mockRejectedValueOnce(new Error("no"));
    // The first choice closed the switcher although nothing was created, so this opens it again
    // with a blank query.
    opened(() => useUIStore.getState().toggleSwitcher());
    typeInto(field(), "New");
    press(field(), "Enter");
    // The toast of the first half may still be listed, so only the latest is compared.
    await vi.waitFor(() => expect(toastTexts().at(-1)).toBe('error: Could not create the note "New".'));
    expect(openTab).not.toHaveBeenCalled();
  });
});

describe("the template picker", () => {
  async function openPicker(): Promise<void> {
    render(<TemplatePicker />);
    opened(() => useUIStore.getState().openTemplates());
    await nextFrame();
  }

  it("filters by name and project, shows another project's name, and inserts the chosen one", async () => {
    useWorkspaceStore.setState({ activePath: "@mine/n.md" });
    // Set before opening, because the picker reads the templates when it is drawn and again only
    // when the tree changes.
    templates.list = [
      { path: "@mine/t/Daily.md", name: "Daily", project: { id: "mine", name: "Mine" } },
      { path: "@team/t/Meeting.md", name: "Meeting", project: { id: "team", name: "Team" } },
    ];
    await openPicker();
    expect(field().placeholder).toBe("Insert template…");
    // The active note lies in the project of Daily, so only Meeting has another project to name.
    expect([...document.querySelectorAll("[role=option]")].map((row) => row.lastElementChild?.textContent)).toEqual(["", "Team"]);
    // Found through the project: "team" is not part of the name "Meeting".
    typeInto(field(), "team");
    expect(rowTexts()).toEqual(["Meeting"]);
    press(field(), "Enter");
    expect(templates.insertTemplate).toHaveBeenCalledWith("@team/t/Meeting.md");
    expect(useUIStore.getState().templatesOpen).toBe(false);
  });

  it("shows a folder vault template's path; a query matching none shows the empty state, whose button makes a template", async () => {
    templates.list = [{ path: "templates/Daily.md", name: "Daily" }];
    await openPicker();
    // Without a project the second span holds the path.
    expect(document.querySelector("[role=option]")?.lastElementChild?.textContent).toBe("templates/Daily.md");
    // The list still has a template, so this shows that a query without matches is enough for the
    // empty state.
    typeInto(field(), "nothing");
    const empty = document.querySelector(".qz-template-empty");
    expect(empty?.textContent).toContain('No templates in "templates"');
    expect(empty?.textContent).toContain("It can use {{title}}, {{date}} and {{time}}.");
    mouse(empty?.querySelector("button") as Element, "click");
    // Needs no waiting: the button's handler closes the picker and calls createTemplate in the
    // same turn.
    expect(templates.createTemplate).toHaveBeenCalled();
    expect(useUIStore.getState().templatesOpen).toBe(false);
  });
});
