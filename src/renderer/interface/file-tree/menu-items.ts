// What the file tree's context menu offers: for several picked entries, the empty area, a project,
// a folder or a file, with the plugins' "file" entries after a folder's or file's own items.

import { api } from "../../../bridge/api";
import { isNotePath } from "../../../shared/paths";
import type { TreeNode } from "../../../shared/types";
import { createFolder, createNote, newNote } from "../../actions/create";
import { duplicateEntry } from "../../actions/relocate";
import { deleteEntries } from "../../actions/remove";
import { openPath } from "../../editor/links/follow";
import { t } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useUIStore } from "../../stores/ui-store";
import { listTemplates } from "../../templates/template-lookup";
import { useVaultStore } from "../../vault/vault-store";
import { addProjectToWorkspace, addScanFolder, leaveWorkspace, newProject } from "../../workspaces/workspace-flows";
import { inWorkspace } from "../../workspaces/workspace-info";
import { useFavoritesStore } from "../groups/favorites-store";
import { pathToCopy } from "../groups/tab-title";
import type { MenuItem } from "../menus/context-menu-store";
import type { TreeMenuRequest } from "./menu-store";
import { isUnmounted } from "./rules";
import { actedOn, useRenaming, useTreePicked } from "./tree-stores";

/**
 * Takes the words for the task first and gives back the handler for `.catch`, so each call site
 * names what failed. The error ends in the console; the menu shows nothing to the user.
 */
const report = (what: string) => (error: unknown) => console.error(`[tarno] ${what} failed`, error);

/** Puts the path on the system clipboard, in the form it has inside its project; not waited for. */
export function copyPathOf(path: string): void {
  // Where the platform offers no `navigator.clipboard`, the optional chain stops before
  // `pathToCopy` and `.catch` too, so the call quietly does nothing.
  navigator.clipboard?.writeText(pathToCopy(path)).catch(report("copying the path"));
}

/** Adds "New note from template…" when the folder ("" the top) has templates. */
export function pushFromTemplate(items: MenuItem[], dir: string): void {
  // The lookup takes `undefined` for the top, while `createNote` below gets the "" unchanged.
  if (listTemplates(dir === "" ? undefined : dir).length === 0) return;
  items.push({ label: t("New note from template…"), run: () => void createNote(dir, true) });
}

/**
 * The create block shared by the empty area, a project and a folder: two entries, or three when
 * templates exist, with the template entry between note and folder.
 */
function creating(dir: string): MenuItem[] {
  const items: MenuItem[] = [{ label: t("New note"), run: () => void newNote(dir) }];
  pushFromTemplate(items, dir);
  items.push({ label: t("New folder"), run: () => void createFolder(dir) });
  return items;
}

function emptyArea(): MenuItem[] {
  // Outside a workspace the empty area stands for the top folder, hence "". In a workspace it
  // offers project-level entries only, with no note or folder creation.
  if (!inWorkspace()) return creating("");
  return [
    { label: t("New project…"), run: () => void newProject().catch(report("making a project")) },
    { label: t("Add project…"), run: () => void addProjectToWorkspace().catch(report("adding a project")) },
    { label: t("Add folder to scan…"), run: () => void addScanFolder().catch(report("adding a folder to scan")) },
  ];
}

/**
 * The parameter type makes `project` required, so a caller has to prove it is there before
 * calling.
 */
function projectRoot(node: TreeNode & { project: NonNullable<TreeNode["project"]> }): MenuItem[] {
  const { project } = node;
  // An unmounted project gets no create entries, yet can still be inspected, shown and taken out
  // of the workspace.
  const items = isUnmounted(node) ? [] : creating(node.path);
  // The separator's condition is worked out before `push` adds anything, so it sees only the
  // create entries: none for an unmounted project gives no line, two or three give one.
  items.push(
    {
      label: t("Project properties…"),
      run: () => useUIStore.getState().openProjectDialog(project.dir),
      separator: items.length > 0,
    },
    { label: t("Show in Finder"), run: () => void api.revealProject(project.dir).catch(report("showing the project")) },
    {
      label: t(project.source === "found" ? "Hide from workspace" : "Remove from workspace"),
      // Both labels run this same call; `project.source` changes only the wording.
      run: () => void leaveWorkspace(project).catch(report("taking the project out")),
    },
  );
  return items;
}

/**
 * Acts on this one path only, because `treeMenuItems` handles several picked entries before it
 * gets here. Rename merely records the path in `useRenaming`.
 */
function entryItems(node: TreeNode): MenuItem[] {
  const { path } = node;
  return [
    { label: t("Rename"), run: () => useRenaming.getState().set(path) },
    { label: t("Duplicate"), run: () => void duplicateEntry(path) },
    { label: t("Copy path"), run: () => copyPathOf(path) },
    { label: t("Show in Finder"), run: () => void api.revealInFolder(path).catch(report("showing the entry")) },
    { label: t("Delete"), danger: true, run: () => void deleteEntries([path]) },
  ];
}

function fileItems(node: TreeNode): MenuItem[] {
  const { path } = node;
  const items: MenuItem[] = [
    {
      label: t("Open"),
      run: () => {
        useVaultStore.getState().select(path);
        openPath(path);
      },
    },
  ];
  if (isNotePath(path)) {
    // Read while the items are built, so the label matches the favorites at that moment; the click
    // itself goes through the store's `toggle`.
    const favorite = useFavoritesStore.getState().isFavorite(path);
    items.push(
      { label: t("Open to the side"), run: () => useLayoutStore.getState().openToSide(path) },
      {
        label: t(favorite ? "Remove from favorites" : "Add to favorites"),
        run: () => useFavoritesStore.getState().toggle(path),
      },
    );
  }
  return [...items, ...entryItems(node)];
}

/** The items for the menu as it stands now; only its plugin entries were fixed when it opened. */
export function treeMenuItems(menu: TreeMenuRequest): MenuItem[] {
  const { node } = menu;
  if (node === null) return emptyArea();
  // Project roots and entries inside other picked ones are already dropped here. With "a" and
  // "a/b/x.md" picked, a menu on "a" gives just ["a"] and so the normal folder menu. A project
  // root in a workspace gives an empty list and goes on to the project check.
  const many = actedOn(node.path);
  if (many.length > 1) {
    return [
      {
        label: t("Delete {n} items", { n: many.length }),
        danger: true,
        // `many` is an array of its own, so clearing the pick does not touch it. The pick is
        // cleared at once, without waiting for the deletion.
        run: () => {
          void deleteEntries(many);
          useTreePicked.getState().clear();
        },
      },
    ];
  }
  // Has to come before the folder test, since a project node can have type "folder" as well. The
  // object is rebuilt because checking `node.project` does not narrow the type of `node` itself.
  // Returning here also keeps plugin entries out of project menus.
  if (node.project !== undefined) return projectRoot({ ...node, project: node.project });
  const items = node.type === "folder" ? [...creating(node.path), ...entryItems(node)] : fileItems(node);
  const target = { path: node.path, isFolder: node.type === "folder" };
  // Only the first plugin entry carries the separator, which sets the whole group off from the
  // built-in items.
  menu.extra.forEach((entry, at) => {
    items.push({ label: entry.title, separator: at === 0, run: () => void entry.run(target) });
  });
  return items;
}
