// The assistant bridge's channels: the MCP service made once at start-up, the "mcp:" channels the
// page calls, the window a write confirmation is put to, and the stop at quit.
import { basename } from "node:path";
import { workspaceIdOf } from "../shared/projects";
import type { WorkspaceDefinition } from "../shared/types";
import type { Shell } from "../shell/host/types";
import { vaultOf } from "./host-state";
import { pushEvent, type HandlerRegistry } from "./ipc";
import type { ConfirmRequest } from "./mcp/confirm";
import { createRegistration } from "./mcp/registration";
import { McpService, type McpServiceEnv } from "./mcp/service";
import type { VaultAccess } from "./mcp/vault-access";
import type { McpSettings } from "./settings/defaults";
import type { WindowSession } from "./window-types";

export type { McpService } from "./mcp/service";

/** Where the server learns which vault to serve. */
export interface McpWindowSource {
  /** The session the server serves, or none. */
  focused(): WindowSession | undefined;
  /** Stores the note a window reports as active; ignored for a window without a session. */
  setActiveNote(pageId: number, path: string | null): void;
}

export interface McpIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  shell: Pick<Shell, "on" | "windows">;
  settings: { get(): { mcp?: McpSettings; workspaces: readonly Pick<WorkspaceDefinition, "id" | "name">[] }; set(patch: { mcp: McpSettings }): unknown };
  windows: McpWindowSource;
  /** The application's version, the server version of every session. */
  version: string;
  /** For tests: the token store, headers file and delays. */
  service?: Pick<McpServiceEnv, "token" | "headersFile" | "registration" | "debounceMs" | "confirmTimeoutMs">;
}

/** A workspace's name (its id when it has none), else the vault folder's base name (the whole path when empty). */
export function vaultLabel(vault: string, workspaces: readonly Pick<WorkspaceDefinition, "id" | "name">[]): string {
  const id = workspaceIdOf(vault);
  if (id !== null) {
    const name = workspaces.find((w) => w.id === id)?.name;
    return name !== undefined && name !== "" ? name : id;
  }
  const base = basename(vault);
  return base === "" ? vault : base;
}

/** The vault access record of the served window, or null when no window has a vault open. */
export function servedVault(deps: Pick<McpIpcDeps, "settings" | "windows">): VaultAccess | null {
  const session = deps.windows.focused();
  const vault = session?.workspace.path ?? null;
  if (session === undefined || vault === null) return null;
  return {
    workspace: vaultOf(session),
    activePath: () => session.activePath,
    projects: () => session.projects,
    label: vaultLabel(vault, deps.settings.get().workspaces),
  };
}

/** Puts a question to the served window, else the first window, raising it; false with no window. */
export function deliverConfirm(deps: Pick<McpIpcDeps, "shell" | "windows">, request: ConfirmRequest): boolean {
  const win = [deps.windows.focused()?.win, ...deps.shell.windows()].find((w) => w !== undefined && !w.isDestroyed());
  if (win === undefined) return false;
  pushEvent(win, "evtMcpConfirm", request);
  if (win.isMinimized()) win.restore();
  win.focus();
  return true;
}

/**
 * Makes the MCP service, registers the "mcp:" channels, stops the service at will-quit and starts
 * it in the background (it never fails start-up).
 */
export function registerMcpIpc(deps: McpIpcDeps): McpService {
  const { registry } = deps;
  const service = new McpService({
    settings: deps.settings,
    version: deps.version,
    note: () => servedVault(deps),
    sendConfirm: (request) => deliverConfirm(deps, request),
    registration: createRegistration(),
    ...deps.service,
  });

  registry.handle("mcpStatus", () => service.status());
  registry.handle("mcpSetEnabled", (_win, enabled) => service.setEnabled(enabled));
  registry.handle("mcpSetPort", (_win, port) => service.setPort(port));
  registry.handle("mcpSetWrite", (_win, mode) => service.setWrite(mode));
  registry.handle("mcpRegenerateToken", () => service.regenerateToken());
  registry.handle("mcpToken", () => service.getToken());
  registry.handle("mcpEndpoint", () => service.endpoint());
  registry.handle("mcpClaudeState", () => service.claudeState());
  registry.handle("mcpClaudeAdd", (_win, target) => service.claudeAdd(target));
  registry.handle("mcpClaudeRemove", (_win, target) => service.claudeRemove(target));
  registry.handle("mcpConfirmAnswer", (_win, id, allow) => service.answerConfirm(id, allow));
  registry.handle("mcpActiveNote", (win, path) => deps.windows.setActiveNote(win.id, path));

  deps.shell.on("will-quit", () => service.stop());
  void service.init();
  return service;
}
