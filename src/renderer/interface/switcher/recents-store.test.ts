/*
 * Tests the list of recent notes against a mocked host, from a single touch to following the app's
 * events. The store, the vault store and the event service are the real ones, so a test drives
 * them by setting state or emitting and then looks at the paths and at the calls to the host. All
 * of them are shared between tests: the state is set anew before each one, and followers are
 * stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const host = vi.hoisted(() => ({
  getWorkspaceState: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
  setWorkspaceState: vi.fn(async (patch: Record<string, unknown>) => patch),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

import { events } from "../../services/events";
import { useVaultStore } from "../../vault/vault-store";
import { LIMIT, followRecents, useRecentsStore } from "./recents-store";

const recents = () => useRecentsStore.getState();
/**
 * Holds the stop functions that followRecents answers, so a follower ends even when its test fails
 * halfway.
 */
const stops: (() => void)[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: "/v", initialized: true });
  useRecentsStore.setState({ paths: [] });
});
afterEach(() => {
  // Stopped before the vault is reset below; a follower still listening would take that reset for
  // a change of vault and reload.
  while (stops.length > 0) stops.pop()?.();
  useVaultStore.setState({ vaultPath: null, initialized: false });
});

describe("the recents store", () => {
  it("puts a touched note first once, keeps 30 and writes the list each time", () => {
    // Runs to LIMIT inclusive, so 31 notes are touched, n0 to n30, and n0 falls off the end.
    // Touching n5 again only moves it, and the length stays 30.
    for (let i = 0; i <= LIMIT; i++) recents().touch(`n${i}.md`);
    recents().touch("n5.md");
    const paths = recents().paths;
    expect(paths).toHaveLength(LIMIT);
    expect(paths.slice(0, 2)).toEqual(["n5.md", `n${LIMIT}.md`]);
    expect(paths).not.toContain("n0.md");
    expect(paths.filter((p) => p === "n5.md")).toHaveLength(1);
    expect(host.setWorkspaceState).toHaveBeenLastCalledWith({ recents: paths });
  });

  it("records nothing without a vault, and reads an empty list then", async () => {
    useVaultStore.setState({ vaultPath: null });
    recents().touch("a.md");
    recents().prune(() => false);
    // Seeded so that the reload has something to empty.
    useRecentsStore.setState({ paths: ["x.md"] });
    await recents().reload();
    expect(recents().paths).toEqual([]);
    expect(host.setWorkspaceState).not.toHaveBeenCalled();
    expect(host.getWorkspaceState).not.toHaveBeenCalled();
  });

  it("prunes and writes only when something was dropped", () => {
    useRecentsStore.setState({ paths: ["a.md", "b.md"] });
    // Every path passes, the length stays the same, and prune returns before it writes.
    recents().prune(() => true);
    expect(host.setWorkspaceState).not.toHaveBeenCalled();
    recents().prune((path) => path !== "a.md");
    expect(recents().paths).toEqual(["b.md"]);
    expect(host.setWorkspaceState).toHaveBeenCalledWith({ recents: ["b.md"] });
  });

  it("keeps its list when the write fails, without telling the person", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    host.setWorkspaceState.mockRejectedValueOnce(new Error("disk full"));
    recents().touch("a.md");
    // The list changes at once but the rejected write is only noticed later, so the warning is
    // awaited before the list is checked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(recents().paths).toEqual(["a.md"]);
    warn.mockRestore();
  });

  it("follows opened notes and reads the new vault's list on a change of vault", async () => {
    stops.push(followRecents());
    events.emit("file-open", { path: "a.md" });
    expect(recents().paths).toEqual(["a.md"]);
    // The 3 stands for damaged data: reload keeps strings only, in their order.
    host.getWorkspaceState.mockResolvedValueOnce({ recents: ["other.md", 3, "more.md"] });
    useVaultStore.setState({ vaultPath: "/w" });
    await vi.waitFor(() => expect(recents().paths).toEqual(["other.md", "more.md"]));
  });

  it("leaves the start-up's first vault read to the start-up's own reload", async () => {
    stops.push(followRecents());
    // Leaving the vault does start a reload, but without a vault it never asks the host. The next
    // change is skipped because the state before it was not initialized.
    useVaultStore.setState({ vaultPath: null, initialized: false });
    useVaultStore.setState({ vaultPath: "/w", initialized: true });
    await Promise.resolve();
    expect(host.getWorkspaceState).not.toHaveBeenCalled();
  });
});
