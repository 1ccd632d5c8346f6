export { failCode, isRevokedVersion, Marketplace, pluginErrorCode, UnavailableDependency, type Installable, type MarketDeps, type MarketManager } from "./marketplace";
export {
  INITIAL,
  PLUGIN_ERROR_CODES,
  type AskConsent,
  type BusyKind,
  type ConsentAnswer,
  type ConsentDependency,
  type ConsentRequest,
  type DependencyState,
  type MarketCode,
  type MarketResult,
  type MarketState,
  type Notice,
  type PlanStep,
  type PluginErrorCode,
  type UpdateOffer,
} from "./types";
