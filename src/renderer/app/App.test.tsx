// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "../commands/registries";
import { currentLang } from "../i18n/translator";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { registerFlusher } from "../services/flushers";
import { useSearchStore } from "../stand-ins/services";
import { useUIStore } from "../stores/ui-store";
import { useVaultStore } from "../vault";
import { App } from "./App";

const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const on = (name: string) => (listener: (payload: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    set.add(listener);
    listeners.set(name, set);
    return () => set.delete(listener);
  };
  const push = (name: string, payload?: unknown) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  };
  const api = {
    getVault: vi.fn(async (): Promise<string | null> => null),
    listVaults: vi.fn(async () => [] as string[]),
    listWorkspaces: vi.fn(async () => []),
    readTree: vi.fn(async () => []),
    getSettings: vi.fn(async () => ({ lang: "en", checkUpdatesOnStart: false })),
    setSettings: vi.fn(async () => ({})),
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
    onSettingsChanged: on("settings"),
    onAppCommand: on("app-command"),
    onUpdateProgress: on("progress"),
    onFlushRequest: (flush: () => unknown) => on("flush")(() => void Promise.resolve(flush()).then(() => push("flushed"))),
    mcp: { onConfirm: on("mcp"), setActiveNote: vi.fn() },
  };
  return { api, push, on };
});
vi.mock("../../bridge/api", () => ({ api: fake.api }));

let container: HTMLDivElement;
let root: Root;

async function mount(): Promise<void> {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<App />));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(async () => {
  vi.clearAllMocks();
  await mount();
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("App", () => {
  it("starts the page up once, however often it is mounted", async () => {
    act(() => root.unmount());
    await mount();
    expect(fake.api.getVault).toHaveBeenCalledTimes(1);
    expect(fake.api.getSettings).toHaveBeenCalledTimes(2); // the settings store, then the language step
  });

  it("shows the welcome screen without a vault", () => {
    expect(container.textContent).toContain("Open a vault");
  });

  it("runs the window system's commands through the registry", () => {
    const run = vi.fn();
    const stop = commands.register({ id: "tab.close", title: "Close", run });
    fake.push("app-command", "close-tab");
    fake.push("app-command", "something-else");
    stop();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("answers a flush request after every flusher and the layout save", async () => {
    const flush = vi.fn(async () => {});
    const stop = registerFlusher("a.md", flush);
    const answered = new Promise<void>((resolve) => fake.on("flushed")(() => resolve()));
    fake.push("flush", 7);
    await answered;
    stop();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it("takes the side mouse buttons from the page", () => {
    const press = (button: number) => {
      const event = new MouseEvent("mousedown", { button, cancelable: true, bubbles: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press(0), press(3), press(4)]).toEqual([false, true, true]);
  });

  it("moves a search request to the sidebar's search tab", () => {
    const before = useSearchStore.getState().focusCount;
    act(() => useUIStore.getState().searchFor("needle"));
    expect(useUIStore.getState()).toMatchObject({ searchOpen: false, pendingSearch: null });
    expect(useSearchStore.getState()).toMatchObject({ query: "needle", focusCount: before + 1 });
    expect(JSON.stringify(useLayoutStore.getState().root)).toContain('"tab":"search"');
  });

  it("takes a pushed settings record", () => {
    act(() => fake.push("settings", { lang: "ru", vaults: ["/a", "/b"], workspaces: [], deviceTabs: {}, openVaults: [], vaultPath: null }));
    expect(useVaultStore.getState().vaults).toEqual(["/a", "/b"]);
    expect(currentLang()).toBe("ru");
  });

  it("holds the unload while a note is not yet written", () => {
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
});
