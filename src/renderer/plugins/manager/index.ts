export {
  createPluginManager,
  DEFAULT_TIMEOUTS,
  MAX_LOG_LINES,
  PluginManager,
  type BlockReason,
  type BlockRecord,
  type LogLine,
  type ManagerState,
  type PluginEntry,
  type PluginManagerDeps,
  type PluginStatus,
  type SafeMode,
  type StartOptions,
  type Timeouts,
} from "./manager";
export { dependencyOrder, withDependents, type DependencyMap, type PluginOrder } from "./order";
export { SerialChains, withTimeout, type SetTimer } from "./serial";
export { covers, EMPTY_SETTINGS, readSettings, type ConsentRecord, type PluginSettings, type RevocationRecord, type ValuesMap } from "./settings-record";
