// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted has
 * created just as early.
 */
const host = vi.hoisted(() => ({ listFiles: vi.fn<(endings: string[]) => Promise<void>>() }));
vi.mock("../../bridge/api", () => ({ api: host }));

import type { EditorLeaf } from "../layout/types";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import type { Disposer } from "../registries/disposer-bag";
import { useToastStore } from "../stores/toast-store";
import { useVaultStore } from "../vault/vault-store";
import { fileEditorHosts, initFileEditorHosts } from "./page-hosts";
import { fileEditors, type FileEditorInput } from "./registry";

const cleanup: Disposer[] = [];
let editorLog: unknown[][];

/**
 * The spread comes last so that a test can replace the empty mount or the collecting log. Each
 * disposer is queued, which keeps registrations in the shared registry from leaking into the next
 * test.
 */
function register(input: Partial<FileEditorInput> & Pick<FileEditorInput, "id" | "extensions">): void {
  cleanup.push(fileEditors.register({ mount: () => {}, log: (...args) => editorLog.push(args), ...input }));
}

const emptyEditor: EditorLeaf = { id: "e1", type: "leaf", kind: "editor", tabs: [], activeTab: null };

beforeEach(() => {
  vi.useFakeTimers();
  editorLog = [];
  host.listFiles.mockReset();
  // The page calls catch on what listFiles answers, so after the reset it must answer a promise
  // again.
  host.listFiles.mockResolvedValue(undefined);
  useVaultStore.setState({ vaultPath: "/vault" });
  useLayoutStore.setState({ root: emptyEditor, activeLeafId: "e1" });
  useToastStore.setState({ toasts: [] });
});

afterEach(async () => {
  // The tabs are closed while the hosts still follow the layout, so the editors come down the
  // normal way. Then the set-up is undone newest first, and running the timers ends flushes that
  // would otherwise hang. The real clock returns only after the hosts are idle.
  useLayoutStore.setState({ root: emptyEditor, activeLeafId: "e1" });
  cleanup.splice(0).reverse().forEach((dispose) => dispose());
  await vi.runAllTimersAsync();
  await fileEditorHosts.idle();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("initFileEditorHosts", () => {
  it("sends the listed endings as a list, once per distinct list, and again after a failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    register({ id: "pic", extensions: [".png", ".svg"], viewer: true, listed: true });
    host.listFiles.mockRejectedValueOnce(new Error("No vault session for window 1"));
    cleanup.push(initFileEditorHosts());
    expect(host.listFiles).toHaveBeenLastCalledWith([".png", ".svg"]);
    // Advancing by 0 ms lets the rejection be handled, which forgets the list last sent. Without
    // this step the next registration would see an unchanged list and send nothing.
    await vi.advanceTimersByTimeAsync(0);

    // Not listed: the list stays the same, but the last send failed, so it goes again.
    register({ id: "bin", extensions: [".bin"] });
    expect(host.listFiles).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    register({ id: "raw", extensions: [".raw"] });
    expect(host.listFiles).toHaveBeenCalledTimes(2);
    // The second send succeeded, so the unlisted ".raw" caused no third. This ending changes the
    // list itself, which makes three sends in all.
    register({ id: "drawio", extensions: [".drawio.svg"], listed: true });
    expect(host.listFiles).toHaveBeenLastCalledWith([".drawio.svg", ".png", ".svg"]);
    expect(host.listFiles).toHaveBeenCalledTimes(3);
  });

  it("follows the file tabs of the layout", async () => {
    const mount = vi.fn();
    register({ id: "draw", extensions: [".svg"], mount });
    cleanup.push(initFileEditorHosts());
    useLayoutStore.getState().openTab("file:d.svg");
    // The note tab must not reach the hosts, so mount is expected once for two open tabs.
    useLayoutStore.getState().openTab("note.md");
    await fileEditorHosts.idle();
    expect(mount).toHaveBeenCalledTimes(1);
    expect(fileEditorHosts.element("d.svg")).toBeDefined();
  });

  it("a save over the time limit is reported with a toast and in the editor's log", async () => {
    const down = vi.fn();
    register({
      id: "slow",
      extensions: [".svg"],
      mount: (_element, handle) => {
        // The handler never finishes, so closing the tab has to wait out the whole flush limit
        // before the editor is taken down.
        handle.onFlush(() => new Promise(() => {}));
        handle.setDirty(true);
        return down;
      },
    });
    cleanup.push(initFileEditorHosts());
    useLayoutStore.getState().openTab("file:plans/d.svg");
    await fileEditorHosts.idle();
    expect(useWorkspaceStore.getState().dirty["file:plans/d.svg"]).toBe(true);
    const leaf = useLayoutStore.getState().root as EditorLeaf;
    // Closing the tab changes the layout, and the hosts follow it. The editor is still up at 4999
    // ms; at 5000 the flush fails, the failure is reported, and only then does the editor go.
    useLayoutStore.getState().closeTab(leaf.id, leaf.tabs[0]?.id ?? "");
    await vi.advanceTimersByTimeAsync(4999);
    expect(down).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await fileEditorHosts.idle();
    // The toast carries only the base name, while the log line below carries the full path.
    expect(useToastStore.getState().toasts).toMatchObject([{ kind: "error", message: '"d.svg" was not saved' }]);
    expect(editorLog).toContainEqual(["error", 'could not save "plans/d.svg":', new Error("the editor did not answer in time")]);
    expect(down).toHaveBeenCalledTimes(1);
    expect(useWorkspaceStore.getState().dirty["file:plans/d.svg"]).toBeUndefined();
  });

  it("a switch of vault takes the editors down without asking them to save", async () => {
    const save = vi.fn();
    const mount = vi.fn((_element: HTMLElement, handle: { onFlush(h: () => void): unknown }) => {
      handle.onFlush(save);
    });
    register({ id: "draw", extensions: [".svg"], mount });
    cleanup.push(initFileEditorHosts());
    useLayoutStore.getState().openTab("file:d.svg");
    await fileEditorHosts.idle();
    // The tab stays open across the switch, so the same path is mounted a second time. The save
    // handler must stay uncalled throughout.
    useVaultStore.setState({ vaultPath: "/next" });
    await fileEditorHosts.idle();
    expect(save).not.toHaveBeenCalled();
    expect(mount).toHaveBeenCalledTimes(2);
  });
});
