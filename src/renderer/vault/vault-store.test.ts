/*
 * Drives the real vault store through opens, switches, tree reads and reveals while the host
 * bridge and the layout persistence are mocked. Those mocks, a registered flusher and a listener
 * for shown vaults push into one shared log, so a test can check the order of side effects as well
 * as the state left behind. Before every test the log is emptied, the store goes back to its first
 * state and the logging answers are set again. Tests then seed a shown vault directly and call the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode, VaultOpening } from "../../shared/types";
import { findLeaf, leaves } from "../layout/tree";
import { useLayoutStore } from "../layout-store/layout-store";
import { registerFlusher } from "../services/flushers";
import { onVaultShown, openVault, switchVault, useVaultStore } from "./vault-store";
import { vaultDisplayName } from "./display-names";

/**
 * Vitest moves vi.mock above the imports, so what its factories use has to be hoisted too. The
 * closures below hold this very array, which is why it is emptied in place and never replaced.
 */
const calls = vi.hoisted((): string[] => []);
const host = vi.hoisted(() => ({
  getVault: vi.fn(async (): Promise<string | null> => null),
  getVaultOpening: vi.fn(async (): Promise<VaultOpening | null> => null),
  listVaults: vi.fn(async () => ["/v/one", "/v/two"]),
  listWorkspaces: vi.fn(async () => [{ id: "w-0000abcd", name: "Work", scan: [], projects: [], hidden: [], found: [] }]),
  openVault: vi.fn(async (): Promise<string | null> => null),
  switchVault: vi.fn(async (id: string): Promise<string | null> => id),
  removeVault: vi.fn(async (_id: string) => ["/v/one"]),
  readTree: vi.fn(async (): Promise<TreeNode[]> => []),
}));
/**
 * The store calls setLayoutVault while its module loads, so the mock needs that function although
 * no test looks at it.
 */
const layout = vi.hoisted(() => ({
  saveWorkspace: vi.fn(async () => void calls.push("save layout")),
  restoreLayout: vi.fn(async (vault: string) => void calls.push(`restore layout ${vault}`)),
  setLayoutVault: vi.fn(),
}));
const offerWorkspace = vi.hoisted(() => vi.fn((vault: string) => void calls.push(`offer ${vault}`)));

vi.mock("../../bridge/api", () => ({ api: host }));
vi.mock("../layout-store/persistence", () => layout);

// Registered once for the whole file: the listeners live in a module-level set, which resetting
// the store's state does not touch.
onVaultShown(offerWorkspace);

const note = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
/**
 * Taken before a test runs. It holds the store's actions as well as its data, so it can replace
 * the state as a whole.
 */
const initial = useVaultStore.getState();

beforeEach(() => {
  calls.length = 0;
  // Clearing forgets the recorded calls but keeps implementations, so the ones that write to the
  // log are set anew below.
  vi.clearAllMocks();
  // With `true` the state is replaced, not merged, so nothing a test set survives.
  useVaultStore.setState(initial, true);
  host.openVault.mockImplementation(async () => {
    calls.push("vault:open");
    return "/v/two";
  });
  host.switchVault.mockImplementation(async (id: string) => {
    calls.push(`vault:switch ${id}`);
    return id;
  });
  host.listVaults.mockImplementation(async () => {
    calls.push("vault:list");
    return ["/v/one", "/v/two"];
  });
  host.readTree.mockImplementation(async () => {
    // Logs the vault the store names at the moment of the read, which shows that the new path is
    // set before its tree is asked for.
    calls.push(`vault:tree ${useVaultStore.getState().vaultPath}`);
    return [note("fresh.md")];
  });
});

let stopFlusher: (() => void) | null = null;
afterEach(() => {
  stopFlusher?.();
  stopFlusher = null;
});

/** A pending write that reports when the page-wide flush writes it. */
function pendingWrite(): void {
  stopFlusher = registerFlusher("notes/a.md", async () => void calls.push("flush notes/a.md"));
}

/**
 * Sets the state without a host call, so the log stays empty. The open folder "x" and the nonce 4
 * are leftovers that later checks look for.
 */
function showing(vaultPath: string): void {
  useVaultStore.setState({ vaultPath, tree: [note("old.md")], selectedPath: "old.md", expanded: new Set(["x"]), revealTarget: { path: "x", nonce: 4 } });
}

describe("switching and opening vaults", () => {
  it("switching to the vault already shown does nothing, not even a flush", async () => {
    showing("/v/one");
    pendingWrite();
    await switchVault("/v/one");
    // The comparison of ids comes before the layout save and the flush, so the log has no entry at
    // all.
    expect(calls).toEqual([]);
    expect(host.switchVault).not.toHaveBeenCalled();
  });

  it("switches after saving the layout and writing every pending note", async () => {
    showing("/v/one");
    pendingWrite();
    await switchVault("/v/two");
    await vi.waitFor(() => expect(offerWorkspace).toHaveBeenCalled());
    // The layout is saved and the notes are written while the old vault is still open; after the
    // host's switch they would go to the new one. The layout comes back after the tree is read,
    // and the listeners run last.
    expect(calls).toEqual(["save layout", "flush notes/a.md", "vault:switch /v/two", "vault:list", "vault:tree /v/two", "restore layout /v/two", "offer /v/two"]);
    const state = useVaultStore.getState();
    expect(state).toMatchObject({ vaultPath: "/v/two", selectedPath: null, revealTarget: null, vaults: ["/v/one", "/v/two"] });
    expect(state.expanded.size).toBe(0);
    expect(state.tree.map((n) => n.path)).toEqual(["fresh.md"]);
  });

  it("stops when the host switches to nothing", async () => {
    showing("/v/one");
    // The save and the flush have already run by now; a null answer skips just the part that shows
    // the new vault.
    host.switchVault.mockResolvedValueOnce(null);
    await switchVault("/v/two");
    expect(useVaultStore.getState().vaultPath).toBe("/v/one");
    expect(layout.restoreLayout).not.toHaveBeenCalled();
  });

  it("writes every pending note before the folder dialog opens", async () => {
    showing("/v/one");
    pendingWrite();
    await openVault();
    // Unlike a switch, the layout is saved after the host's answer, once it is known that another
    // vault was picked. The store still names the old vault then.
    expect(calls.slice(0, 3)).toEqual(["flush notes/a.md", "vault:open", "save layout"]);
    expect(useVaultStore.getState().vaultPath).toBe("/v/two");
  });

  it.each([
    ["nothing", null],
    ["the vault shown", "/v/one"],
  ])("stops when the dialog answers %s", async (_what, answer) => {
    showing("/v/one");
    host.openVault.mockResolvedValueOnce(answer);
    await openVault();
    expect(layout.saveWorkspace).not.toHaveBeenCalled();
    expect(useVaultStore.getState()).toMatchObject({ vaultPath: "/v/one", selectedPath: "old.md" });
  });

  it("opens a first vault without saving a layout", async () => {
    await openVault();
    expect(layout.saveWorkspace).not.toHaveBeenCalled();
    expect(calls).toContain("restore layout /v/two");
  });

  it("lets a failed switch reach the caller with the store as it was", async () => {
    showing("/v/one");
    // The rejection comes before the store is given the new path, so there is nothing to roll
    // back.
    host.switchVault.mockRejectedValueOnce(new Error("TARNO_VAULT_ERROR:{}"));
    await expect(switchVault("/v/two")).rejects.toThrow("TARNO_VAULT_ERROR");
    expect(useVaultStore.getState()).toMatchObject({ vaultPath: "/v/one", selectedPath: "old.md" });
  });

  it("drops a tree read that the vault switch outdated", async () => {
    showing("/v/one");
    let answer: (tree: TreeNode[]) => void = () => {};
    // The first read hangs until `answer` is called; the switch's own read gets the usual
    // implementation. refreshTree runs synchronously as far as readTree, so `answer` is set before
    // the switch starts.
    host.readTree.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const stale = useVaultStore.getState().refreshTree();
    await switchVault("/v/two");
    // This read began for "/v/one" and the store now names "/v/two", so its result is thrown away.
    answer([note("from-one.md")]);
    await stale;
    expect(useVaultStore.getState().tree.map((n) => n.path)).toEqual(["fresh.md"]);
  });
});

describe("the tree", () => {
  it("init reads the vault, the vaults and the workspaces, then the tree", async () => {
    host.getVault.mockResolvedValueOnce("workspace:w-0000abcd");
    await useVaultStore.getState().init();
    expect(useVaultStore.getState()).toMatchObject({ initialized: true, vaultPath: "workspace:w-0000abcd", vaults: ["/v/one", "/v/two"] });
    expect(useVaultStore.getState().tree).toHaveLength(1);
    expect(vaultDisplayName("workspace:w-0000abcd")).toBe("Work");
    expect(vaultDisplayName("/home/me/My notes/")).toBe("My notes");
  });

  it("init waits for an open the host has under way, showing its progress, and then takes the vault", async () => {
    const steps: VaultOpening[] = [
      { vault: "workspace:w-0000abcd", read: 0, total: 0 },
      { vault: "workspace:w-0000abcd", read: 40, total: 100 },
    ];
    // The first two polls take the steps and the third answers null, which ends the wait. Had init
    // not waited, getVault would have answered null.
    host.getVaultOpening.mockImplementation(async () => steps.shift() ?? null);
    host.getVault.mockImplementation(async () => (steps.length === 0 ? "workspace:w-0000abcd" : null));
    const init = useVaultStore.getState().init();
    // The second step stays in the store for OPENING_POLL_MS before the next poll, which leaves
    // time to see it.
    await vi.waitFor(() => expect(useVaultStore.getState().opening).toEqual({ vault: "workspace:w-0000abcd", read: 40, total: 100 }));
    expect(useVaultStore.getState().initialized).toBe(false);
    expect(vaultDisplayName("workspace:w-0000abcd")).toBe("Work");
    await init;
    expect(useVaultStore.getState()).toMatchObject({ initialized: true, opening: null, vaultPath: "workspace:w-0000abcd" });
    expect(useVaultStore.getState().tree).toHaveLength(1);
  });

  it("keeps the tree and clears loading when a read fails", async () => {
    showing("/v/one");
    host.readTree.mockRejectedValueOnce(new Error("no"));
    await expect(useVaultStore.getState().refreshTree()).rejects.toThrow("no");
    expect(useVaultStore.getState()).toMatchObject({ loading: false, tree: [note("old.md")] });
  });

  it("follows a batch in memory and re-reads only what it cannot follow", async () => {
    showing("/v/one");
    await useVaultStore.getState().applyVaultChanges([{ kind: "create", path: "d/new.md", origin: "external", dir: false }]);
    expect(host.readTree).not.toHaveBeenCalled();
    // The missing folder "d" is made on the way and sorts before the file.
    expect(useVaultStore.getState().tree.map((n) => n.path)).toEqual(["d", "old.md"]);
    // Without `dir`, a path that is not shown could be a folder or an attachment, so the tree has
    // to be read.
    await useVaultStore.getState().applyVaultChanges([{ kind: "create", path: "x.png", origin: "external" }]);
    expect(host.readTree).toHaveBeenCalledTimes(1);
  });

  it("does nothing with a batch while no vault is open", async () => {
    await useVaultStore.getState().applyVaultChanges([{ kind: "rescan", origin: "external" }]);
    expect(host.readTree).not.toHaveBeenCalled();
  });

  // The tree holds just "old.md". A read happens when presence and `present` disagree, as in the
  // two middle cases.
  it.each([
    { path: "old.md", present: true, reads: 0 },
    { path: "new.md", present: true, reads: 1 },
    { path: "old.md", present: false, reads: 1 },
    { path: "new.md", present: false, reads: 0 },
  ])("ensureInTree($path, $present) reads $reads times", async ({ path, present, reads }) => {
    showing("/v/one");
    await useVaultStore.getState().ensureInTree(path, present);
    expect(host.readTree).toHaveBeenCalledTimes(reads);
  });

  it("reveals: a new nonce each time, a folder opened itself, a note selected", () => {
    showing("/v/one");
    const store = () => useVaultStore.getState();
    store().reveal("a/b/c.md");
    expect(store().revealTarget).toEqual({ path: "a/b/c.md", nonce: 5 });
    expect(store().selectedPath).toBe("a/b/c.md");
    store().reveal("a/b/c.md");
    expect(store().revealTarget?.nonce).toBe(6);
    store().reveal("d/e");
    // "a" and "a/b" are the note's ancestors. "d/e" is no note, so it is opened along with its
    // ancestor "d", and "x" was open before.
    expect([...store().expanded].sort()).toEqual(["a", "a/b", "d", "d/e", "x"]);
    expect(store().selectedPath).toBe("a/b/c.md");
    const root = useLayoutStore.getState().root;
    const tree = leaves(root).find((leaf) => leaf.kind === "panel" && leaf.viewId === "file-tree");
    expect(tree && findLeaf(root, tree.id)).toMatchObject({ viewState: { tab: "files" } });
  });

  it("toggles a folder with a new set each time", () => {
    const before = useVaultStore.getState().expanded;
    useVaultStore.getState().toggleFolder("a");
    expect(useVaultStore.getState().expanded.has("a")).toBe(true);
    // The old set must stay untouched, since subscribers notice a change by identity.
    expect(before.has("a")).toBe(false);
    useVaultStore.getState().toggleFolder("a");
    expect(useVaultStore.getState().expanded.has("a")).toBe(false);
  });

  it("takes the host's list when a vault is forgotten", async () => {
    await useVaultStore.getState().removeVault("/v/two");
    expect(host.removeVault).toHaveBeenCalledWith("/v/two");
    expect(useVaultStore.getState().vaults).toEqual(["/v/one"]);
  });
});
