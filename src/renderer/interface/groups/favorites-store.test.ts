/*
 * Checks the favorites store against a mocked bridge, with the real vault store driving it.
 * Importing the store also starts its vault subscription, so setting vaultPath is enough to set
 * off a reload, and settled() waits for it to land. The stores and the mock are shared by all
 * tests, which is why each test starts from an initialized vault store and ends with the path, the
 * list and the recorded calls cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useVaultStore } from "../../vault/vault-store";
import { useFavoritesStore } from "./favorites-store";

/**
 * vi.mock is moved above the imports, so the object it hands out has to be hoisted too. The number
 * 3 in the list is there to be filtered out.
 */
const host = vi.hoisted(() => ({
  getWorkspaceState: vi.fn(async (): Promise<Record<string, unknown>> => ({ favorites: ["a.md", 3, "b.md"] })),
  setWorkspaceState: vi.fn(async () => ({})),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

const store = () => useFavoritesStore.getState();
/**
 * A zero timer fires after the pending promise callbacks, so a reload started by the subscription
 * has finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// A vault change after the start-up's first read, as when the person switches vaults.
beforeEach(() => useVaultStore.setState({ initialized: true }));
// mockClear forgets the calls but keeps the default answers.
afterEach(() => {
  useVaultStore.setState({ vaultPath: null, initialized: false });
  useFavoritesStore.setState({ paths: [] });
  host.getWorkspaceState.mockClear();
  host.setWorkspaceState.mockClear();
});

describe("the favorites store", () => {
  it("is empty with no vault open and reads the workspace state's texts otherwise", async () => {
    // Seeded so that the empty list below proves a reset and not just the initial state.
    useFavoritesStore.setState({ paths: ["old.md"] });
    await store().reload();
    expect(store().paths).toEqual([]);
    expect(host.getWorkspaceState).not.toHaveBeenCalled();
    useVaultStore.setState({ vaultPath: "/v" });
    await settled();
    expect(store().paths).toEqual(["a.md", "b.md"]);
    // Without a favorites key the value is undefined, which counts as an empty list.
    host.getWorkspaceState.mockResolvedValueOnce({});
    await store().reload();
    expect(store().paths).toEqual([]);
  });

  it("reloads when another vault opens, and empties when the vault closes", async () => {
    useVaultStore.setState({ vaultPath: "/v" });
    await settled();
    host.getWorkspaceState.mockResolvedValueOnce({ favorites: ["other.md"] });
    useVaultStore.setState({ vaultPath: "/w" });
    await settled();
    expect(store().paths).toEqual(["other.md"]);
    useVaultStore.setState({ vaultPath: null });
    await settled();
    expect(store().paths).toEqual([]);
  });

  it("leaves the start-up's first vault read to the start-up's own reload", async () => {
    useVaultStore.setState({ initialized: false });
    // One update sets both fields, so the subscriber still sees initialized as false in the
    // earlier state and skips its reload.
    useVaultStore.setState({ vaultPath: "/v", initialized: true });
    await settled();
    expect(host.getWorkspaceState).not.toHaveBeenCalled();
  });

  it("toggles a path at once and writes the whole list, without waiting; remove only takes out what is there", async () => {
    useVaultStore.setState({ vaultPath: "/v" });
    await settled();
    store().toggle("c.md");
    expect(store().paths).toEqual(["a.md", "b.md", "c.md"]);
    expect(host.setWorkspaceState).toHaveBeenLastCalledWith({ favorites: ["a.md", "b.md", "c.md"] });
    store().toggle("a.md");
    expect(store().paths).toEqual(["b.md", "c.md"]);
    expect(store().isFavorite("b.md")).toBe(true);
    expect(store().isFavorite("a.md")).toBe(false);
    store().remove("zzz.md");
    // Two toggles made the two writes; removing an absent path adds none.
    expect(host.setWorkspaceState).toHaveBeenCalledTimes(2);
    store().remove("b.md");
    expect(store().paths).toEqual(["c.md"]);
  });

  it("does nothing with no vault open", () => {
    store().toggle("a.md");
    expect(store().paths).toEqual([]);
    expect(host.setWorkspaceState).not.toHaveBeenCalled();
  });

  it("a reload still on its way when the person toggles does not bring the old list back", async () => {
    useVaultStore.setState({ vaultPath: "/v" });
    await settled();
    let answer: (value: Record<string, unknown>) => void = () => {};
    // The answer is held back until after the toggle. The toggle raises the reload counter, so the
    // late ["a.md"] no longer matches and is dropped.
    host.getWorkspaceState.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const reloading = store().reload();
    store().toggle("c.md");
    answer({ favorites: ["a.md"] });
    await reloading;
    expect(store().paths).toEqual(["a.md", "b.md", "c.md"]);
  });

  it("empties and passes the failure on when the state cannot be read", async () => {
    useVaultStore.setState({ vaultPath: "/v" });
    await settled();
    host.getWorkspaceState.mockRejectedValueOnce(new Error("gone"));
    await expect(store().reload()).rejects.toThrow("gone");
    expect(store().paths).toEqual([]);
  });
});
