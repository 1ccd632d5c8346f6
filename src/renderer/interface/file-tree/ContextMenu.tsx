// The tree's context menu: the items for the current request, drawn in the window's pop-up menu.

import type { ReactElement } from "react";
import { createPortal } from "react-dom";
import type { MenuItem } from "../menus/context-menu-store";
import { Menu } from "../menus/Menu";
import { treeMenuItems } from "./menu-items";
import { useMenu } from "./menu-store";

export interface TreeMenuProps {
  x: number;
  y: number;
  items: MenuItem[];
  close: () => void;
}

export function TreeMenu({ x, y, items, close }: TreeMenuProps): ReactElement {
  return <Menu menu={{ x, y, items }} close={close} />;
}

export function ContextMenu(): ReactElement | null {
  const menu = useMenu((s) => s.menu);
  const close = useMenu((s) => s.close);
  if (menu === null) return null;
  // Drawn on the page's body, so no panel's clipping or stacking can hide it.
  return createPortal(<TreeMenu x={menu.x} y={menu.y} items={treeMenuItems(menu)} close={close} />, document.body);
}
