// The marketplace as the plugin start-up makes it.

import type { PluginSystemParts } from "../runtime";
import { Marketplace, type MarketManager } from "./marketplace";
import { INITIAL } from "./types";

/** The boot's manager handle is the plugin manager, which has every operation the marketplace uses. */
export const createMarketplace: PluginSystemParts["createMarketplace"] = ({ host, manager, fetch }) =>
  new Marketplace({ host, fetch, manager: () => manager() as MarketManager | null });

export const marketInitial: PluginSystemParts["marketInitial"] = INITIAL;
