// The panels the plugin boot puts into the settings section "Plugins".

import { MobilePluginsPanel } from "./MobilePluginsPanel";
import { PluginsPanel } from "./PluginsPanel";

export const panelsPart = { desktop: PluginsPanel, mobile: MobilePluginsPanel };
