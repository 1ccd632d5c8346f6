// What a graph panel remembers between sessions: scope, options and spread, read leniently.

import { spreadFrom } from "./physics";

export type Scope = "note" | "vault";

export interface PanelState {
  scope: Scope;
  hideLoose: boolean;
  names: boolean;
  spread: number;
}

/** A saved record made usable; anything unexpected reads as the default of its field. */
export function readPanelState(saved: unknown): PanelState {
  const record = saved !== null && typeof saved === "object" ? (saved as Record<string, unknown>) : {};
  return {
    scope: record.scope === "vault" ? "vault" : "note",
    hideLoose: record.hideLoose === true,
    names: record.names !== false,
    spread: spreadFrom(record.spread),
  };
}
