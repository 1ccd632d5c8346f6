// The file tree's one context menu: where it opens, for which node, and the plugin entries taken when it opened.

import { create } from "zustand";
import type { TreeNode } from "../../../shared/types";
import { menus, type MenuEntry } from "../../registries/menus";

export interface TreeMenuRequest {
  x: number;
  y: number;
  /** None for the empty area. */
  node: TreeNode | null;
  /** The "file" entries of plugins, fixed when the menu opened. */
  extra: readonly MenuEntry<"file">[];
}

export interface TreeMenuState {
  menu: TreeMenuRequest | null;
  open(x: number, y: number, node: TreeNode | null): void;
  close(): void;
}

export const useMenu = create<TreeMenuState>()((set) => ({
  menu: null,
  open: (x, y, node) =>
    set({ menu: { x, y, node, extra: node === null ? [] : menus.for("file", { path: node.path, isFolder: node.type === "folder" }) } }),
  close: () => set({ menu: null }),
}));
