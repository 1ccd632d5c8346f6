import type { Completion } from "@codemirror/autocomplete";

/**
 * Highest boost first, keeping the built order among equal boosts. The completion component keeps
 * an unfiltered list in the order given, so the sources rank it themselves.
 */
export function byBoost(options: readonly Completion[]): Completion[] {
  return options
    .map((option, order) => ({ option, order }))
    .sort((a, b) => (b.option.boost ?? 0) - (a.option.boost ?? 0) || a.order - b.order)
    .map(({ option }) => option);
}
