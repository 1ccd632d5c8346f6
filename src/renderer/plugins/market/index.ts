export { failCode, isRevokedVersion, Marketplace, pluginErrorCode, UnavailableDependency, type Installable, type MarketDeps, type MarketManager } from "./marketplace";
export { createMarketplace, marketInitial } from "./part";
export {
  INITIAL,
  PLUGIN_ERROR_CODES,
  type AskConsent,
  type BusyKind,
  type DependencyState,
  type MarketCode,
  type MarketResult,
  type MarketState,
  type Notice,
  type PlanStep,
  type PluginErrorCode,
  type UpdateOffer,
} from "./types";
