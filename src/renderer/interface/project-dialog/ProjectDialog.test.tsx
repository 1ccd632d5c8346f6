// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectInspection } from "../../../shared/types";
import { useToastStore } from "../../stores/toast-store";
import { useUIStore } from "../../stores/ui-store";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { cleanUp, opened, press, render, typeInto } from "../test-support";
import { ProjectDialog } from "./ProjectDialog";

/**
 * `vi.mock` is moved above the imports, so the object its factory hands out has to be hoisted too,
 * or it would not exist yet when the dialog loads the api.
 */
const bridge = vi.hoisted(() => ({
  inspectProject: vi.fn(),
  pickPathInProject: vi.fn(),
  saveProject: vi.fn(),
  revealProject: vi.fn(),
  openVaultInNewWindow: vi.fn(),
}));
vi.mock("../../../bridge/api", () => ({ api: bridge }));

/**
 * A folder without a declaration that is not the open vault. Its name mixes Cyrillic, a space and
 * digits, so the proposed id shows all three being converted.
 */
const NEW: ProjectInspection = { dir: "/home/me/Мои заметки 2024", current: false, state: { kind: "none" }, git: true, notes: null };
const PROJECT = { id: "work", name: "Work", paths: ["notes", "b"], ignore: [], newNotes: "b" };
/**
 * The open vault with a readable declaration. "b" is both listed and missing, while "../up"
 * appears only among the rejected paths, so the two warnings can be told apart.
 */
const EXISTING: ProjectInspection = { dir: "/v", current: true, state: { kind: "ok", project: PROJECT, rejected: ["../up"], missing: ["b"] }, git: false, notes: 12 };

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the state they set.
 */
const settle = () => act(async () => {});
let host: HTMLElement;

/**
 * Opens the dialog on a prepared answer. Unless a folder is given, the open vault is asked for as
 * null and another folder by its path, the same convention the dialog uses towards the bridge.
 */
async function show(answer: ProjectInspection, folder: string | null = answer.current ? null : answer.dir, onCreated?: () => unknown) {
  bridge.inspectProject.mockResolvedValue(answer);
  host = render(<ProjectDialog />);
  opened(() => useUIStore.getState().openProjectDialog(folder, onCreated));
  await settle();
}

/**
 * Finds inputs, selects and the text area by label. The cast hides a null for a control that is
 * not drawn, which some tests check for.
 */
const field = (name: string) => host.querySelector(`[aria-label="${name}"]`) as HTMLInputElement;
/**
 * Matches the whole text, so "Save" finds nothing while the button reads "Create project".
 */
const button = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const footer = () => (host.querySelector('[role="status"]') as HTMLElement).textContent;
const paths = () => [...host.querySelectorAll("[data-path]")].map((line) => line.textContent);
/**
 * The click itself is synchronous; settling afterwards lets the bridge call it started finish
 * before the test looks.
 */
const click = async (element: Element) => {
  act(() => (element as HTMLElement).click());
  await settle();
};

beforeEach(() => {
  // Resetting also drops unused one-time answers, which would otherwise be given out in the next
  // test. It removes the defaults too, so they are set again below.
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.saveProject.mockResolvedValue(undefined);
  bridge.openVaultInNewWindow.mockResolvedValue(null);
});
afterEach(() => {
  cleanUp();
  useUIStore.setState({ projectDialog: null });
  useToastStore.setState({ toasts: [] });
});

describe("a new project", () => {
  it("proposes the id from the folder's name and follows the name until saved", async () => {
    await show(NEW);
    expect(host.textContent).toContain("New project");
    expect(field("Id").value).toBe("moi-zametki-2024");
    expect(paths()).toEqual(["The whole folder"]);
    typeInto(field("Name"), "!!!");
    // Nothing in "!!!" can be part of an id, so the fallback "project" is used.
    expect(field("Id").value).toBe("project");
    // The capital letter breaks the id rule. The text is kept as typed and reported in the footer,
    // not corrected.
    typeInto(field("Id"), "Bad");
    expect(footer()).toBe("The id is lower-case latin letters, digits and dashes, up to 64");
    expect(button("Create project").disabled).toBe(true);
    expect(host.textContent).toContain("Found");
  });

  it("opens a folder made a project from outside a workspace in a new window", async () => {
    await show(NEW);
    await click(button("Create project"));
    // The path "" stands for the whole folder and is what a new draft starts with.
    expect(bridge.saveProject).toHaveBeenCalledWith(NEW.dir, { id: "moi-zametki-2024", name: "Мои заметки 2024", paths: [""], ignore: [] });
    expect(bridge.openVaultInNewWindow).toHaveBeenCalledWith(NEW.dir);
    expect(useUIStore.getState().projectDialog).toBeNull();
  });

  it("hands a workspace's new project to its onCreated and opens no window", async () => {
    const onCreated = vi.fn(async () => {});
    await show(NEW, NEW.dir, onCreated);
    await click(button("Create project"));
    // `onCreated` takes the place of opening a window; the two never both happen for one save.
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(bridge.openVaultInNewWindow).not.toHaveBeenCalled();
  });

  it("keeps the draft open with the host's refusal in the footer", async () => {
    bridge.saveProject.mockRejectedValue(new Error("Invalid project: id"));
    await show(NEW);
    typeInto(field("Name"), "Mine");
    await click(button("Create project"));
    expect(footer()).toBe("Invalid project: id");
    expect(field("Name").value).toBe("Mine");
    // The button is usable again after the refusal, so the same draft can be sent once more.
    expect(button("Create project").disabled).toBe(false);
  });

  it("shows an unreadable declaration as an error and treats the folder as new", async () => {
    await show({ ...NEW, dir: "/d/broken", state: { kind: "error", error: "json" } });
    expect(host.textContent).toContain("The project file could not be read; saving here replaces it");
    // With no readable project the name and id come from the last part of the folder, and the id
    // is an input since the folder counts as new.
    expect(field("Id").value).toBe("broken");
  });
});

describe("the folders of the project", () => {
  it("adds picked folders, refuses one outside, and clears a removed new-notes folder", async () => {
    await show(NEW);
    // An outside folder changes no path and leaves its message standing until a pick succeeds.
    bridge.pickPathInProject.mockResolvedValueOnce({ outside: true });
    await click(button("Add folder…"));
    expect(footer()).toBe("That folder is outside the project");
    expect(paths()).toEqual(["The whole folder"]);
    // Two folders and then a cancelled dialog. The first folder takes the place of the
    // whole-folder entry, so the list goes from "" to "a" and then to "a", "b"; the null changes
    // nothing.
    bridge.pickPathInProject.mockResolvedValueOnce({ path: "a" }).mockResolvedValueOnce({ path: "b" }).mockResolvedValueOnce(null);
    await click(button("Add folder…"));
    await click(button("Add folder…"));
    await click(button("Add folder…"));
    expect(footer()).toBe("");
    expect(paths()).toEqual(["a", "b"]);
    expect(bridge.pickPathInProject).toHaveBeenCalledWith(NEW.dir);

    typeInto(field("New notes go to") as unknown as HTMLSelectElement, "b");
    const line = host.querySelector('[data-path="b"] button') as HTMLButtonElement;
    await click(line);
    // Only "a" is left, and the select is drawn for more than one folder, so it is gone.
    expect(field("New notes go to")).toBeNull();
    await click(host.querySelector('[data-path="a"] button') as HTMLButtonElement);
    expect(footer()).toBe("List at least one folder or note");
  });

  it("picks a templates folder when the tree knows none of the folder, and checks it", async () => {
    await show(NEW);
    // The first answer serves "Add folder…" and the second "Choose…". "archive" lies outside
    // "notes", so it is shown as the choice but reported as a problem.
    bridge.pickPathInProject.mockResolvedValueOnce({ path: "notes" }).mockResolvedValueOnce({ path: "archive" });
    await click(button("Add folder…"));
    await click(button("Choose…"));
    expect((field("Templates folder") as unknown as HTMLSelectElement).value).toBe("archive");
    expect(footer()).toBe("The templates folder has to be inside the folders with the notes");
  });
});

describe("project properties", () => {
  it("shows the id as text, the warnings, and the open vault's details", async () => {
    await show(EXISTING);
    expect(host.textContent).toContain("Project properties");
    expect(field("Id")).toBeNull();
    expect((host.querySelector("[data-id]") as HTMLElement).textContent).toBe("work");
    expect(host.textContent).toContain('"b" is not on disk');
    expect(host.textContent).toContain('"../up" leads outside the project and is ignored');
    // A path missing on disk stays in the list; it is warned about, not dropped.
    expect(paths()).toEqual(["notes", "b"]);
    expect(host.textContent).toContain("None");
    expect(host.textContent).toContain("12");
    expect(bridge.inspectProject).toHaveBeenCalledWith(null);
  });

  it("saves an emptied name as the id, reloads the vault's templates and opens nothing", async () => {
    const reload = vi.spyOn(useVaultSettingsStore.getState(), "reloadProject").mockResolvedValue();
    // The dialog looks `reloadProject` up in the store at the moment of saving, so the fake has to
    // be part of the state by then.
    useVaultSettingsStore.setState({ reloadProject: reload });
    await show(EXISTING);
    typeInto(field("Name"), "");
    await click(host.querySelector('button[aria-label="rocket"]') as HTMLButtonElement);
    await click(button("Save"));
    // The null stands for the open vault. The name falls back to the id, and the id stays "work"
    // because the name only drives it for a new project.
    expect(bridge.saveProject).toHaveBeenCalledWith(null, { id: "work", name: "work", paths: ["notes", "b"], ignore: [], newNotes: "b", icon: "rocket" });
    expect(reload).toHaveBeenCalled();
    expect(bridge.openVaultInNewWindow).not.toHaveBeenCalled();
  });
});

describe("opening and closing", () => {
  it("shows a failed inspection in the loading box", async () => {
    bridge.inspectProject.mockRejectedValue(new Error("Not a folder chosen in Tarno: /x"));
    host = render(<ProjectDialog />);
    opened(() => useUIStore.getState().openProjectDialog("/x"));
    await settle();
    // Without an inspection there is no draft, so the message stands in the body where "Loading…"
    // was, and Save stays disabled.
    expect(host.textContent).toContain("Not a folder chosen in Tarno: /x");
    expect(button("Save").disabled).toBe(true);
  });

  it("closes on Escape without letting it reach the settings window, and drops the draft", async () => {
    await show(NEW);
    // Listens on window in the bubble phase, as a window underneath could. It still receives the
    // event, but must find it already prevented.
    const behind = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    window.addEventListener("keydown", behind);
    expect(press(document.body, "Escape")).toBe(true);
    window.removeEventListener("keydown", behind);
    expect(behind).toHaveReturnedWith(true);
    expect(useUIStore.getState().projectDialog).toBeNull();
    expect(host.textContent).toBe("");
    expect(bridge.saveProject).not.toHaveBeenCalled();
  });

  it("ignores the answer for a request that was replaced", async () => {
    let answerFirst: (value: ProjectInspection) => void = () => {};
    // The first request gets a promise the test resolves by hand, the second an immediate answer,
    // so the older answer arrives last.
    bridge.inspectProject.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce({ ...NEW, dir: "/d/second" });
    host = render(<ProjectDialog />);
    opened(() => useUIStore.getState().openProjectDialog("/d/first"));
    opened(() => useUIStore.getState().openProjectDialog("/d/second"));
    await settle();
    answerFirst({ ...NEW, dir: "/d/first" });
    await settle();
    // "first" arrived after "second" and was dropped, since the dialog that had asked for it was
    // already unmounted.
    expect(field("Name").value).toBe("second");
  });
});
