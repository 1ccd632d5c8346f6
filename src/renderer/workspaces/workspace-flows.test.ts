/*
 * Runs the workspace flows against a mocked host, with the real stores for dialogs, toasts, Git
 * and the vault. A flow that asks something leaves its request in a store and waits, so a test
 * starts it without awaiting, waits for the request, resolves it and then awaits the flow. Results
 * are read from the patches sent to the host, from the toasts and from the project dialog request.
 * Every test starts inside one workspace with Git unavailable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceDefinition } from "../../shared/types";
import { VaultError } from "../../shared/vault-error";
import { useDialogStore } from "../stores/dialog-store";
import { useGitDialogs } from "../stores/git-dialogs";
import { useGitStore } from "../stores/git-store";
import { useToastStore } from "../stores/toast-store";
import { useUIStore } from "../stores/ui-store";
import { switchVault, useVaultStore } from "../vault/vault-store";
import {
  addProjectToWorkspace,
  addScanFolder,
  change,
  createWorkspace,
  leaveWorkspace,
  newProject,
  offerWorkspace,
  rescanWorkspace,
  withAtEnd,
} from "./workspace-flows";

/**
 * By default the folder picker answers null, as if nothing was picked, and an inspection finds no
 * declared project; a test overrides what it needs, mostly for one call.
 */
const host = vi.hoisted(() => ({
  updateWorkspace: vi.fn(async (_id: string, _patch: object) => {}),
  inspectProject: vi.fn(async (_dir?: string | null): Promise<unknown> => ({ state: { kind: "none" } })),
  pickProjectFolder: vi.fn(async (_purpose: string): Promise<string | null> => null),
  createWorkspace: vi.fn(async (_input: object) => "workspace:w-12345678"),
  openVaultInNewWindow: vi.fn(async (_dir?: string | null): Promise<string | null> => null),
  projectsInsideVault: vi.fn(async () => 0),
  rescanWorkspace: vi.fn(async () => {}),
}));

vi.mock("../../bridge/api", () => ({ api: host }));
// The real store stays, because its vault path and definitions decide what a flow does.
// switchVault is replaced since the mocked host has none of the calls a real switch makes.
vi.mock("../vault/vault-store", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  switchVault: vi.fn(async () => {}),
}));
vi.mock("../vault/display-names", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  vaultDisplayName: (id: string) => `name of ${id}`,
}));

const WS = "w-0000abcd";
/**
 * Two added projects, one found below the scan folder and one id already hidden. updateWorkspace
 * is mocked and does not write back, so several calls in one test are computed from this same
 * definition.
 */
const definition: WorkspaceDefinition = {
  id: WS,
  name: "Work",
  scan: ["/scan/a"],
  projects: ["/p/one", "/p/two"],
  hidden: ["old"],
  found: [{ dir: "/scan/a/x", id: "x" }],
};

const ok = { state: { kind: "ok", project: { id: "p", name: "P", paths: [""] } } };
/**
 * Kept so that beforeEach can put it back after a test has replaced it in the store.
 */
const askClone = useGitDialogs.getState().askClone;
const toasts = () => useToastStore.getState().toasts;
const patches = () => host.updateWorkspace.mock.calls;

/** Answers the prompt that is open with a name and a select value. */
async function answerPrompt(value: string, select: string): Promise<void> {
  // Without this wait the optional chaining below would silently skip an unopened prompt, and the
  // flow would wait forever for its answer.
  await vi.waitFor(() => expect(useDialogStore.getState().prompt).not.toBeNull());
  useDialogStore.getState().prompt?.resolve({ value, select, location: "" });
}

beforeEach(() => {
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: `workspace:${WS}`, workspaces: [definition], tree: [] });
  // Without Git the flows go straight to the folder picker; with it they first ask whether to pick
  // a folder or clone.
  useGitStore.setState({ available: false });
  useGitDialogs.setState({ askClone });
  useUIStore.setState({ projectDialog: null });
  useToastStore.setState({ toasts: [] });
  useDialogStore.setState({ prompt: null, pick: null, confirm: null });
});

afterEach(() => {
  for (const shown of toasts()) useToastStore.getState().dismiss(shown.id);
});

describe("change", () => {
  it("sends only what the patch names, computed from the current definition", async () => {
    expect(await change((current) => ({ hidden: [...current.hidden, "y"] }))).toBe(true);
    // The exact match also proves that the name, the projects and the scan folders are left out of
    // the patch.
    expect(patches()).toEqual([[WS, { hidden: ["old", "y"] }]]);
  });

  it("does nothing outside a workspace", async () => {
    useVaultStore.setState({ vaultPath: "/home/me/vault" });
    expect(await change(() => ({ hidden: [] }))).toBe(false);
    expect(host.updateWorkspace).not.toHaveBeenCalled();
  });

  it("shows a failure as an error toast", async () => {
    host.updateWorkspace.mockRejectedValueOnce(new VaultError("no-vault", {}));
    // A rejected update is not thrown on: the caller gets false and the person gets the toast.
    expect(await change(() => ({ hidden: [] }))).toBe(false);
    expect(toasts()).toMatchObject([{ kind: "error", message: "No vault is open" }]);
  });
});

describe("leaveWorkspace", () => {
  it("removes an added project from projects and hides a found one, touching nothing else", async () => {
    await leaveWorkspace({ id: "two", dir: "/p/two", source: "added" });
    await leaveWorkspace({ id: "x", dir: "/scan/a/x", source: "found" });
    // "old" is hidden already, so the patch repeats the list without a second entry.
    await leaveWorkspace({ id: "old", dir: "/scan/a/old", source: "found" });
    expect(patches()).toEqual([
      [WS, { projects: ["/p/one"] }],
      [WS, { hidden: ["old", "x"] }],
      [WS, { hidden: ["old"] }],
    ]);
  });
});

describe("adding projects", () => {
  it("moves a folder already listed to the end instead of listing it twice", () => {
    expect(withAtEnd(["/a", "/b", "/c"], "/a")).toEqual(["/b", "/c", "/a"]);
    expect(withAtEnd([], "/a")).toEqual(["/a"]);
  });

  it("adds a folder that declares a project", async () => {
    host.pickProjectFolder.mockResolvedValueOnce("/p/one");
    host.inspectProject.mockResolvedValueOnce(ok);
    await addProjectToWorkspace();
    expect(host.pickProjectFolder).toHaveBeenCalledWith("project");
    expect(host.inspectProject).toHaveBeenCalledWith("/p/one");
    // "/p/one" was first in the list and moves behind "/p/two".
    expect(patches()).toEqual([[WS, { projects: ["/p/two", "/p/one"] }]]);
    expect(useUIStore.getState().projectDialog).toBeNull();
  });

  it("offers the project dialog for a folder without a declaration, or whose inspection fails", async () => {
    host.pickProjectFolder.mockResolvedValueOnce("/p/new");
    // A failed inspection is logged and then treated like a folder without a declaration, so the
    // flow goes on to the dialog.
    host.inspectProject.mockRejectedValueOnce(new Error("gone"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await addProjectToWorkspace();
    expect(warn).toHaveBeenCalledWith('[tarno] the folder "/p/new" could not be inspected', expect.any(Error));
    warn.mockRestore();
    const request = useUIStore.getState().projectDialog;
    expect(request?.folder).toBe("/p/new");
    expect(host.updateWorkspace).not.toHaveBeenCalled();
    // The folder joins the workspace when the dialog reports the project made, not when the dialog
    // opens. Nothing here awaits the addition, hence the wait for the patch.
    request?.onCreated?.();
    await vi.waitFor(() => expect(patches()).toEqual([[WS, { projects: ["/p/one", "/p/two", "/p/new"] }]]));
  });

  it("offers to clone when Git is there", async () => {
    useGitStore.setState({ available: true });
    const asked = addProjectToWorkspace();
    await vi.waitFor(() => expect(useDialogStore.getState().pick).not.toBeNull());
    expect(useDialogStore.getState().pick?.items.map((item) => item.id)).toEqual(["folder", "clone"]);
    // Replaced while the choice is still open, so the flow has to look askClone up after "clone"
    // is chosen.
    useGitDialogs.setState({ askClone: async () => "/cloned/repo" });
    useDialogStore.getState().pick?.resolve("clone");
    host.inspectProject.mockResolvedValueOnce(ok);
    await asked;
    expect(host.pickProjectFolder).not.toHaveBeenCalled();
    expect(patches()).toEqual([[WS, { projects: ["/p/one", "/p/two", "/cloned/repo"] }]]);
  });

  it("ends when nothing is picked", async () => {
    await addProjectToWorkspace();
    expect(host.inspectProject).not.toHaveBeenCalled();
    expect(useUIStore.getState().projectDialog).toBeNull();
  });
});

describe("newProject", () => {
  it("opens a cloned project outside a workspace in a new window", async () => {
    useVaultStore.setState({ vaultPath: "/home/me/vault" });
    useGitStore.setState({ available: true });
    useGitDialogs.setState({ askClone: async () => "/cloned/repo" });
    host.inspectProject.mockResolvedValueOnce(ok);
    const made = newProject();
    await vi.waitFor(() => expect(useDialogStore.getState().pick).not.toBeNull());
    useDialogStore.getState().pick?.resolve("clone");
    await made;
    // Outside a workspace there is no list to add the clone to, and as it already declares a
    // project, no dialog is needed either.
    expect(host.openVaultInNewWindow).toHaveBeenCalledWith("/cloned/repo");
    expect(useUIStore.getState().projectDialog).toBeNull();
  });

  it("opens the project dialog for a folder on disk, with the addition only in a workspace", async () => {
    // A lasting answer, because newProject runs twice in this test.
    host.pickProjectFolder.mockResolvedValue("/p/new");
    await newProject();
    expect(host.inspectProject).not.toHaveBeenCalled();
    expect(useUIStore.getState().projectDialog?.onCreated).toBeTypeOf("function");

    useVaultStore.setState({ vaultPath: "/home/me/vault" });
    await newProject();
    // toEqual treats an undefined property like a missing one, so this holds as long as no
    // callback is set.
    expect(useUIStore.getState().projectDialog).toEqual({ folder: "/p/new" });
    // clearAllMocks keeps implementations; without this reset, later tests that rely on nothing
    // being picked would be handed "/p/new".
    host.pickProjectFolder.mockReset();
  });
});

describe("createWorkspace", () => {
  it("refuses an empty name and keeps the dialog", async () => {
    const made = createWorkspace();
    await vi.waitFor(() => expect(useDialogStore.getState().prompt).not.toBeNull());
    const prompt = useDialogStore.getState().prompt;
    // A name of blanks counts as empty. validate answers the message to show, or null when the
    // name will do.
    expect(prompt?.validate?.("   ")).toBe("Enter a name");
    expect(prompt?.validate?.("Work")).toBeNull();
    expect(prompt?.select?.initial).toBe("folder");
    // Resolving with null is how a prompt is cancelled.
    prompt?.resolve(null);
    await made;
    expect(host.createWorkspace).not.toHaveBeenCalled();
  });

  it("lists a folder that is itself a project under projects, any other under scan", async () => {
    const cases: [unknown, object][] = [
      [ok, { name: "Work", projects: ["/picked"], scan: [] }],
      [{ state: { kind: "error", error: "json" } }, { name: "Work", projects: [], scan: ["/picked"] }],
    ];
    for (const [inspection, input] of cases) {
      // beforeEach runs once for the test, not for each case. Without clearing here, the calls of
      // the first case could satisfy the checks of the second.
      vi.clearAllMocks();
      host.pickProjectFolder.mockResolvedValueOnce("/picked");
      host.inspectProject.mockResolvedValueOnce(inspection);
      const made = createWorkspace();
      // The blanks around the name are expected to be gone in what the host receives.
      await answerPrompt("  Work ", "folder");
      await made;
      expect(host.pickProjectFolder).toHaveBeenCalledWith("scan");
      expect(host.createWorkspace).toHaveBeenCalledWith(input);
      expect(switchVault).toHaveBeenCalledWith("workspace:w-12345678");
    }
  });

  it("makes an empty workspace in a new window without asking for a folder", async () => {
    const made = createWorkspace(true);
    // "none" skips the folder picker, so both lists stay empty. The argument `true` sends the
    // result to a new window instead of switching this one.
    await answerPrompt("Work", "none");
    await made;
    expect(host.pickProjectFolder).not.toHaveBeenCalled();
    expect(host.createWorkspace).toHaveBeenCalledWith({ name: "Work", projects: [], scan: [] });
    expect(host.openVaultInNewWindow).toHaveBeenCalledWith("workspace:w-12345678");
    expect(switchVault).not.toHaveBeenCalled();
  });

  it("ends when no folder is picked", async () => {
    const made = createWorkspace();
    await answerPrompt("Work", "folder");
    await made;
    expect(host.createWorkspace).not.toHaveBeenCalled();
  });
});

describe("offerWorkspace", () => {
  const VAULT = "/home/me/projects";
  // Runs after the outer beforeEach and replaces its workspace with a plain folder, since a
  // workspace gets no offer.
  beforeEach(() => useVaultStore.setState({ vaultPath: VAULT }));

  it("offers a folder holding projects to become a workspace, and makes it one", async () => {
    host.projectsInsideVault.mockResolvedValueOnce(3);
    await offerWorkspace(VAULT);
    const [shown] = toasts();
    expect(shown).toMatchObject({ kind: "info", message: "This folder holds 3 projects — it can be a workspace" });
    expect(shown?.action?.label).toBe("Make workspace");
    shown?.action?.run();
    // The action starts the work without handing back a promise to await. The switch uses the id
    // that createWorkspace answered, so once it is seen, the creation has happened too.
    await vi.waitFor(() => expect(switchVault).toHaveBeenCalledWith("workspace:w-12345678"));
    expect(host.createWorkspace).toHaveBeenCalledWith({ name: `name of ${VAULT}`, scan: [VAULT], projects: [] });
  });

  it("makes no offer for a workspace, no projects or a failed count", async () => {
    await offerWorkspace(`workspace:${WS}`);
    expect(host.projectsInsideVault).not.toHaveBeenCalled();
    // The default count is 0, which makes no offer.
    await offerWorkspace(VAULT);
    host.projectsInsideVault.mockRejectedValueOnce(new Error("no session"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await offerWorkspace(VAULT);
    expect(warn).toHaveBeenCalledWith("[tarno] the projects inside the vault could not be counted", expect.any(Error));
    warn.mockRestore();
    expect(toasts()).toEqual([]);
  });

  it("makes no offer when the window has left the vault before the count arrived", async () => {
    let answer: (count: number) => void = () => {};
    host.projectsInsideVault.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const offered = offerWorkspace(VAULT);
    // The vault changes while the count is pending, so the flow has to compare the shown vault
    // again once the count is there.
    useVaultStore.setState({ vaultPath: "/home/me/other" });
    answer(2);
    await offered;
    expect(toasts()).toEqual([]);
  });

  it("makes one offer when the vault was left and opened again before the count arrived", async () => {
    const answers: ((count: number) => void)[] = [];
    // Keeps both counts pending so they can be answered together. Each offer must ask for its
    // count before it first yields, or `answers` would still be empty below and the test would
    // hang.
    host.projectsInsideVault.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = offerWorkspace(VAULT);
    const second = offerWorkspace(VAULT);
    answers.forEach((answer) => answer(2));
    await Promise.all([first, second]);
    // The vault is the shown one for both counts, so comparing paths alone would let two offers
    // through.
    expect(toasts()).toHaveLength(1);
    host.projectsInsideVault.mockReset();
  });

  it("takes the offer away when the window leaves the vault", async () => {
    host.projectsInsideVault.mockResolvedValueOnce(2);
    await offerWorkspace(VAULT);
    expect(toasts()).toHaveLength(1);
    // Changing the store is enough to withdraw the toast; no flow is called here.
    useVaultStore.setState({ vaultPath: "/home/me/other" });
    expect(toasts()).toEqual([]);
  });
});

describe("scan folders", () => {
  it("adds a scan folder at the end and says where it looks", async () => {
    // A Windows path, so the folder's name in the toast has to be found behind backslashes:
    // "code".
    host.pickProjectFolder.mockResolvedValueOnce("C:\\Users\\me\\code");
    await addScanFolder();
    expect(host.pickProjectFolder).toHaveBeenCalledWith("scan");
    expect(patches()).toEqual([[WS, { scan: ["/scan/a", "C:\\Users\\me\\code"] }]]);
    expect(toasts()).toMatchObject([{ message: 'Looking for projects in "code"…' }]);
  });

  it("rescans and says so", async () => {
    await rescanWorkspace();
    expect(host.rescanWorkspace).toHaveBeenCalled();
    expect(toasts()).toMatchObject([{ message: "Projects rescanned" }]);
  });
});
