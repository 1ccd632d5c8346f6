/*
 * Checks how the store mirrors a vault's settings: loading them, dropping answers that come too
 * late, following vault switches and writing single values back. The host is mocked, while the
 * vault store is real and steers each case through `vaultPath`. Both stores live at module level,
 * so their state is put back before each test. A setter works only after `loaded` is true, which
 * tests reach through a reload or by setting the flag directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceState } from "../../shared/types";
import { useVaultStore } from "../vault/vault-store";
import { followVaultSettings, useVaultSettingsStore } from "./vault-settings-store";

/**
 * By default reading the state fails, so a test that needs a successful load has to supply its own
 * answer.
 */
const host = vi.hoisted(() => ({
  getWorkspaceState: vi.fn(async (): Promise<WorkspaceState> => {
    throw new Error("not set");
  }),
  setWorkspaceState: vi.fn(async (patch: object) => patch),
  inspectProject: vi.fn(async (_dir?: string | null): Promise<unknown> => ({ state: { kind: "none" } })),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

/**
 * Each of the four settings differs from its default, so a value taken from the vault can't be
 * mistaken for a fallback.
 */
const state = (over: Partial<WorkspaceState> = {}): WorkspaceState => ({
  layout: null,
  favorites: [],
  recents: [],
  templatesFolder: "tpl",
  attachmentsFolder: "files",
  attachmentNameTemplate: "{{date}}-{{name}}",
  newNoteFolder: ":current",
  ...over,
});

const store = () => useVaultSettingsStore.getState();

beforeEach(() => {
  // Forgets recorded calls but keeps the default implementations given above.
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: "/home/me/vault" });
  useVaultSettingsStore.setState({
    loaded: false,
    projectTemplates: null,
    templatesFolder: "templates",
    attachmentsFolder: "attachments",
    attachmentNameTemplate: "{{name}}",
    newNoteFolder: "",
  });
});

describe("reload", () => {
  it("takes the vault's values and its declared templates folder", async () => {
    host.getWorkspaceState.mockResolvedValueOnce(state());
    // The declared folder is kept in `projectTemplates` beside the vault's own "tpl"; neither
    // overwrites the other in the store.
    host.inspectProject.mockResolvedValueOnce({ state: { kind: "ok", project: { id: "p", templates: "docs/tpl" } } });
    await store().reload();
    expect(host.inspectProject).toHaveBeenCalledWith(null);
    expect(store()).toMatchObject({
      loaded: true,
      projectTemplates: "docs/tpl",
      templatesFolder: "tpl",
      attachmentsFolder: "files",
      attachmentNameTemplate: "{{date}}-{{name}}",
      newNoteFolder: ":current",
    });
  });

  it("asks no declaration in a workspace, and a failed one counts as none", async () => {
    // A workspace path makes `declaredTemplates` answer null before it reaches the host.
    useVaultStore.setState({ vaultPath: "workspace:w-0000abcd" });
    host.getWorkspaceState.mockResolvedValueOnce(state());
    await store().reload();
    expect(host.inspectProject).not.toHaveBeenCalled();
    expect(store()).toMatchObject({ loaded: true, projectTemplates: null });

    useVaultStore.setState({ vaultPath: "/home/me/vault" });
    host.getWorkspaceState.mockResolvedValueOnce(state());
    // The failure has to be absorbed before it reaches the catch in `reload`, which would leave
    // `loaded` false.
    host.inspectProject.mockRejectedValueOnce(new Error("no-vault"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store().reload();
    expect(warn).toHaveBeenCalledWith("[tarno] the vault's project declaration could not be read", expect.any(Error));
    warn.mockRestore();
    expect(store()).toMatchObject({ loaded: true, projectTemplates: null });
  });

  it("stays not loaded when the state cannot be read, or without a vault", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The default mock rejects, so Promise.all rejects and `reload` logs the error without
    // throwing.
    await store().reload();
    expect(store().loaded).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    useVaultStore.setState({ vaultPath: null });
    await store().reload();
    // The one call comes from the first reload; with no vault, `reload` returns before asking the
    // host.
    expect(host.getWorkspaceState).toHaveBeenCalledTimes(1);
    expect(store().loaded).toBe(false);
  });

  it("drops the values of a vault the window has left meanwhile", async () => {
    let answer: (value: WorkspaceState) => void = () => {};
    // The promise executor runs at once, so `answer` is already the real resolver when `reload`
    // starts waiting.
    host.getWorkspaceState.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = store().reload();
    // No second reload starts here, so the attempt number still matches; the comparison of vault
    // paths is what discards the answer.
    useVaultStore.setState({ vaultPath: "/home/me/other" });
    answer(state({ templatesFolder: "from the old vault" }));
    await first;
    expect(store()).toMatchObject({ loaded: false, templatesFolder: "templates" });
  });

  it("leaves the window's first vault to the start-up, and runs again when the window shows another vault", async () => {
    useVaultStore.setState({ vaultPath: null, initialized: false });
    const stop = followVaultSettings();
    host.getWorkspaceState.mockResolvedValue(state());
    // The subscriber looks at `initialized` in the previous state, which was false, so this change
    // of path triggers no reload.
    useVaultStore.setState({ vaultPath: "/home/me/first", initialized: true });
    expect(host.getWorkspaceState).not.toHaveBeenCalled();
    useVaultStore.setState({ vaultPath: "/home/me/other" });
    // The subscriber doesn't hand out the reload's promise, so the test polls for its outcome.
    await vi.waitFor(() => expect(store().loaded).toBe(true));
    stop();
    useVaultStore.setState({ vaultPath: "/home/me/third" });
    expect(host.getWorkspaceState).toHaveBeenCalledTimes(1);
    // mockResolvedValue is lasting and survives clearAllMocks, so it is removed here before later
    // tests run.
    host.getWorkspaceState.mockReset();
  });
});

describe("setters", () => {
  it("change nothing and send nothing before the store has loaded", async () => {
    await store().setNewNoteFolder("inbox");
    await store().setTemplatesFolder("tpl");
    expect(store()).toMatchObject({ newNoteFolder: "", templatesFolder: "templates" });
    expect(host.setWorkspaceState).not.toHaveBeenCalled();
  });

  it("store the value and send it alone once loaded", async () => {
    useVaultSettingsStore.setState({ loaded: true });
    // The setters are taken off the store and called bare, which works because each closes over
    // its key and uses no `this`.
    const cases: [keyof ReturnType<typeof store>, (value: string) => Promise<void>, string][] = [
      ["templatesFolder", store().setTemplatesFolder, "tpl"],
      ["attachmentsFolder", store().setAttachmentsFolder, "assets"],
      ["attachmentNameTemplate", store().setAttachmentNameTemplate, "{{date}}"],
      ["newNoteFolder", store().setNewNoteFolder, ":current"],
    ];
    for (const [key, set, value] of cases) {
      await set(value);
      expect(store()[key]).toBe(value);
      // The patch holds one key, for example `templatesFolder` with "tpl", so the other settings
      // aren't sent along.
      expect(host.setWorkspaceState).toHaveBeenLastCalledWith({ [key]: value });
    }
  });

  it("reloadProject keeps the declared folder of the same vault only", async () => {
    // `loaded` is still false here: `reloadProject` doesn't depend on it, unlike the setters.
    host.inspectProject.mockResolvedValueOnce({ state: { kind: "ok", project: { id: "p", templates: "t" } } });
    await store().reloadProject();
    expect(store().projectTemplates).toBe("t");

    let answer: (value: unknown) => void = () => {};
    host.inspectProject.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const late = store().reloadProject();
    useVaultStore.setState({ vaultPath: "/home/me/other" });
    // Had this late answer been taken, `projectTemplates` would be null; keeping "t" shows that it
    // was dropped.
    answer({ state: { kind: "none" } });
    await late;
    expect(store().projectTemplates).toBe("t");
  });
});
