/*
 * Checks what happens when the workspace a window shows is deleted, from this window or from
 * elsewhere. The vault store and the flusher registry are the real ones, while the bridge, the
 * layout persistence and the confirm dialog are mocked. The mocks and a registered flusher push
 * into one shared list, so a test can check the order of effects across modules. List and store
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registerFlusher } from "../../services/flushers";
import { useVaultStore } from "../../vault/vault-store";
import { deleteWorkspace } from "./actions";

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created with
 * vi.hoisted.
 */
const calls = vi.hoisted((): string[] => []);
const host = vi.hoisted(() => ({
  deleteWorkspace: vi.fn(async (id: string) => void calls.push(`delete ${id}`)),
  // The other vault is open in another window: the host brings that one forward and answers null.
  switchVault: vi.fn(async (id: string): Promise<string | null> => {
    calls.push(`switch ${id}`);
    return null;
  }),
  listVaults: vi.fn(async () => ["/v/other"]),
  readTree: vi.fn(async () => []),
}));
const layout = vi.hoisted(() => ({
  saveWorkspace: vi.fn(async () => void calls.push("save layout")),
  restoreLayout: vi.fn(async () => {}),
  setLayoutVault: vi.fn(),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));
vi.mock("../../layout-store/persistence", () => layout);
vi.mock("../../interface/dialogs/confirm-dialog", () => ({ confirmDialog: vi.fn(async () => true) }));

const W = { id: "w-0000abcd", name: "Docs", scan: [], projects: [], hidden: [], found: [] };

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: "workspace:w-0000abcd", vaults: ["workspace:w-0000abcd", "/v/other"], workspaces: [W], tree: [] });
});

describe("deleting the workspace the window shows", () => {
  it("writes its notes first, saves nothing of it, and ends on no vault when the other vault is in another window", async () => {
    const stop = registerFlusher("@docs/a.md", async () => void calls.push("flush"));
    try {
      expect(await deleteWorkspace("w-0000abcd")).toBe(true);
    } finally {
      stop();
    }
    // The first flush is deleteWorkspace's own, before the host call; the second comes while
    // leaveVault runs. A "save layout" entry would fail this.
    expect(calls).toEqual(["flush", "delete w-0000abcd", "flush", "switch /v/other"]);
    expect(useVaultStore.getState()).toMatchObject({ vaultPath: null, tree: [] });
  });

  it("a window whose workspace is deleted elsewhere goes to no vault when the host's list comes", () => {
    useVaultStore.getState().setWorkspaces([{ ...W, id: "w-0000ffff" }]);
    expect(useVaultStore.getState().vaultPath).toBeNull();
    useVaultStore.setState({ vaultPath: "/v/other" });
    // A folder path names no workspace, so an empty list leaves it shown.
    useVaultStore.getState().setWorkspaces([]);
    expect(useVaultStore.getState().vaultPath).toBe("/v/other");
  });
});
