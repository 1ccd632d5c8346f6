// The part of the plugin context this plugin uses, as the platform hands it over. The plugin sees
// the application through nothing else.

import type { PluginGraph } from "./physics";

/** The platform's handle on one panel that shows the view. */
export interface PanelInstance {
  /** The JSON value last stored for this panel. */
  state(): unknown;
  setState(value: unknown): void;
  /** Called with true or false each time the panel becomes or stops being the expanded one. */
  onExpandedChange(callback: (expanded: boolean) => void): () => void;
}

export interface ViewDefinition {
  id: string;
  title: string;
  icon: string;
  mobile: "page" | "sheet";
  expandable: boolean;
  mount(element: HTMLElement, panel?: unknown): () => void;
}

export interface GraphContext {
  platform: string;
  ui: { language(): string };
  views: { register(view: ViewDefinition): () => void; open(viewId: string): void };
  commands: { register(command: { id: string; title: string; run(): void }): () => void };
  events: { on(event: string, handler: (payload: unknown) => void): () => void };
  vault: { activePath(): string | null | undefined; open(path: string): void };
  metadata: { graph(path: string): Promise<PluginGraph>; vaultGraph(current?: string): Promise<PluginGraph> };
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/**
 * The panel instance the platform gave, with every member it lacks kept in memory instead; a panel
 * without a layout leaf, or an older platform, gets the same behaviour minus persistence.
 */
export function panelOf(given: unknown): PanelInstance {
  const panel = given !== null && typeof given === "object" ? (given as Partial<Record<keyof PanelInstance, unknown>>) : {};
  let kept: unknown;
  const state = typeof panel.state === "function" ? (panel.state as PanelInstance["state"]).bind(panel) : () => kept;
  const setState =
    typeof panel.setState === "function"
      ? (panel.setState as PanelInstance["setState"]).bind(panel)
      : (value: unknown) => {
          kept = JSON.parse(JSON.stringify(value)) as unknown;
        };
  const onExpandedChange = typeof panel.onExpandedChange === "function" ? (panel.onExpandedChange as PanelInstance["onExpandedChange"]).bind(panel) : () => () => {};
  return { state, setState, onExpandedChange };
}
