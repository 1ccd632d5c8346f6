// Node and tab ids: one counter per page, so ids never repeat within a page's life.

import type { LayoutNode } from "./types";

let counter = 0;

/** The prefix ("s", "e", "p" or "t") followed by the next number. */
export function nid(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

/** Raises the counter past every trailing number in the ids, so new ids never collide with restored ones. */
export function reserveIds(ids: Iterable<string>): void {
  for (const id of ids) {
    const digits = /(\d+)$/.exec(id)?.[1];
    if (digits === undefined) continue;
    const n = Number(digits);
    if (Number.isSafeInteger(n) && n > counter) counter = n;
  }
}

/** Every node id and, for editor leaves, every tab id. */
export function treeIds(root: LayoutNode): string[] {
  const ids: string[] = [];
  const walk = (node: LayoutNode) => {
    ids.push(node.id);
    if (node.type === "split") node.children.forEach(walk);
    else if (node.kind === "editor") for (const tab of node.tabs) ids.push(tab.id);
  };
  walk(root);
  return ids;
}
