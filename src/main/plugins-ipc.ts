// The plugin, secret and network channels: the host's plugin store, the plugins' secrets and the
// network service on the bridge. The table checks every argument's type first; the store and the
// secret file check the rest (sources, keys, owners, names) before anything is read or written.
import { join } from "node:path";
import type { SecretEncryption } from "../shell/host";
import type { HandlerRegistry } from "./ipc";
import { SecretFile } from "./mcp/secret-file";
import { fetchCapped } from "./plugins/net";
import { registerNetStreamIpc } from "./plugins/net-stream-ipc";
import { NodePluginFiles, PLUGINS_DIR_NAME } from "./plugins/plugin-files";
import { PluginStore, type PluginSource } from "./plugins/plugin-store";
import { DATA_DIR } from "./settings/data-dir";

export const SECRETS_DIR = "secrets";

export interface PluginsIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  /** The user data folder; `~/.tarno` unless given. */
  dataDir?: string;
  /** The client of the plugins' requests; the host's own by default. */
  fetch?: typeof fetch;
  /** The encryption of the plugins' secrets; the system's unless given (tests give one). */
  encryption?: SecretEncryption | null;
}

export interface PluginsIpc {
  store: PluginStore;
  secrets: SecretFile;
  /** Takes the channels back and aborts the streams still running. */
  dispose(): void;
}

/** Makes the plugin store and the plugins' secret file and registers their channels, once at start-up. */
export function registerPluginsIpc(deps: PluginsIpcDeps): PluginsIpc {
  const { registry } = deps;
  const dataDir = deps.dataDir ?? DATA_DIR();
  const store = new PluginStore(new NodePluginFiles(join(dataDir, PLUGINS_DIR_NAME)));
  const secretsDir = join(dataDir, SECRETS_DIR);
  const secrets = deps.encryption === undefined ? new SecretFile(secretsDir) : new SecretFile(secretsDir, deps.encryption);
  const withFetch = deps.fetch !== undefined ? { fetch: deps.fetch } : {};

  const undos = [
    registerNetStreamIpc({ registry, ...withFetch }),
    registry.handle("pluginFetch", (_win, url, init) => fetchCapped(url, init, withFetch)),

    registry.handle("pluginList", () => store.list()),
    // The store refuses a source outside its list ("unknown source …") before it reads the package.
    registry.handle("pluginInstall", (_win, packageText, source, expectedSha256) => store.install(packageText, source as PluginSource, expectedSha256)),
    registry.handle("pluginRemove", (_win, id, opts) => store.remove(id, opts)),
    registry.handle("pluginReadPackage", (_win, id) => store.readPackage(id)),
    registry.handle("pluginReadData", (_win, id) => store.readData(id)),
    registry.handle("pluginWriteData", (_win, id, value) => store.writeData(id, value)),
    registry.handle("pluginStoreGet", (_win, id, key) => store.storeGet(id, key)),
    registry.handle("pluginStoreSet", (_win, id, key, value) => store.storeSet(id, key, value)),
    registry.handle("pluginStoreDelete", (_win, id, key) => store.storeDelete(id, key)),
    registry.handle("pluginStoreKeys", (_win, id, prefix) => store.storeKeys(id, prefix)),

    registry.handle("secretGet", (_win, owner, name) => secrets.get(owner, name)),
    registry.handle("secretSet", (_win, owner, name, value) => secrets.set(owner, name, value)),
    registry.handle("secretDelete", (_win, owner, name) => secrets.delete(owner, name)),
    registry.handle("secretClear", (_win, owner) => secrets.clear(owner)),
  ];

  return {
    store,
    secrets,
    dispose() {
      for (const undo of undos.reverse()) undo();
    },
  };
}
