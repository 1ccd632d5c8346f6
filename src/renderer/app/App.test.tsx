// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands, keys } from "../commands/registries";
import { fileEditorHosts } from "../file-editors/page-hosts";
import { fileEditors } from "../file-editors/registry";
import { currentLang } from "../i18n/translator";
import { useLayoutStore } from "../layout-store/layout-store";
import { resetSaveMemory } from "../layout-store/persistence";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { themes } from "../registries/themes";
import { views } from "../registries/views";
import { events } from "../services/events";
import { registerFlusher } from "../services/flushers";
import { useSearchStore } from "../interface/sidebar/search-store";
import { useSettingsStore } from "../settings/settings-store";
import { useUIStore } from "../stores/ui-store";
import { useVaultStore } from "../vault/vault-store";
import { App } from "./App";

/**
 * vi.mock is hoisted above the imports, so its factory runs before ordinary constants exist.
 * Building the fake host inside vi.hoisted makes it ready by then, and the tests can still reach
 * the same object.
 */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Curried to match the bridge's subscribers: on("vault") is itself a function that takes a
  // listener and returns its unsubscriber. One map serves both directions, so a test can also
  // listen for "flushed".
  const on = (name: string) => (listener: (payload: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    set.add(listener);
    listeners.set(name, set);
    return () => set.delete(listener);
  };
  const push = (name: string, payload?: unknown) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round. A name without listeners is a no-op.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  };
  // The default answers describe a host with no vault and English settings. The on(...) members
  // are plain functions rather than mocks, so clearing the mocks leaves their subscriptions alone.
  const api = {
    getVault: vi.fn(async (): Promise<string | null> => null),
    getVaultOpening: vi.fn(async () => null),
    getVaultIndexing: vi.fn(async () => null),
    listVaults: vi.fn(async () => [] as string[]),
    listWorkspaces: vi.fn(async () => []),
    readTree: vi.fn(async () => []),
    getSettings: vi.fn(async () => ({ lang: "en", checkUpdatesOnStart: false })),
    setSettings: vi.fn(async () => ({})),
    getSettingsReadProblem: vi.fn(async () => null),
    getUserLocales: vi.fn(async () => ({})),
    getWorkspaceState: vi.fn(async () => ({ layout: null, favorites: [], recents: [] })),
    getDeviceTabs: vi.fn(async () => null),
    saveDeviceTabs: vi.fn(async () => {}),
    saveLayout: vi.fn(async () => {}),
    inspectProject: vi.fn(async () => ({ state: { kind: "none" } })),
    listFiles: vi.fn(async () => {}),
    exists: vi.fn(async () => true),
    checkUpdate: vi.fn(async () => ({ state: "up-to-date" })),
    onVaultChange: on("vault"),
    onVaultIndexing: on("indexing"),
    onSettingsChanged: on("settings"),
    onAppCommand: on("app-command"),
    onUpdateProgress: on("progress"),
    // Plays the host's half of the exchange: a push of "flush" runs the page's callback, and
    // "flushed" goes out only once its promise has resolved. The pushed number is not handed on,
    // and a rejected flush would send no answer.
    onFlushRequest: (flush: () => unknown) => on("flush")(() => void Promise.resolve(flush()).then(() => push("flushed"))),
    mcp: { onConfirm: on("mcp"), setActiveNote: vi.fn() },
  };
  return { api, push, on };
});
vi.mock("../../bridge/api", () => ({ api: fake.api }));

// React reads this flag to know that updates are wrapped in act; without it every act call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

/**
 * The first act renders and runs the root's effect, which starts the page up. The second waits one
 * timer turn, so that the promise chains of the faked host settle and their state updates are
 * rendered before a test looks.
 */
async function mount(): Promise<void> {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<App />));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// The calls are cleared before the mount, not after it, so a test can still count what mounting
// itself asked of the host. Clearing keeps the mocks' implementations.
beforeEach(async () => {
  vi.clearAllMocks();
  await mount();
});

// Unmounting disposes the root's bag, so listeners do not pile up from test to test. The stores
// are module state and outlive this, which is why tests that set a vault path put it back to null.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("App", () => {
  // Has to stay the first test: start-up runs once per page and the mocks are cleared before each
  // test, so further down getVault would be counted 0 times instead of 1.
  it("starts the page up once, however often it is mounted", async () => {
    act(() => root.unmount());
    await mount();
    expect(fake.api.getVault).toHaveBeenCalledTimes(1);
    expect(fake.api.getSettings).toHaveBeenCalledTimes(3); // the settings store, the language step, then the plugin boot
  });

  it("shows the welcome screen without a vault", () => {
    expect(container.querySelector("main.welcome")?.textContent).toContain("Choose folder");
  });

  it("runs the window system's commands through the registry", () => {
    const run = vi.fn();
    const stop = commands.register({ id: "tab.close", title: "Close", run });
    fake.push("app-command", "close-tab");
    // A command name the page has no special case for closes a tab too, hence two runs for the two
    // pushes.
    fake.push("app-command", "something-else");
    stop();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("answers a flush request after every flusher and the layout save", async () => {
    const flush = vi.fn(async () => {});
    const stop = registerFlusher("a.md", flush);
    // Subscribed before the push, since an answer sent earlier would be missed and the await would
    // never end.
    const answered = new Promise<void>((resolve) => fake.on("flushed")(() => resolve()));
    fake.push("flush", 7);
    await answered;
    stop();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it("takes the side mouse buttons from the page", () => {
    const press = (button: number) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false for the side buttons as well.
      const event = new MouseEvent("mousedown", { button, cancelable: true, bubbles: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press(0), press(3), press(4)]).toEqual([false, true, true]);
  });

  it("moves a search request to the sidebar's search tab", () => {
    // The search store is shared by the whole test file, so the nonce is compared with its earlier
    // value rather than with a fixed number.
    const before = useSearchStore.getState().focusNonce;
    act(() => useUIStore.getState().searchFor("needle"));
    // The request is used up: takeSearchRequest clears both fields in one change, then shows the
    // tab and passes "needle" on.
    expect(useUIStore.getState()).toMatchObject({ searchOpen: false, pendingSearch: null });
    expect(useSearchStore.getState()).toMatchObject({ query: "needle", focusNonce: before + 1 });
    expect(JSON.stringify(useLayoutStore.getState().root)).toContain('"tab":"search"');
  });

  it("takes a pushed settings record", () => {
    act(() => fake.push("settings", { lang: "ru", vaults: ["/a", "/b"], workspaces: [], deviceTabs: {}, openVaults: [], vaultPath: null }));
    expect(useVaultStore.getState().vaults).toEqual(["/a", "/b"]);
    expect(currentLang()).toBe("ru");
  });

  it("holds the unload while a note is not yet written", () => {
    // Each call needs a new event, because defaultPrevented stays true on an event once it has
    // been set.
    const unload = () => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    useWorkspaceStore.getState().setDirty("a.md", true);
    expect(unload()).toBe(true);
    useWorkspaceStore.getState().setDirty("a.md", false);
  });

  // Each of these goes unnoticed when the root forgets to install it.
  describe("wiring", () => {
    it("runs a shortcut pushed by another window from a key press anywhere on the page", () => {
      const run = vi.fn();
      const stop = commands.register({ id: "test.jump", title: "Jump", run });
      // The override is keyed by "app:" and the command id. The chord names the physical key
      // through the event's code, so the press below sets code rather than key.
      act(() => fake.push("settings", { lang: "en", hotkeys: { "app:test.jump": ["Ctrl+Alt+KeyJ"] } }));
      const press = new KeyboardEvent("keydown", { code: "KeyJ", ctrlKey: true, altKey: true, cancelable: true, bubbles: true });
      document.body.dispatchEvent(press);
      // The key registry outlives the test, so the override is taken out again.
      keys.setOverrides({});
      stop();
      expect(run).toHaveBeenCalledTimes(1);
      expect(press.defaultPrevented).toBe(true);
    });

    it("publishes a pushed batch of vault changes on the page's bus", () => {
      const seen: string[] = [];
      const stops = [events.on("vault-change", () => seen.push("vault-change")), events.on("tree-changed", () => seen.push("tree-changed"))];
      fake.push("vault", [{ kind: "rescan", origin: "external" }]);
      for (const stop of stops) stop();
      // The exact list checks the order as well: one rescan gives vault-change first, then
      // tree-changed, each once.
      expect(seen).toEqual(["vault-change", "tree-changed"]);
    });

    it("saves the layout beside the flushes when the host asks for them", async () => {
      // The layout is saved under the vault's path, so one has to be open; "/v" comes back as the
      // first argument of saveDeviceTabs.
      act(() => useVaultStore.setState({ vaultPath: "/v" }));
      resetSaveMemory();
      const answered = new Promise<void>((resolve) => fake.on("flushed")(() => resolve()));
      fake.push("flush", 8);
      await answered;
      act(() => useVaultStore.setState({ vaultPath: null }));
      expect(fake.api.saveDeviceTabs).toHaveBeenCalledWith("/v", expect.any(String));
    });

    it("tells the host which file endings its editors list, once the hosts are started", () => {
      expect(fake.api.listFiles).toHaveBeenCalledWith(fileEditors.listedEndings());
    });

    it("shows a file tab in the editor that claims its ending", async () => {
      const dispose = fileEditors.register({
        id: "test-svg",
        extensions: [".svg"],
        mount: (element) => {
          element.textContent = "drawn";
        },
      });
      // With the vault path at null the root shows the welcome screen and no workspace pane, so
      // the tab would have nowhere to appear.
      act(() => useVaultStore.setState({ vaultPath: "/v" }));
      act(() => useLayoutStore.getState().openTab("file:d.svg"));
      // Editors are mounted by their hosts outside React's render, so the text is there only after
      // the hosts have come to rest.
      await act(() => fileEditorHosts.idle());
      expect(container.querySelector(".qz-file-editor")?.textContent).toBe("drawn");
      // Taken down in reverse: the tab closes and the vault goes before the editor is
      // unregistered, and the last wait lets the hosts finish before the next test.
      act(() => useLayoutStore.getState().resetLayout());
      act(() => useVaultStore.setState({ vaultPath: null }));
      dispose();
      await act(() => fileEditorHosts.idle());
    });

    it("writes every pending edit when the page is about to unload", () => {
      const flush = vi.fn(async () => {});
      const stop = registerFlusher("b.md", flush);
      window.dispatchEvent(new Event("beforeunload", { cancelable: true }));
      // Nothing is awaited between the event and the count, so the flusher has to be called during
      // the dispatch itself.
      stop();
      expect(flush).toHaveBeenCalledTimes(1);
    });

    it("reads the vault's own settings, its favorites and its recents again when the window shows another vault", () => {
      // Drops any reads made while mounting, so that the count covers only the two vault changes
      // below.
      fake.api.getWorkspaceState.mockClear();
      act(() => useVaultStore.setState({ vaultPath: "/other" }));
      act(() => useVaultStore.setState({ vaultPath: null }));
      // Once each for the vault's settings, the favorites and the recents; closing the vault reads nothing.
      expect(fake.api.getWorkspaceState).toHaveBeenCalledTimes(3);
    });

    it("closes the panels of a view that goes", () => {
      const Nothing = () => null;
      const dispose = views.register({ id: "gone", title: "Gone", icon: Nothing, panel: Nothing }, "acme.test");
      act(() => useLayoutStore.getState().openPanel("acme.test:gone"));
      // Shows that the panel really was open, without which its absence after the dispose would
      // prove nothing. The view's full id is its owner and its own id joined by a colon.
      expect(JSON.stringify(useLayoutStore.getState().root)).toContain("acme.test:gone");
      act(() => dispose());
      expect(JSON.stringify(useLayoutStore.getState().root)).not.toContain("acme.test:gone");
    });

    it("reapplies the chosen theme when the theme registry changes", () => {
      expect(useSettingsStore.getState().themeApplied).toBe(true);
      // The theme is chosen before it exists, so only its registration on the next line can bring
      // the look in.
      act(() => useSettingsStore.setState({ theme: "acme.test:paper" }));
      const dispose = themes.register({ id: "paper", name: "Paper", base: "light", tokens: { "--canvas": "#fafafa" } }, "acme.test");
      const root = document.documentElement;
      // The theme's base becomes a class on the document element and its tokens become inline
      // custom properties.
      expect([root.classList.contains("light"), root.style.getPropertyValue("--canvas")]).toEqual([true, "#fafafa"]);
      dispose();
      useSettingsStore.setState({ theme: "dark" });
      expect(root.classList.contains("light")).toBe(false);
    });
  });
});
