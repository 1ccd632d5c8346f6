// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are lifted above the imports, so the factory below can only use a value made
 * inside vi.hoisted. A plain const would not exist yet when the factory runs.
 */
const host = vi.hoisted(() => ({
  saveDeviceTabs: vi.fn<(vault: string, tabs: string) => Promise<void>>(),
  saveLayout: vi.fn<(vault: string, layout: string) => Promise<void>>(),
  getDeviceTabs: vi.fn<(vault: string) => Promise<string | null>>(),
  getWorkspaceState: vi.fn<() => Promise<{ layout: string | null }>>(),
  exists: vi.fn<(path: string) => Promise<boolean>>(),
}));
// saveWorkspace and restoreLayout take api as their default host, so replacing it here lets the
// tests call them the way the window does, without passing a host.
vi.mock("../../bridge/api", () => ({ api: host }));

import type { EditorLeaf, LayoutNode, Tab } from "../layout/types";
import { useVaultStore } from "../vault/vault-store";
import { useLayoutStore } from "./layout-store";
import { LAYOUT_SAVE_DELAY_MS, initLayoutPersistence, resetSaveMemory, restoreLayout, saveWorkspace } from "./persistence";

/**
 * The index points at the last path: tab("t1", "a.md") gets idx 0. Give at least one path, since
 * TabSchema refuses an empty stack.
 */
const tab = (id: string, ...stack: string[]): Tab => ({ id, stack, idx: stack.length - 1 });
/**
 * The last tab is active, or null for an empty leaf. mergePersisted falls back to the same rule,
 * so a restored leaf without tabs can be compared with editor("e1", []).
 */
const editor = (id: string, tabs: Tab[]): EditorLeaf => ({ id, type: "leaf", kind: "editor", tabs, activeTab: tabs.at(-1)?.id ?? null });
/**
 * setState merges these fields into the store and leaves its actions in place. The default active
 * leaf is "e1", so a root without that leaf needs the second argument.
 */
const layout = (root: LayoutNode, activeLeafId = "e1") =>
  useLayoutStore.setState({ root, activeLeafId, modes: {}, closedPanels: {}, collapsed: { left: false, right: false } });

let stop: (() => void) | undefined;

/**
 * mockReset also drops answers queued with the Once variants. The two saves must return promises
 * again because SavedHalf.send chains on them; the reads get no answer here, so a test that
 * restores has to supply its own.
 */
function resetHost() {
  for (const fn of Object.values(host)) fn.mockReset();
  host.saveDeviceTabs.mockResolvedValue(undefined);
  host.saveLayout.mockResolvedValue(undefined);
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetHost();
  useVaultStore.setState({ vaultPath: "/vault", tree: [{ name: "a.md", path: "a.md", type: "file" }] });
  // The layout shown is the vault's own, as after the window's start-up.
  host.getWorkspaceState.mockResolvedValue({ layout: null });
  host.getDeviceTabs.mockResolvedValue(null);
  // The vault shown is module state that outlives a test. After a test that ended on "/other",
  // saveWorkspace would return early for "/vault"; this restore makes "/vault" the vault shown
  // again.
  await restoreLayout("/vault");
  // Clears the calls and read answers of the restore above, so call counts in a test start from
  // zero.
  resetHost();
  resetSaveMemory();
  layout(editor("e1", [tab("t1", "a.md")]));
  // isMobile accepts only true, so an absent flag means the desktop. Without this the phone test's
  // flag would carry over into later tests.
  delete globalThis.__TARNO_MOBILE__;
});

afterEach(() => {
  // initLayoutPersistence keeps one subscription for the whole module. Left running, it would be
  // handed back to the next test instead of a new one. It stops before the real timers return, so
  // its clearTimeout still reaches the fake timer.
  stop?.();
  stop = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saveWorkspace", () => {
  it("sends the device half first and awaits it, then the portable half", async () => {
    const order: string[] = [];
    host.saveDeviceTabs.mockImplementation(async () => {
      order.push("device start");
      // Gives up one turn in the middle of the device save. If the portable half did not wait,
      // "layout" would land between the two device entries.
      await Promise.resolve();
      order.push("device end");
    });
    host.saveLayout.mockImplementation(async () => {
      order.push("layout");
    });
    await saveWorkspace();
    expect(order).toEqual(["device start", "device end", "layout"]);
    expect(host.saveDeviceTabs).toHaveBeenCalledWith("/vault", useLayoutStore.getState().serializeDevice());
    expect(host.saveLayout).toHaveBeenCalledWith("/vault", useLayoutStore.getState().serialize());
  });

  it("does not send a string equal to the last one stored", async () => {
    await saveWorkspace();
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
    expect(host.saveLayout).toHaveBeenCalledTimes(1);
    // A new tab changes only the device half.
    useLayoutStore.getState().openTab("b.md");
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(2);
    expect(host.saveLayout).toHaveBeenCalledTimes(1);
  });

  it("a save started while the same strings are on their way waits for them instead of sending twice", async () => {
    // The first call runs synchronously until its device save is on its way, so the second finds
    // the same vault and text in flight and waits for that promise.
    await Promise.all([saveWorkspace(), saveWorkspace()]);
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
    expect(host.saveLayout).toHaveBeenCalledTimes(1);
  });

  it("a failed device save sends no portable half and is sent again next time", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A rejected save is never remembered as stored, and the error skips the portable send before
    // saveWorkspace catches and logs it. The second save therefore sends the device half again:
    // two device calls, one portable.
    host.saveDeviceTabs.mockRejectedValueOnce(new Error("settings locked"));
    await expect(saveWorkspace()).resolves.toBeUndefined();
    expect(host.saveLayout).not.toHaveBeenCalled();
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(2);
    expect(host.saveLayout).toHaveBeenCalledTimes(1);
  });

  it("a failed portable save is sent again by the next save, with nothing changed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    host.saveLayout.mockRejectedValueOnce(new Error("disk full"));
    await saveWorkspace();
    await saveWorkspace();
    // The device half was stored by the first save, so the second one skips it and repeats only
    // the portable half.
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
    expect(host.saveLayout).toHaveBeenCalledTimes(2);
    expect(host.saveLayout.mock.calls[1]).toEqual(host.saveLayout.mock.calls[0]);
  });

  it("saves only the device half in the phone shell, and nothing without a vault", async () => {
    globalThis.__TARNO_MOBILE__ = true;
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
    expect(host.saveLayout).not.toHaveBeenCalled();
    useVaultStore.setState({ vaultPath: null });
    // Changes the device string, so there is something new to send; the count stays at 1 because
    // saveWorkspace returns on the null vault path.
    useLayoutStore.getState().openTab("b.md");
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
  });

  it("another vault with the same strings is sent its own copy", async () => {
    await saveWorkspace();
    const device = useLayoutStore.getState().serializeDevice();
    useVaultStore.setState({ vaultPath: "/other" });
    host.getWorkspaceState.mockResolvedValue({ layout: useLayoutStore.getState().serialize() });
    host.getDeviceTabs.mockResolvedValue(device);
    // Needed before the save: until this restore finishes, "/vault" is the vault shown and a save
    // for "/other" is refused.
    await restoreLayout("/other");
    await saveWorkspace();
    expect(host.saveDeviceTabs.mock.calls.map(([vault]) => vault)).toEqual(["/vault", "/other"]);
  });

  it("saves nothing of the vault left into the vault that comes next before its layout is restored", async () => {
    stop = initLayoutPersistence();
    useLayoutStore.getState().openTab("b.md");
    // The window moves on while the save is due: the vault store shows the next vault first.
    useVaultStore.setState({ vaultPath: "/other", tree: [] });
    let readState: ((state: { layout: string | null }) => void) | undefined;
    // Holds the read open, so the restore stays halfway and no vault counts as shown.
    host.getWorkspaceState.mockReturnValue(new Promise((resolve) => (readState = resolve)));
    host.getDeviceTabs.mockResolvedValue(JSON.stringify({ byLeaf: { e1: { tabs: [tab("o1", "o.md")], activeTab: "o1" } } }));
    const restoring = restoreLayout("/other");
    // The save scheduled by openTab comes due here, and the unload below asks for another. Both
    // find "/other" open but no vault shown, so neither sends anything.
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS);
    window.dispatchEvent(new Event("beforeunload"));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saveDeviceTabs).not.toHaveBeenCalled();
    expect(host.saveLayout).not.toHaveBeenCalled();

    // restoreLayout asks for the note paths only after its reads are answered, so the tree has to
    // be filled before readState is called.
    useVaultStore.setState({ tree: [{ name: "o.md", path: "o.md", type: "file" }] });
    readState?.({ layout: JSON.stringify({ root: editor("e1", []), closedPanels: {} }) });
    await restoring;
    // Restoring changed the store, which started a new delay. By now "/other" is the vault shown,
    // so this save goes through with its own tabs.
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS);
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);
    expect(host.saveDeviceTabs.mock.calls[0]?.[0]).toBe("/other");
    expect(host.saveDeviceTabs.mock.calls[0]?.[1]).toContain('"o.md"');
    expect(host.saveDeviceTabs.mock.calls[0]?.[1]).not.toContain('"b.md"');
  });
});

describe("initLayoutPersistence", () => {
  it("saves 600 ms after the last change, and at once before the page unloads", async () => {
    stop = initLayoutPersistence();
    expect(initLayoutPersistence()).toBe(stop);
    useLayoutStore.getState().openTab("b.md");
    await vi.advanceTimersByTimeAsync(400);
    useLayoutStore.getState().openTab("c.md");
    // The second change at 400 ms restarted the delay, so the save is due at 1000 ms. This step
    // reaches 999 and the next one 1000; without the restart it would have fired at 600.
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS - 1);
    expect(host.saveDeviceTabs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(1);

    useLayoutStore.getState().openTab("d.md");
    window.dispatchEvent(new Event("beforeunload"));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(2);
    // The unload cleared the pending timer, so no third save follows. An equal string would be
    // skipped in any case.
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS);
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(2);
  });
});

describe("restoreLayout", () => {
  const portable = JSON.stringify({ root: editor("e1", []), closedPanels: {} });
  const device = JSON.stringify({ byLeaf: { e1: { tabs: [tab("t1", "a.md"), tab("t2", "file:gone.png"), tab("t3", "file:pic.png")], activeTab: "t1" } } });

  it("restores both halves, then closes file tabs whose files are gone", async () => {
    host.getWorkspaceState.mockResolvedValue({ layout: portable });
    host.getDeviceTabs.mockResolvedValue(device);
    // The host is asked for the path without its "file:" prefix. A false answer closes the tab,
    // while a question that fails leaves it open, so t2 goes and t3 stays.
    host.exists.mockImplementation(async (path) => {
      if (path === "pic.png") throw new Error("offline");
      return path !== "gone.png";
    });
    await restoreLayout("/vault");
    expect(host.getDeviceTabs).toHaveBeenCalledWith("/vault");
    // restoreLayout starts the pruning without awaiting it, so its promises need a chance to
    // settle before the tabs are read.
    await vi.advanceTimersByTimeAsync(0);
    const leaf = useLayoutStore.getState().root as EditorLeaf;
    expect(leaf.tabs.map((t) => t.id)).toEqual(["t1", "t3"]);
  });

  it("without tabs the device string is not read", async () => {
    host.getWorkspaceState.mockResolvedValue({ layout: portable });
    await restoreLayout("/vault", { tabs: false });
    expect(host.getDeviceTabs).not.toHaveBeenCalled();
    expect(useLayoutStore.getState().root).toEqual(editor("e1", []));
  });

  it("with nothing saved the default layout is shown", async () => {
    host.getWorkspaceState.mockResolvedValue({ layout: null });
    // A failed read counts as nothing saved for that half. With both halves null, restoreLayout
    // never calls restore and resets the layout.
    host.getDeviceTabs.mockRejectedValue(new Error("no settings"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await restoreLayout("/vault");
    const { root, activeLeafId } = useLayoutStore.getState();
    expect(root).toMatchObject({ id: "root", type: "split" });
    expect(activeLeafId).not.toBeNull();
  });

  const otherTabs = JSON.stringify({ byLeaf: { e1: { tabs: [tab("o1", "o.md")], activeTab: "o1" } } });
  const otherSplit = JSON.stringify({
    root: { id: "s1", type: "split", dir: "row", children: [{ id: "p1", type: "leaf", kind: "panel", viewId: "tags" }, editor("e1", [])], sizes: [200, 800] },
    closedPanels: {},
  });
  // Reads the tabs through the device string, so the check works whatever tree the restore ended
  // with.
  const tabPaths = () => JSON.parse(useLayoutStore.getState().serializeDevice()).byLeaf as Record<string, { tabs: Tab[] }>;

  // Columns: name, portable text, device text, expected tab paths, expected root id. "{" and "[1"
  // are not valid JSON. restoreLayout tries both halves together, then the portable half alone,
  // then the device half alone, so row one succeeds on the third try, row two on the second, and
  // row three falls through to the default.
  it.each([
    ["a damaged portable half keeps the device's tabs", "{", otherTabs, ["o.md"], "root"],
    ["a damaged device half keeps the vault's splits and panels", otherSplit, "[1", [], "s1"],
    ["both halves damaged show the default layout, not the vault left", "{", "[1", [], "root"],
  ])("on a switch of vault, %s", async (_name, portableText, deviceText, paths, rootId) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    useVaultStore.setState({ vaultPath: "/other", tree: [{ name: "o.md", path: "o.md", type: "file" }] });
    host.getWorkspaceState.mockResolvedValue({ layout: portableText });
    host.getDeviceTabs.mockResolvedValue(deviceText);
    await restoreLayout("/other");
    const shown = Object.values(tabPaths()).flatMap((entry) => entry.tabs.flatMap((t) => t.stack));
    expect(shown).toEqual(paths);
    expect(useLayoutStore.getState().root.id).toBe(rootId);
  });

  it("a restore overtaken by a later one is dropped", async () => {
    let readFirst: ((state: { layout: string | null }) => void) | undefined;
    // The first read stays open and the second is answered at once, so the later restore finishes
    // first. When the old answer arrives, its attempt number is out of date and it returns before
    // touching the store.
    host.getWorkspaceState.mockReturnValueOnce(new Promise((resolve) => (readFirst = resolve)));
    host.getWorkspaceState.mockResolvedValueOnce({ layout: portable });
    host.getDeviceTabs.mockResolvedValue(null);
    const first = restoreLayout("/vault");
    await restoreLayout("/vault");
    readFirst?.({ layout: JSON.stringify({ root: editor("old", [tab("x", "a.md")]), closedPanels: {} }) });
    await first;
    expect(useLayoutStore.getState().root).toEqual(editor("e1", []));
  });

  it("forgets what was last saved, so the next save sends both halves", async () => {
    await saveWorkspace();
    host.getWorkspaceState.mockResolvedValue({ layout: null });
    host.getDeviceTabs.mockResolvedValue(null);
    await restoreLayout("/vault");
    // Puts back the layout that was already saved, so the strings are the same as before. A second
    // call for each half can then only come from the forgotten memory.
    layout(editor("e1", [tab("t1", "a.md")]));
    await saveWorkspace();
    expect(host.saveDeviceTabs).toHaveBeenCalledTimes(2);
    expect(host.saveLayout).toHaveBeenCalledTimes(2);
  });
});
