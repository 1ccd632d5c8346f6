// Hands the plugin start-up its parts and boots it. The parts are handed over when the boot is
// asked for, not when this module loads: the page's modules import one another in a circle
// through the runtime, which may not have finished loading yet.

import { cataloguePart } from "./catalogue/registry";
import { createPluginManager } from "./manager/manager";
import { createMarketplace, marketInitial } from "./market/part";
import { bootPlugins as boot, installPluginParts } from "./runtime";
import { panelsPart } from "./settings-panel/part";
import { pageStream } from "./stream/page";

let installed = false;

/** The plugin boot with every part in place; later calls answer the same result. */
export function bootPlugins(): Promise<void> {
  if (!installed) {
    installed = true;
    installPluginParts({
      createManager: createPluginManager,
      createMarketplace,
      marketInitial,
      catalogue: cataloguePart,
      panels: panelsPart,
      net: pageStream,
    });
  }
  return boot();
}
