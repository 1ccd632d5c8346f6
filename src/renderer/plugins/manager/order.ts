// Dependency order of the installed plugins: pure data in, data out.

/** Plugin id → the ids it depends on, in manifest order. */
export type DependencyMap = ReadonlyMap<string, readonly string[]>;

export interface PluginOrder {
  /** Every plugin after the plugins it depends on; plugins on circles are placed too. */
  order: string[];
  cycle: Set<string>;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Depth-first, ids in ascending order, following only installed dependencies; post-order placing. */
export function dependencyOrder(dependencies: DependencyMap): PluginOrder {
  const order: string[] = [];
  const cycle = new Set<string>();
  const placed = new Set<string>();
  const path: string[] = [];

  const visit = (id: string): void => {
    if (placed.has(id)) return;
    const at = path.indexOf(id);
    if (at >= 0) {
      for (const member of path.slice(at)) cycle.add(member);
      return;
    }
    path.push(id);
    for (const dependency of dependencies.get(id) ?? []) if (dependencies.has(dependency)) visit(dependency);
    path.pop();
    placed.add(id);
    order.push(id);
  };

  for (const id of [...dependencies.keys()].sort(byText)) visit(id);
  return { order, cycle };
}

/** `id` and every plugin that depends on it, directly or through others. */
export function withDependents(id: string, order: readonly string[], dependencies: DependencyMap): Set<string> {
  const set = new Set([id]);
  for (const member of order) {
    if ((dependencies.get(member) ?? []).some((dependency) => set.has(dependency))) set.add(member);
  }
  return set;
}
