// The tab menu and the closing of several tabs at once.

import { t } from "../../i18n/translator";
import type { EditorLeaf, Tab } from "../../layout/types";
import { findLeaf } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import { filePathOf, tabKind } from "../../layout/tab-paths";
import { useLayoutStore } from "../../layout-store/layout-store";
import { menus } from "../../registries/menus";
import { flushAll } from "../../services/flushers";
import { toastWithUndo } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";
import { copyPathOf } from "../file-tree/menu-items";
import type { MenuItem } from "../menus/context-menu-store";

/**
 * Looks the group up in the store at the moment of the call and gives null when the id is no
 * longer in the tree or names something other than an editor group. closeMany asks twice: before
 * closing and again when "Undo" is pressed, since the layout may have changed in between.
 */
const leafNow = (leafId: string): EditorLeaf | null => {
  const leaf = findLeaf(useLayoutStore.getState().root, leafId);
  return leaf?.kind === "editor" ? leaf : null;
};

/**
 * Leaves the group holding exactly `kept`. The group stays even when nothing is kept. More than one
 * tab gone is offered back with "Undo".
 */
export function closeMany(leafId: string, gone: readonly Tab[], kept: readonly Tab[], front?: string): void {
  if (gone.length === 0) return;
  const leaf = leafNow(leafId);
  if (!leaf) return;
  // Both values are read before replaceTabs runs, because the undo callback puts back exactly this
  // tab list and this front tab.
  const before = leaf.tabs;
  const beforeFront = leaf.activeTab;
  const keptIds = new Set(kept.map((tab) => tab.id));
  // An explicit `front` wins, then the tab already in front if it is kept, then the last kept tab.
  // With tabs A, B, C, C in front and A, B kept, B comes to the front; with nothing kept the front
  // is null.
  const newFront =
    front ?? (beforeFront !== null && keptIds.has(beforeFront) ? beforeFront : (kept[kept.length - 1]?.id ?? null));
  // Each editor that goes also writes as it leaves; this starts every write now.
  flushAll().catch((error: unknown) => console.error("[tarno] writing the open notes failed", error));
  useLayoutStore.getState().replaceTabs(leafId, [...kept], newFront);
  if (gone.length > 1) {
    toastWithUndo(t("Closed {n} tabs", { n: gone.length }), t("Undo"), () => {
      // The group itself may be gone by the time "Undo" is pressed; the press then does nothing.
      if (leafNow(leafId)) useLayoutStore.getState().replaceTabs(leafId, before, beforeFront);
    });
  }
}

/** The entries of the menu of the tab at place `index` of the group. */
export function tabMenuItems(leaf: EditorLeaf, index: number): MenuItem[] {
  // An index outside the group's tabs yields an empty menu.
  const tab = leaf.tabs[index];
  if (!tab) return [];
  const path = tabPath(tab);
  const kind = tabKind(path);
  // A "file:" tab is turned into the bare path of its file, so revealing, copying and the
  // registered entries work on that path; a path that filePathOf answers with null is used as it
  // stands.
  const target = { path: filePathOf(path) ?? path, isFolder: false };
  const store = () => useLayoutStore.getState();
  const items: MenuItem[] = [{ label: t("Close tab"), run: () => store().closeTab(leaf.id, tab.id) }];
  const others = leaf.tabs.filter((each) => each.id !== tab.id);
  if (others.length > 0) items.push({ label: t("Close others"), run: () => closeMany(leaf.id, others, [tab], tab.id) });
  // The last tab has nothing to its right and gets no entry. For index 1 of four tabs, places 2
  // and 3 go and 0 and 1 stay; as no front is passed, the active tab stays in front if it is kept,
  // otherwise the tab at index 1 takes over.
  if (index < leaf.tabs.length - 1) {
    items.push({
      label: t("Close tabs to the right"),
      run: () => closeMany(leaf.id, leaf.tabs.slice(index + 1), leaf.tabs.slice(0, index + 1)),
    });
  }
  items.push({ label: t("Close all"), run: () => closeMany(leaf.id, leaf.tabs, []) });
  if (kind === "note") items.push({ label: t("Open to the side"), separator: true, run: () => store().openToSide(path) });
  // The group's separator falls on "Reveal in file tree" for a file tab only, because a note tab
  // already has one on "Open to the side".
  if (kind !== "diff") {
    items.push(
      { label: t("Reveal in file tree"), separator: kind === "file", run: () => useVaultStore.getState().reveal(target.path) },
      { label: t("Copy path"), run: () => copyPathOf(target.path) },
    );
  }
  menus.for("file", target).forEach((entry, at) => {
    items.push({
      label: entry.title,
      separator: at === 0,
      run: () => {
        // Starting the entry inside `then` sends a synchronous throw to the same catch as a
        // rejected promise.
        Promise.resolve()
          .then(() => entry.run(target))
          .catch((error: unknown) => console.error(`[tarno] the menu entry "${entry.id}" failed`, error));
      },
    });
  });
  return items;
}
