// The plugin, secret and network-stream channels. Plugins come later; until then start-up runs
// this step, in its place after the host's HTTP client is installed, and it registers nothing.
import type { HandlerRegistry } from "./ipc";

export interface PluginsIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
}

/** Makes the plugin store and registers its channels; nothing yet. */
export function registerPluginsIpc(_deps: PluginsIpcDeps): void {}
