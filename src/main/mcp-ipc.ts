// The assistant bridge's channels and server. It comes later; until then start-up runs this step
// in its place and gets a service that serves nothing.
import type { Shell } from "../shell/host/types";
import type { VaultChangeBatch } from "../shared/types";
import type { HandlerRegistry } from "./ipc";
import type { SettingsRecord } from "./settings/defaults";
import type { WindowSession } from "./window-session";

export interface McpService {
  /** Hands one batch of a window's vault changes to the running server; nothing when it is not running. */
  vaultChanged(batch: VaultChangeBatch): void;
}

/** Where the server learns which vault to serve. */
export interface McpWindowSource {
  /** The session the server serves, or none. */
  focused(): WindowSession | undefined;
  /** Stores the note a window reports as active; ignored for a window without a session. */
  setActiveNote(pageId: number, path: string | null): void;
}

export interface McpIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  shell: Pick<Shell, "on">;
  settings: { get(): SettingsRecord };
  windows: McpWindowSource;
}

/**
 * Registers the "mcp:" channels, starts the server when the settings enable it (never failing
 * start-up) and stops it at will-quit; a service that serves nothing yet.
 */
export function registerMcpIpc(_deps: McpIpcDeps): McpService {
  return { vaultChanged: () => undefined };
}
