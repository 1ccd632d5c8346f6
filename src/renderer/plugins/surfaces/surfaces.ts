// Where a plugin draws into the application's own screens: its panels and its settings sections.

import type { Surfaces } from "./parts";
import { settingsMembers } from "./settings";
import { viewMembers } from "./views";

/** The page's panels and settings for one plugin's context. */
export const pluginSurfaces: Surfaces = (parts) => ({ views: viewMembers(parts), settings: settingsMembers(parts) });
