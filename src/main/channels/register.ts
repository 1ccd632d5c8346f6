// Registers the vault, file, link, metadata, search, workspace, project, settings, locale, edit and
// application channels, in that order.
import type { HostState } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import type { WindowSession } from "../window-types";
import { registerAppChannels } from "./app";
import { registerFileChannels } from "./file";
import { registerMetadataChannels } from "./metadata";
import { registerVaultChannels, type VaultChannelOptions } from "./vault";
import { registerWorkspaceChannels } from "./workspace";

export function registerHostChannels(state: HostState, registry: HandlerRegistry<WindowSession>, options: VaultChannelOptions = {}): void {
  registerVaultChannels(state, registry, options);
  registerFileChannels(registry);
  registerMetadataChannels(registry);
  registerWorkspaceChannels(state, registry);
  registerAppChannels(state, registry);
}
