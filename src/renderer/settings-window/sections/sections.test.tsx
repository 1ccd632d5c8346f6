// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../shared/types";
import { BUILTIN, useI18n } from "../../i18n/translator";
import { cleanUp, render, typeInto } from "../../interface/test-support";
import { themes } from "../../registries/themes";
import { fieldsFrom, useSettingsStore } from "../../settings/settings-store";
import { useDialogStore } from "../../stores/dialog-store";
import { useUIStore } from "../../stores/ui-store";
import { DEFAULT_VAULT_SETTINGS, useVaultSettingsStore } from "../../templates/vault-settings-store";
import { useVaultStore } from "../../vault/vault-store";
import { settings } from "../registry";
import { SettingsModal } from "../SettingsModal";
import { forgetAppInfo } from "./about";
import { registerSettings, type PlacedFields } from "./register";

/**
 * Has to be hoisted: vi.mock is moved above the imports, and its factory needs this object by
 * then. By default no path exists, and making a folder answers the name it was given; single tests
 * override this for one call.
 */
const host = vi.hoisted(() => ({
  setSettings: vi.fn(async () => ({})),
  setWorkspaceState: vi.fn(async () => {}),
  createFolder: vi.fn(async (_parent: string, name: string) => name),
  exists: vi.fn(async (_path: string) => false),
  getAppInfo: vi.fn(async () => ({ version: "1.2.3", settingsPath: "/home/me/.tarno/settings.json", safeMode: false })),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));
/**
 * Replaces the real action, so a test can see that a template was started without going through
 * what the action would do next.
 */
const created = vi.hoisted(() => ({ createTemplate: vi.fn(async () => {}) }));
vi.mock("../../actions/create", () => created);

/**
 * Takes a name and answers a component that draws only that name, enough to stand in a section as
 * a placed field.
 */
const Marker = (name: string) => () => <div data-testid={name}>{name}</div>;
const ALL: PlacedFields = {
  HotkeysField: Marker("hotkeys"),
  VaultsField: Marker("vaults"),
  MobileVaultsField: Marker("mobile-vaults"),
  TemplateProjectsField: Marker("template-projects"),
  WorkspaceField: Marker("workspace"),
  GitField: Marker("git"),
  McpField: Marker("mcp"),
};

const folder = (path: string, children: TreeNode[] = []): TreeNode => ({ name: path.split("/").pop() ?? path, path, type: "folder", children });
const note = (path: string): TreeNode => ({ name: path.split("/").pop() ?? path, path, type: "file" });

/**
 * Does nothing until a test registers sections, so afterEach can call it even if a test fails
 * before that point.
 */
let stop: () => void = () => {};
let container: HTMLElement;

/**
 * Passing undefined picks the default interface, which puts the sections into the shared registry
 * that the window reads. The window is rendered while settings may still be closed and is then
 * opened at the section, under its prefixed id.
 */
function openAt(section: string, placed: PlacedFields = {}): void {
  stop = registerSettings(undefined, placed);
  container = render(<SettingsModal />);
  act(() => useUIStore.getState().openSettings(`app:${section}`));
}

const ids = (platform: "desktop" | "mobile") => settings.list(platform).map((s) => s.id);
const byLabel = <T extends Element>(label: string) => container.querySelector(`[aria-label="${label}"]`) as T;
/**
 * Compares the whole text, so "Light" does not match a longer label. The cast hides that a missing
 * button gives undefined, and the theme registry test relies on getting exactly that.
 */
const button = (text: string) => [...container.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Finds the first div whose first child reads exactly as the label and answers the text of the
 * whole row, including hints and previews. A missing row gives an empty string, so the expectation
 * fails with a readable message instead of throwing.
 */
const rowText = (label: string) => [...container.querySelectorAll("div")].find((d) => d.firstChild?.textContent === label)?.textContent ?? "";
const click = (element: Element) => act(() => (element as HTMLElement).click());
/**
 * An empty async act lets promises that have already resolved run their continuations, and React
 * apply the updates that follow.
 */
const settle = () => act(async () => {});

// The stores live as long as the module, so whatever one test sets would reach the next. Clearing
// the mocks drops recorded calls but keeps the default answers given above. The vault starts as a
// plain folder with an empty tree.
beforeEach(() => {
  vi.clearAllMocks();
  forgetAppInfo();
  useSettingsStore.setState(fieldsFrom({}));
  useVaultSettingsStore.setState({ ...DEFAULT_VAULT_SETTINGS, loaded: true, projectTemplates: null });
  useVaultStore.setState({ vaultPath: "/notes", tree: [] });
});

// The window is unmounted before its sections are withdrawn, so it does not redraw while they
// disappear. Language and the mobile flag are put back here because single tests change them and
// may fail before they could do so themselves.
afterEach(() => {
  cleanUp();
  stop();
  act(() => useUIStore.getState().closeSettings());
  useI18n.setState({ lang: "en", dicts: BUILTIN });
  delete (globalThis as { __TARNO_MOBILE__?: unknown }).__TARNO_MOBILE__;
});

describe("the application's sections", () => {
  it("registers what it can draw, in order, and the Workspace section only while the vault is a workspace", () => {
    stop = registerSettings();
    expect(ids("desktop")).toEqual(["app:general", "app:appearance", "app:editor", "app:templates", "app:attachments", "app:about"]);
    // The registry is shared, so the first set has to go before the second is added; otherwise the
    // next list would contain both.
    stop();

    stop = registerSettings(undefined, ALL);
    // Follows the order numbers 10, 20, 30, 40, 55, 60, 70, 72, 75, 80. WorkspaceField is given as
    // well, yet its section is absent because the vault is "/notes".
    const desktop = ["app:general", "app:appearance", "app:editor", "app:templates", "app:attachments", "app:hotkeys", "app:vaults", "app:git", "app:mcp", "app:about"];
    expect(ids("desktop")).toEqual(desktop);
    act(() => useVaultStore.setState({ vaultPath: "workspace:w-1234abcd" }));
    // The first five end with Attachments at 55, and the shortcuts follow at 60, so the section
    // with order 58 belongs between them.
    expect(ids("desktop")).toEqual([...desktop.slice(0, 5), "app:workspace", ...desktop.slice(5)]);
    act(() => useVaultStore.setState({ vaultPath: "/notes" }));
    expect(ids("desktop")).toEqual(desktop);
  });

  it("leaves the desktop-only sections and the templates' projects group off the phone's list", () => {
    stop = registerSettings(undefined, ALL);
    act(() => useVaultStore.setState({ vaultPath: "workspace:w-1234abcd" }));
    // Shortcuts, Workspace, Git and MCP are missing although all their fields are given and the
    // vault is a workspace. Vaults remains because it has a field for each platform.
    expect(ids("mobile")).toEqual(["app:general", "app:appearance", "app:editor", "app:templates", "app:attachments", "app:vaults", "app:about"]);
    expect(settings.list("mobile").find((s) => s.id === "app:templates")?.groups.map((g) => g.id)).toEqual(["folder"]);
    expect(settings.list("desktop").find((s) => s.id === "app:templates")?.groups.map((g) => g.id)).toEqual(["folder", "projects"]);
  });

  it("shows the vaults list on the phone with the phone's own field", () => {
    // With no desktop field the section is registered for the phone alone; an entry on the desktop
    // would have nothing to draw.
    stop = registerSettings(undefined, { MobileVaultsField: ALL.MobileVaultsField });
    expect(ids("mobile")).toContain("app:vaults");
    expect(ids("desktop")).not.toContain("app:vaults");
  });
});

describe("the General section", () => {
  it("changes the interface language at once and saves it", () => {
    // One translated word is enough, since the section's heading is what is checked at the end.
    // The added language has no name of its own here, so the list shows its code, "de".
    useI18n.setState({ dicts: { ...BUILTIN, de: { General: "Allgemein" } } });
    openAt("general");
    const select = byLabel<HTMLSelectElement>("Interface language");
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["en", "English"],
      ["ru", "Русский"],
      ["de", "de"],
    ]);
    typeInto(select, "de");
    expect(useI18n.getState().lang).toBe("de");
    expect(host.setSettings).toHaveBeenCalledWith({ lang: "de" });
    expect(container.querySelector("h2")?.textContent).toBe("Allgemein");
  });

  it("refuses a date format without date codes, keeps time codes alone, and previews today", () => {
    openAt("general");
    const box = byLabel<HTMLInputElement>("Date format");
    // A refused draft shows its message and must not reach the settings, which is why the mock is
    // checked before the next input.
    typeInto(box, "no codes");
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("The format contains no date — add YYYY, MM, DD or LL.");
    expect(host.setSettings).not.toHaveBeenCalled();
    // Time codes alone pass, although the message above asks for a date code. The preview is
    // matched by shape only, because the time differs on every run.
    typeInto(box, "HH:mm");
    expect(host.setSettings).toHaveBeenCalledWith({ dateFormat: "HH:mm" });
    expect(rowText("Date format")).toMatch(/Today: \d\d:\d\d/);
  });

  it("names the week's first days and keeps a hand-written day it does not offer", () => {
    openAt("general");
    const select = byLabel<HTMLSelectElement>("First day of the week");
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["0", "Sunday"],
      ["1", "Monday"],
      ["6", "Saturday"],
    ]);
    // The select's value is the string "6", but the setting is saved as the number 6.
    typeInto(select, "6");
    expect(host.setSettings).toHaveBeenCalledWith({ weekStart: 6 });
    // Read from the file as it is; the list offers only three days but changes nothing by itself.
    expect(fieldsFrom({ weekStart: 3 }).weekStart).toBe(3);
  });

  it("offers the vault root, beside the current note, then the folders, never ':current' twice", () => {
    // A configured value that is missing from the list is normally put in as an extra choice, as
    // the Templates test shows. ":current" is already a fixed choice, so it must not be added that
    // way. The note in the tree checks that only folders are offered.
    useVaultSettingsStore.setState({ newNoteFolder: ":current" });
    useVaultStore.setState({ tree: [folder("inbox"), note("a.md")] });
    openAt("general");
    const select = byLabel<HTMLSelectElement>("New notes go in");
    expect([...select.options].map((o) => o.value)).toEqual(["", ":current", "inbox"]);
    expect(select.value).toBe(":current");
    typeInto(select, "inbox");
    expect(useVaultSettingsStore.getState().newNoteFolder).toBe("inbox");
    // This choice belongs to the vault, so it is saved through setWorkspaceState and not through
    // setSettings like the language.
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ newNoteFolder: "inbox" });
  });
});

describe("the General section in a workspace", () => {
  it("offers for new notes only the mounted projects and their folders, by the names shown", () => {
    const project = (path: string, name: string, children: TreeNode[], more: object = {}): TreeNode => ({
      name,
      path,
      type: "folder",
      children,
      project: { id: name, dir: `/p/${name}`, source: "added", ...more },
    });
    // The second project is marked with an error, so neither it nor its folder may be offered. The
    // first one's note must not appear either, which leaves three entries after the two fixed
    // ones.
    useVaultStore.setState({
      vaultPath: "workspace:w-0000abcd",
      tree: [
        project("@web", "Web site", [folder("@web/docs", [folder("@web/docs/guides")]), note("@web/readme.md")]),
        project("@?0", "broken", [folder("@?0/hidden")], { error: true }),
      ],
    });
    openAt("general");
    const select = byLabel<HTMLSelectElement>("New notes go in");
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["", "Vault root"],
      [":current", "Beside the current note"],
      ["@web", "Web site"],
      ["@web/docs", "Web site / docs"],
      ["@web/docs/guides", "Web site / docs/guides"],
    ]);
    typeInto(select, "@web/docs");
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ newNoteFolder: "@web/docs" });
  });
});

describe("the Appearance section", () => {
  it("marks the Dark chip for the stored 'dark' and stores the Light theme's qualified id", () => {
    openAt("appearance");
    // Queries afresh on each call, so it sees the state after a click. It collects every pressed
    // button in the window, not just the theme's, so the checks ask whether a label is contained.
    const pressed = () => [...container.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed()).toContain("Dark");
    click(button("Light"));
    expect(useSettingsStore.getState().theme).toBe("app:light");
    expect(host.setSettings).toHaveBeenCalledWith({ theme: "app:light" });
    expect(pressed()).toContain("Light");
  });

  it("follows the theme registry while open", () => {
    openAt("appearance");
    let gone: () => void = () => {};
    // The void keeps the callback from handing the disposer back to act. Taking the theme back in
    // finally matters because the theme registry is shared too: a failed expectation would
    // otherwise leave "Nord" for later tests.
    act(() => void (gone = themes.register({ id: "nord", name: "Nord", base: "dark" }, "acme.nord")));
    try {
      expect(button("Nord")).toBeDefined();
    } finally {
      act(() => gone());
    }
    expect(button("Nord")).toBeUndefined();
  });

  it("has no system swatch on the desktop and begins with the 'You' pill on the phone", () => {
    openAt("appearance");
    const swatches = () => [...container.querySelectorAll("button[title][aria-pressed]")].map((b) => b.getAttribute("title"));
    expect(swatches()).toEqual(["#3574F0", "#8256E0", "#22A06B", "#E0533D", "#D99A1E", "#0EA5E9", "#E0479E"]);
    // Only the window is drawn again; the sections stay registered and settings stay open at
    // Appearance. The flag is set between the two renders, so the second one is drawn as on the
    // phone.
    cleanUp();
    (globalThis as { __TARNO_MOBILE__?: unknown }).__TARNO_MOBILE__ = true;
    container = render(<SettingsModal />);
    expect(swatches()[0]).toBe("You");
    click(container.querySelector('button[title="#22A06B"]') as Element);
    expect(host.setSettings).toHaveBeenCalledWith({ accent: "#22A06B" });
  });

  it("sends a picked size and font", () => {
    openAt("appearance");
    // The first row of sizes is the interface's, the second the notes'.
    const large = [...container.querySelectorAll("button")].filter((b) => b.textContent === "Large");
    // Depends on the order of the two rows in the section: index 0 would change the interface's
    // size instead of the notes'.
    click(large[1] as Element);
    expect(host.setSettings).toHaveBeenCalledWith({ noteTextSize: "large" });
    typeInto(byLabel<HTMLSelectElement>("Note font"), "serif");
    expect(host.setSettings).toHaveBeenCalledWith({ noteFont: "serif" });
  });
});

describe("the Templates section", () => {
  it("keeps a configured folder that does not exist selected at the top and counts the templates", () => {
    useVaultSettingsStore.setState({ templatesFolder: "patterns" });
    // "patterns-old" is there to show that a folder which merely begins with the configured name
    // does not count as that folder.
    useVaultStore.setState({ tree: [folder("a"), folder("patterns-old")] });
    openAt("templates");
    const select = byLabel<HTMLSelectElement>("Templates folder");
    expect([...select.options].map((o) => o.value)).toEqual(["", "patterns", "a", "patterns-old"]);
    expect(select.value).toBe("patterns");
    expect(rowText("Templates folder")).toContain("0 templates");
    // Replaces the tree while the window is open: the same row goes from 0 to 2 templates without
    // being opened again.
    act(() => useVaultStore.setState({ tree: [folder("patterns", [note("patterns/day.md"), note("patterns/week.md")])] }));
    expect(rowText("Templates folder")).toContain("2 templates");
  });

  it("shows the folder the project declaration names as the only choice", () => {
    // The declared folder wins over the vault's own setting, so even the empty choice for the root
    // disappears and "tpl" is left alone.
    useVaultSettingsStore.setState({ projectTemplates: "tpl" });
    openAt("templates");
    const select = byLabel<HTMLSelectElement>("Templates folder");
    expect([...select.options].map((o) => o.value)).toEqual(["tpl"]);
    expect(rowText("Templates folder")).toContain("Named in the project properties");
  });

  it("asks for a new folder, makes it at the root and selects it, even when it could not be made", async () => {
    // Rejects one call only. The folder is still selected afterwards, so a failure to create it
    // must not stop the choice from being saved.
    host.createFolder.mockRejectedValueOnce(new Error("name-taken"));
    openAt("templates");
    // Searched by role, because the button helper looks at button elements only.
    click([...container.querySelectorAll('[role="button"]')].find((b) => b.textContent === "New folder…")!);
    const request = useDialogStore.getState().prompt;
    expect(request).toMatchObject({ title: "New folder", initialValue: "templates", placeholder: "Folder name", confirmLabel: "Create" });
    expect(request?.validate?.("a/b")).toBe('Name cannot contain "/"');
    // The spaces around the name are there on purpose: both the call that makes the folder and the
    // saved setting must get "drafts".
    act(() => request?.resolve({ value: " drafts ", select: "", location: "" }));
    // The folder is looked up and made asynchronously, so the expectations below hold only after
    // these promises have run.
    await settle();
    expect(host.createFolder).toHaveBeenCalledWith("", "drafts");
    expect(useVaultSettingsStore.getState().templatesFolder).toBe("drafts");
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ templatesFolder: "drafts" });
  });

  it("takes a folder that is there already instead of making a numbered one", async () => {
    // Answers true for one call, so the path counts as taken. The name is then selected as it is,
    // and createFolder is not called at all.
    host.exists.mockResolvedValueOnce(true);
    host.createFolder.mockClear();
    openAt("attachments");
    click([...container.querySelectorAll('[role="button"]')].find((b) => b.textContent === "New folder…")!);
    act(() => useDialogStore.getState().prompt?.resolve({ value: "attachments", select: "", location: "" }));
    await settle();
    expect(host.exists).toHaveBeenCalledWith("attachments");
    expect(host.createFolder).not.toHaveBeenCalled();
    expect(useVaultSettingsStore.getState().attachmentsFolder).toBe("attachments");
  });

  it("closes the window before starting a new template", () => {
    // Checks that both things happened: settings are closed and the action was called exactly
    // once.
    openAt("templates");
    click([...container.querySelectorAll('[role="button"]')].find((b) => b.textContent === "New template")!);
    expect(useUIStore.getState().settingsOpen).toBe(false);
    expect(created.createTemplate).toHaveBeenCalledOnce();
  });
});

describe("the Attachments section", () => {
  it("previews the name, refuses a slash and saves a valid name", () => {
    openAt("attachments");
    expect(rowText("File name")).toContain("Saved as: photo.png");
    const box = byLabel<HTMLInputElement>("File name");
    // The string holds a single backslash, so this covers the Windows separator; the message
    // speaks of a slash for both.
    typeInto(box, "a\\{{name}}");
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("The name cannot contain a slash — it would leave the folder.");
    // Clicking a preset puts in a valid name and saves it without typing. The preview is checked
    // by the shape of the date, as today's date changes.
    click(button("{{date}}-{{name}}"));
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ attachmentNameTemplate: "{{date}}-{{name}}" });
    expect(rowText("File name")).toMatch(/Saved as: \d{4}-\d\d-\d\d-photo\.png/);
  });
});

describe("the About section", () => {
  it("shows the version, the switch above the update block, and where the settings are stored", async () => {
    openAt("about");
    // The version and the path come from getAppInfo, which answers with a promise, so they can be
    // read only after this step.
    await settle();
    expect(rowText("Version")).toContain("1.2.3");
    expect(rowText("Settings are stored in")).toContain("/home/me/.tarno/settings.json");
    // Exactly one switch, and no input inside the update block: the setting is changed only by the
    // section's own toggle.
    expect(container.querySelectorAll('[role="switch"]')).toHaveLength(1);
    expect(container.querySelector(".update-block input")).toBeNull();
    // The defaults have the check switched on, so one click saves false, and the update block must
    // then say that it is off.
    click(byLabel("Check for updates automatically"));
    expect(host.setSettings).toHaveBeenCalledWith({ checkUpdatesOnStart: false });
    expect(container.textContent).toContain("Automatic checking is off");
  });
});
