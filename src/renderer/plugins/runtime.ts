// Brings the plugin system up in a window, once per page: wires the plugin manager to the page's
// services and the host's channels, makes the marketplace, publishes both, registers the settings
// section "Plugins", asks the catalogue for its revocation list for a bounded time and starts the
// manager. The manager, the marketplace, the catalogue client and the panels are handed in as parts.

import * as cmState from "@codemirror/state";
import * as cmView from "@codemirror/view";
import type { ComponentType } from "react";
import { Puzzle } from "lucide-react";
import { create, type StoreApi } from "zustand";
import { useStore } from "zustand";
import { api } from "../../bridge/api";
import { formatDate } from "../../shared/dates";
import { isNotePath } from "../../shared/paths";
import type { HostInfo } from "../../shared/plugins/plugin-package";
import { fromBase64 } from "../images/base64";
import { movePath, renamePath } from "../actions/relocate";
import { newNoteFolderFor } from "../actions/folders";
import { removePath } from "../actions/remove";
import { namesFrom, type WeekdayStyle } from "../dates/weekdays";
import { openFileEditor } from "../editor/links/follow";
import { addEditorExtension } from "../editor/extension-registry";
import { fileEditors } from "../file-editors/registry";
import { openFiles } from "../file-editors/open-files";
import { currentLang } from "../i18n/translator";
import { isMobile } from "../layout-store/mobile";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { views } from "../registries/views";
import { events } from "../services/events";
import { getDoc, readCurrent, writeCurrent } from "../services/open-documents";
import { useSettingsStore } from "../settings/settings-store";
import { settings as settingsRegistry, type SettingsSection } from "../settings-window/registry";
import { openPick, promptText } from "../stores/dialog-store";
import { useMobileUI } from "../stores/mobile-ui";
import { toast } from "../stores/toast-store";
import { useUIStore } from "../stores/ui-store";
import { isParsableFormat, parseDate } from "../templates/date-patterns";
import { listTemplates } from "../templates/template-lookup";
import { renderTemplate } from "../templates/template-render";
import { collectFolderPaths, collectNotePaths, findNode } from "../vault/tree-ops";
import { afterIndexing } from "../vault/indexing";
import { useVaultStore } from "../vault/vault-store";
import { inWorkspace, projectOfPath } from "../workspaces/workspace-info";
import { blobLoader } from "./loader";
import type { BundledPlugin } from "./bundled";
import type { ContextServices, StreamOpener } from "./context-services";
import { editorDocumentOf } from "./editor-document";
import { addStyles } from "./styles";

export const REVOCATION_WAIT_MS = 3000;

/** What the panels read of the manager's state. */
export interface PluginsState {
  entries: Readonly<Record<string, unknown>>;
  logs: Readonly<Record<string, readonly unknown[]>>;
  safeMode: null | "requested" | "crash";
  loaded: boolean;
  removedBundled: readonly string[];
}

export interface RevocationEntry {
  id: string;
  versions: readonly string[] | "*";
  reason: string;
}

/** What the boot needs of the plugin manager. */
export interface ManagerHandle {
  readonly store: StoreApi<PluginsState>;
  start(options: { safeModeRequested: boolean; revocations?: Promise<RevocationEntry[] | undefined> }): Promise<void>;
  reloadVault(): Promise<void>;
}

export interface MarketHandle {
  readonly store: StoreApi<object>;
}

export interface ApiResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type ApiFetch = (url: string) => Promise<ApiResponse>;

/** The manager's raw operations; the context adds the permission checks. */
export type ManagerDeps = Omit<ContextServices, "startup" | "log" | "vaultData" | "values" | "vaultValues" | "setValue" | "setVaultValue" | "plugins"> & {
  loader: typeof blobLoader;
  bundled: readonly BundledPlugin[];
  addStyles: typeof addStyles;
  persist: { load(): Promise<unknown>; save(record: unknown): Promise<void> };
  api: ContextServices["api"] & Pick<typeof api.plugins, "list" | "install" | "remove" | "readPackage" | "readVaultData" | "writeVaultData">;
};

/** The pieces the boot puts together, made by the manager, marketplace, catalogue and panel code. */
export interface PluginSystemParts {
  createManager(deps: ManagerDeps): ManagerHandle;
  createMarketplace(options: { host: HostInfo; manager: () => ManagerHandle | null; fetch: ApiFetch }): MarketHandle;
  marketInitial: object;
  catalogue: { setBaseUrl(url: string | null): void; revocations(fetch: ApiFetch): Promise<RevocationEntry[]> };
  panels: { desktop: ComponentType; mobile: ComponentType };
  /** The page's stream opener over "net:stream-start", "net:stream-abort" and "evt:net-stream". */
  net: StreamOpener;
}

let parts: PluginSystemParts | null = null;

/** Hands the boot its parts; called once, before the page's start-up boots the plugins. */
export function installPluginParts(given: PluginSystemParts): void {
  parts = given;
  // Before the boot the panels read the marketplace's starting state.
  marketPlaceholder.setState(given.marketInitial, true);
}

export const usePluginRuntime = create<{ manager: ManagerHandle | null; market: MarketHandle | null }>()(() => ({ manager: null, market: null }));

const managerPlaceholder = create<PluginsState>()(() => ({ entries: {}, logs: {}, safeMode: null, loaded: false, removedBundled: [] }));
const marketPlaceholder = create<object>()(() => ({}));

export const getPluginManager = (): ManagerHandle | null => usePluginRuntime.getState().manager;
export const getMarketplace = (): MarketHandle | null => usePluginRuntime.getState().market;

/** What `select` picks of the manager's state; the placeholder's before the boot. */
export function usePlugins<T>(select: (state: PluginsState) => T): T {
  const manager = usePluginRuntime((state) => state.manager);
  return useStore(manager?.store ?? managerPlaceholder, select);
}

export function useMarket<T>(select: (state: object) => T): T {
  const market = usePluginRuntime((state) => state.market);
  return useStore(market?.store ?? marketPlaceholder, select);
}

/** The catalogue's fetch: a plain request through "plugin:fetch", under the host's own limits. */
export const apiFetch: ApiFetch = async (url) => {
  const answer = await api.pluginFetch(url);
  return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: fromBase64(answer.bodyBase64) };
};

export const fileEditorDeps: ContextServices["fileEditors"] = {
  register: (owner, editor) => fileEditors.register(editor, owner),
  flushOwner: (owner) => openFiles.flushAll(owner),
  ownWrite: (owner, path, run) => openFiles.ownWrite(owner, path, run),
};

const tree = () => useVaultStore.getState().tree;

/** The longest file-editor ending registered for the name, kept whole when the host numbers it. */
const endingOf = (name: string): string | undefined => fileEditors.endingOf(name) ?? undefined;

/** An open file whose edits cannot be written is not moved from under them; the person is told of the failed save. */
async function savedBeforeMoving(path: string): Promise<void> {
  const open = openFiles.get(path);
  if (open !== undefined && !(await openFiles.flush(open))) throw new Error(`"${path}" has changes that could not be saved; it was left where it is`);
}

const vault: ContextServices["vault"] = {
  activePath: () => useWorkspaceStore.getState().activePath,
  list: async () => collectNotePaths(tree()),
  read: (path) => readCurrent(path),
  write: async (path, text) => {
    await writeCurrent(path, text);
  },
  open(path) {
    if (isNotePath(path)) {
      useLayoutStore.getState().openTab(path);
      return true;
    }
    return openFileEditor(path);
  },
  folders: async () => collectFolderPaths(tree()),
  files: (endings) => api.findFiles(endings),
  newNoteFolder: async (near) => (await newNoteFolderFor(near)) ?? null,
  projectFiles: () => api.projectFiles(),
  exists: (path) => api.exists(path),
  async createNote(folder, name, content) {
    const path = await api.createFile(folder, name);
    if (content !== "") await api.writeFile(path, content);
    await useVaultStore.getState().refreshTree();
    return path;
  },
  async rename(path, newName) {
    await savedBeforeMoving(path);
    return renamePath(path, newName, findNode(tree(), path)?.type === "folder");
  },
  async move(path, folder) {
    await savedBeforeMoving(path);
    return movePath(path, folder);
  },
  remove: (path) => removePath(path),
  readBinary: (path) => api.readBinary(path),
  writeAttachment: (path, base64) => api.writeAttachment(path, base64),
  saveAttachment: (name, base64) => api.saveAttachment(name, base64, useWorkspaceStore.getState().activePath, endingOf(name)),
  createFile: (folder, name, base64) => api.createAttachment(folder, name, base64, endingOf(name)),
  async projectOf(path) {
    if (inWorkspace()) {
      const project = projectOfPath(path);
      return project === null ? null : { id: project.id, name: project.name };
    }
    try {
      const { state } = await api.inspectProject(null);
      return state.kind === "ok" ? { id: state.project.id, name: state.project.name } : null;
    } catch {
      return null;
    }
  },
  async createFolder(parent, name) {
    const path = await api.createFolder(parent, name);
    await useVaultStore.getState().refreshTree();
    return path;
  },
};

function openView(viewId: string): void {
  const view = views.get(viewId);
  if (view === undefined) return;
  if (!isMobile()) {
    useLayoutStore.getState().openPanel(view.id);
    return;
  }
  if (view.mobilePage === true) useMobileUI.getState().open({ kind: "plugin-page", viewId: view.id });
  else if (view.mobileSheet === true) useMobileUI.getState().open({ kind: "plugin-sheet", viewId: view.id });
}

/** The manager's dependencies, as the page and the host offer them. */
export function managerDeps(appVersion: string, net: StreamOpener, bundled: readonly BundledPlugin[] = []): ManagerDeps {
  const dateFormat = () => useSettingsStore.getState().dateFormat;
  const weekStart = () => useSettingsStore.getState().weekStart;
  return {
    api: api.plugins,
    platform: isMobile() ? "android" : "desktop",
    appVersion,
    language: currentLang,
    prompt: (options) =>
      promptText({
        title: options.title,
        initialValue: options.initial ?? "",
        ...(options.placeholder !== undefined ? { placeholder: options.placeholder } : {}),
        ...(options.confirmLabel !== undefined ? { confirmLabel: options.confirmLabel } : {}),
        ...(options.validate !== undefined ? { validate: (text: string) => options.validate?.(text) ?? null } : {}),
      }),
    pick(options) {
      const open = openPick({ items: options.items.map((item, index) => ({ id: String(index), label: item.label, detail: item.detail ?? "" })), placeholder: options.placeholder ?? "" });
      return { result: open.result.then((id) => (id === null ? null : Number(id))), cancel: open.cancel };
    },
    notify: (message, kind) => void toast(message, kind === "error" ? "error" : "info"),
    vault,
    metadata: {
      note: (path) => api.getNoteDetails(path),
      // What depends on every note waits for the index's reads: a plugin cannot be told it is partial.
      backlinks: (path) => afterIndexing(() => api.getBacklinks(path)),
      resolve: (target, from) => api.resolveLink(target, from ?? null, "wiki"),
      graph: (path) => api.getGraph(path),
      vaultGraph: (current) => api.getFullGraph(current ?? undefined),
      tags: () => afterIndexing(() => api.getTags()),
      notesWithTag: (tag) => afterIndexing(() => api.getNotesWithTag(tag)),
    },
    templates: {
      list: async () => listTemplates(useWorkspaceStore.getState().activePath).map((entry) => ({ path: entry.path, name: entry.name })),
      render: (templatePath, intoPath) => renderTemplate(templatePath, intoPath),
    },
    dates: {
      format: (date: Date, format?: string) => formatDate(date, format ?? dateFormat(), currentLang()),
      parse: parseDate,
      isParsableFormat,
      appFormat: dateFormat,
      weekStart,
      weekdayNames: (style: WeekdayStyle = "short") => namesFrom(weekStart(), currentLang(), style),
    },
    onTreeChange: (listener) => events.on("tree-changed", () => listener()),
    editor: {
      add: (owner, extension) => addEditorExtension(owner, extension as never),
      libs: { state: cmState, view: cmView },
      active() {
        const path = useWorkspaceStore.getState().activePath;
        if (path === null) return null;
        const doc = editorDocumentOf(getDoc(path));
        return doc === null ? null : { path, doc };
      },
    },
    fileEditors: fileEditorDeps,
    net,
    secrets: api.secrets,
    search: (query) => api.search(query),
    mcpEndpoint: () => api.mcp.endpoint(),
    openSettings(sectionId) {
      if (isMobile()) useMobileUI.getState().open({ kind: "plugin-settings", id: sectionId });
      else useUIStore.getState().openSettings(sectionId);
    },
    openView,
    loader: blobLoader,
    bundled,
    addStyles,
    persist: {
      load: async () => (await api.getSettings()).plugins,
      save: async (record) => {
        await api.setSettings({ plugins: record } as never);
      },
    },
  };
}

/** The settings section "Plugins", after "MCP" and before "About". */
export function pluginsSection(panels: PluginSystemParts["panels"]): SettingsSection {
  return {
    id: "plugins",
    title: "Plugins",
    order: 75,
    icon: Puzzle,
    groups: [{ id: "plugins", fields: [{ id: "panel", kind: "custom", render: { desktop: panels.desktop, mobile: panels.mobile }, standalone: true }] }],
  };
}

/** The revocation list, or nothing when it fails or does not come within `REVOCATION_WAIT_MS`. */
export function fetchRevocationsBriefly(
  revocations: (fetch: ApiFetch) => Promise<RevocationEntry[]>,
  waitMs: number = REVOCATION_WAIT_MS,
): Promise<RevocationEntry[] | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs);
    revocations(apiFetch).then(
      (list) => {
        clearTimeout(timer);
        resolve(list);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The boot's steps; `given` stands in for the installed parts in tests. */
export async function boot(given: PluginSystemParts | null = parts): Promise<void> {
  if (given === null) return;
  const settings = await api.getSettings();
  given.catalogue.setBaseUrl(typeof settings.pluginRegistryUrl === "string" ? settings.pluginRegistryUrl : null);
  const info = await api.getAppInfo();
  // The shipped plugins' texts are the page's largest part, and only the boot needs them.
  const { bundledPlugins } = await import("./bundled-sources");
  const manager = given.createManager(managerDeps(info.version, given.net, bundledPlugins));
  const host: HostInfo = { platform: isMobile() ? "android" : "desktop", appVersion: info.version };
  const market = given.createMarketplace({ host, manager: getPluginManager, fetch: apiFetch });
  usePluginRuntime.setState({ manager, market });
  useVaultStore.subscribe((state, before) => {
    if (state.vaultPath !== before.vaultPath) void manager.reloadVault().catch((error: unknown) => console.warn("[tarno] plugin vault values could not be reloaded", error));
  });
  settingsRegistry.register(pluginsSection(given.panels));
  const revocations = settings.checkUpdatesOnStart !== false ? fetchRevocationsBriefly(given.catalogue.revocations) : undefined;
  await manager.start({ safeModeRequested: info.safeMode === true, ...(revocations !== undefined ? { revocations } : {}) });
}

let booting: Promise<void> | null = null;

/** The plugin boot; the first call starts it and every later call answers the same result. */
export function bootPlugins(): Promise<void> {
  booting ??= boot();
  return booting;
}
