/*
 * Drives batches of vault changes through the publisher and compares what comes out on an event
 * bus, in the vault tree, in the tabs and on the phone overlay stack. The stores are the real
 * ones, shared by the whole file, so they are seeded again before each test; only the host is
 * mocked. A recorder subscribes to a bus of its own, which the test passes in place of the page's.
 * The folder lookup and the closing of a phone page are also tested directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode, VaultChangeBatch } from "../../shared/types";
import { useLayoutStore } from "../layout-store/layout-store";
import { EventBus, type PageEvents } from "../services/events";
import { useMobileUI } from "../stores/mobile-ui";
import { useVaultStore } from "../vault/vault-store";
import { closeFilePage } from "./close-file-page";
import { folderOf, publishVaultChanges } from "./publish";

const host = vi.hoisted(() => ({
  readTree: vi.fn(async (): Promise<TreeNode[]> => []),
  readBinary: vi.fn(),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

const file = (path: string): TreeNode => ({ name: path.split("/").pop() ?? path, path, type: "file" });
const folder = (path: string, children: TreeNode[] = []): TreeNode => ({ name: path.split("/").pop() ?? path, path, type: "folder", children });

/** Every event the bus carries, in order, as [name, payload]. */
function recorder(): { bus: EventBus<PageEvents>; seen: [string, unknown][] } {
  const bus = new EventBus<PageEvents>();
  const seen: [string, unknown][] = [];
  // A bus event missing from this list would go unrecorded, and the exact comparisons below would
  // not notice it.
  const names: (keyof PageEvents)[] = ["vault-change", "file-created", "file-modified", "file-renamed", "file-deleted", "tree-changed", "metadata-updated"];
  for (const name of names) bus.on(name, (payload) => seen.push([name, payload]));
  return { bus, seen };
}

beforeEach(() => {
  // Forgets earlier calls, so that counting `readTree` calls covers one test alone.
  vi.clearAllMocks();
  useVaultStore.setState({ vaultPath: "/v", tree: [folder("att", [file("att/a.png")]), file("n.md")] });
  useMobileUI.setState({ stack: [] });
});

describe("publishVaultChanges", () => {
  it("turns a batch of modifies into one event per note, without tree-changed", () => {
    const { bus, seen } = recorder();
    const batch: VaultChangeBatch = [
      { kind: "modify", path: "n.md", origin: "local" },
      { kind: "modify", path: "m.md", origin: "external" },
    ];
    publishVaultChanges(batch, bus);
    // Origin "local" comes out as "app". `m.md` is not in the seeded tree, yet its `folder` is
    // false, because a note path settles the question before any tree is searched.
    expect(seen).toEqual([
      ["vault-change", batch],
      ["file-modified", { path: "n.md", folder: false, origin: "app" }],
      ["file-modified", { path: "m.md", folder: false, origin: "external" }],
      ["metadata-updated", undefined],
    ]);
  });

  it("emits nothing of its own for a rescan, and tree-changed for the batch", () => {
    host.readTree.mockResolvedValueOnce([]);
    const { bus, seen } = recorder();
    // The rescan is skipped in the per-file loop, so it yields no event of its own. Both changes
    // are something other than "modify", and one such change is enough for a single `tree-changed`
    // after the loop.
    const batch: VaultChangeBatch = [{ kind: "create", path: "x.md", origin: "external" }, { kind: "rescan", origin: "external" }];
    publishVaultChanges(batch, bus);
    expect(seen.map(([name]) => name)).toEqual(["vault-change", "file-created", "tree-changed", "metadata-updated"]);
    expect(host.readTree).toHaveBeenCalledTimes(1);
  });

  it("gives a rename without a previous path its own path as the old one", () => {
    const { bus, seen } = recorder();
    publishVaultChanges([{ kind: "rename", path: "r.md", origin: "local" }], bus);
    // Index 0 holds the `vault-change` event of the whole batch, so the first per-file event is at
    // 1.
    expect(seen[1]).toEqual(["file-renamed", { path: "r.md", oldPath: "r.md", folder: false, origin: "app" }]);
  });

  it("lets subscribers see the tree already updated in memory", () => {
    const { bus } = recorder();
    let seenTree: TreeNode[] = [];
    bus.on("file-created", () => (seenTree = useVaultStore.getState().tree));
    // The tree is updated in memory before the first event goes out. Were the order turned round,
    // a listener reading the store would still find the old tree, without `new.md`.
    publishVaultChanges([{ kind: "create", path: "new.md", origin: "local", dir: false }], bus);
    expect(seenTree.map((n) => n.path)).toContain("new.md");
  });

  it("closes the phone file page of a deleted file and follows a renamed one", () => {
    useMobileUI.setState({ stack: [{ kind: "file-editor", path: "att/a.png" }] });
    useLayoutStore.getState().openTab("file:att/a.png");
    // The rename has to move both the tab and the phone page to `att/b.png`. The delete that
    // follows names only the new path, so anything still held under `att/a.png` would survive it
    // and fail the last two checks.
    publishVaultChanges([{ kind: "rename", path: "att/b.png", oldPath: "att/a.png", origin: "local", dir: false }], new EventBus());
    expect(useMobileUI.getState().stack).toEqual([{ kind: "file-editor", path: "att/b.png" }]);
    publishVaultChanges([{ kind: "delete", path: "att/b.png", origin: "local", dir: false }], new EventBus());
    expect(useMobileUI.getState().stack).toEqual([]);
    expect(JSON.stringify(useLayoutStore.getState().root)).not.toContain("file:att/");
  });
});

describe("folderOf", () => {
  const before: TreeNode[] = [folder("att", [file("att/a.png")]), folder("old")];
  const after: TreeNode[] = [folder("att"), folder("new")];
  // Each row is settled at a different step: the change's `dir`, the note ending, the tree before
  // for a delete, the tree after for the rest, and last the old path in the tree before. For the
  // last row "elsewhere" is not in `after`, so "old" is looked up in `before`, where it is a
  // folder, giving true.
  it.each([
    ["the change's own word", { kind: "create", path: "x", dir: true }, true],
    ["a note path, in any case", { kind: "create", path: "a/B.MD" }, false],
    ["a deleted attachment the tree knew", { kind: "delete", path: "att/a.png" }, false],
    ["a deleted path the tree did not know", { kind: "delete", path: "gone.png" }, undefined],
    ["a created folder found after", { kind: "create", path: "new" }, true],
    ["a rename found only under its old path", { kind: "rename", path: "elsewhere", oldPath: "old" }, true],
  ] as const)("answers from %s", (_name, change, expected) => {
    expect(folderOf({ origin: "local", ...change }, before, after)).toBe(expected);
  });

  it("leaves the field out of the payload when it cannot tell", () => {
    const { bus, seen } = recorder();
    publishVaultChanges([{ kind: "delete", path: "unknown.png", origin: "external" }], bus);
    expect(seen[1]).toEqual(["file-deleted", { path: "unknown.png", origin: "external" }]);
  });
});

describe("closeFilePage", () => {
  it("answers whether the path's page was shown, leaving the other overlays", () => {
    useMobileUI.setState({ stack: [{ kind: "library" }, { kind: "file-editor", path: "a.png" }] });
    // A path that is not on the stack answers false before the stack is written; the next call
    // then removes only the matching entry and keeps "library".
    expect(closeFilePage("b.png")).toBe(false);
    expect(closeFilePage("a.png")).toBe(true);
    expect(useMobileUI.getState().stack).toEqual([{ kind: "library" }]);
  });
});
