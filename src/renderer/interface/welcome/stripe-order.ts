// Which views the tool stripe shows, in the person's order, and where a dragged one lands.

import type { ToolStripeSettings } from "../../settings/sanitize";
import { fullOrder } from "../../settings/stripe";

export interface Arranged<V> {
  shown: V[];
  hidden: V[];
}

/** The registered views in the full order, split by whether the person hid them; unknown ids are skipped. */
export function arrangeStripe<V extends { id: string }>(views: readonly V[], config: ToolStripeSettings): Arranged<V> {
  const byId = new Map(views.map((view) => [view.id, view]));
  const hidden = new Set(config.hidden);
  const out: Arranged<V> = { shown: [], hidden: [] };
  for (const id of fullOrder([...byId.keys()], config.order)) {
    const view = byId.get(id);
    if (view) (hidden.has(id) ? out.hidden : out.shown).push(view);
  }
  return out;
}

/**
 * The config with `id` moved before the shown view at `toIndex`, counted among the other shown views;
 * past the last one it goes just after it. Hidden and unregistered ids keep their places around it.
 */
export function moveInStripe(registered: readonly string[], config: ToolStripeSettings, id: string, toIndex: number): ToolStripeSettings {
  const rest = fullOrder(registered, config.order).filter((entry) => entry !== id);
  const known = new Set(registered);
  const hidden = new Set(config.hidden);
  const shown = rest.filter((entry) => known.has(entry) && !hidden.has(entry));
  const before = shown[Math.max(0, toIndex)];
  if (before !== undefined) rest.splice(rest.indexOf(before), 0, id);
  else if (shown.length > 0) rest.splice(rest.indexOf(shown[shown.length - 1] as string) + 1, 0, id);
  else rest.push(id);
  return { ...config, order: rest };
}
