// Hiding and showing tools in the tool stripe, keeping the person's order.

import type { ToolStripeSettings } from "./sanitize";

/** The stored order, each id once, followed by the registered ids not in it, in their order. */
export function fullOrder(registered: readonly string[], order: readonly string[]): string[] {
  const out = [...new Set(order)];
  const seen = new Set(out);
  for (const id of registered) {
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/** The same settings object when the id is hidden already. */
export function hideInStripe(registered: readonly string[], config: ToolStripeSettings, id: string): ToolStripeSettings {
  if (config.hidden.includes(id)) return config;
  return { ...config, order: fullOrder(registered, config.order), hidden: [...config.hidden, id] };
}

export function showInStripe(registered: readonly string[], config: ToolStripeSettings, id: string): ToolStripeSettings {
  return { ...config, order: fullOrder(registered, config.order), hidden: config.hidden.filter((hidden) => hidden !== id) };
}
