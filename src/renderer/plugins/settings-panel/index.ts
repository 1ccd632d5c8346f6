export { MobilePluginsPanel } from "./MobilePluginsPanel";
export { panelsPart } from "./part";
export { PluginsPanel, VerifiedBadge } from "./PluginsPanel";
export { panelManager, panelMarket, pluginSections, useManagerState, useMarketState, usePluginSections, type PanelManager, type PanelMarket } from "./state";
export { errorText, isOn, isStuck, noticeText, permissionsText, problemText, statusText, useErrorText, useProblemText, useStatusText, useWaiting, waitingText, type Problem, type Waiting } from "./words";
