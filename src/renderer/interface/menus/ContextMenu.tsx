// The host of the window's pop-up menu: shows the context-menu store's menu, or nothing.

import type { ReactElement } from "react";
import { useContextMenu } from "./context-menu-store";
import { Menu } from "./Menu";

export function ContextMenu(): ReactElement | null {
  const menu = useContextMenu((s) => s.menu);
  const close = useContextMenu((s) => s.close);
  return menu ? <Menu menu={menu} close={close} /> : null;
}
