// The window's one pop-up menu: every context menu and drop-down list of actions opens here.

import type { ReactNode } from "react";
import { create } from "zustand";

export interface MenuItem {
  /** Shown as given: callers translate it. */
  label: string;
  icon?: ReactNode;
  run: () => void;
  /** Shown dimmed and cannot be chosen. */
  disabled?: boolean;
  /** Shown in the warning colour. */
  danger?: boolean;
  /** A dividing line above the item, unless it comes first. */
  separator?: boolean;
  /** A small remove button at the item's end that runs this instead of the item. */
  onRemove?: () => void;
  removeTitle?: string;
}

export interface OpenMenu {
  /** Where the menu's top left corner is wanted, in window pixels. */
  x: number;
  y: number;
  items: MenuItem[];
}

export interface ContextMenuState {
  menu: OpenMenu | null;
  close(): void;
}

export const useContextMenu = create<ContextMenuState>()((set) => ({
  menu: null,
  close: () => set({ menu: null }),
}));

/** Opens the menu at a point, in place of any menu already open. */
export function openContextMenu(x: number, y: number, items: MenuItem[]): void {
  useContextMenu.setState({ menu: { x, y, items } });
}
