// Whether the plugin system has finished starting: until then a panel whose view is not registered
// is a view on its way, not one that is missing.

import { create } from "zustand";

export const usePluginStart = create<{ started: boolean }>(() => ({ started: false }));

export function markPluginsStarted(): void {
  usePluginStart.setState({ started: true });
}
