// The folders above a note as the breadcrumb trail names them.

import type { TreeNode } from "../../../shared/types";
import { projectOfPathIn } from "../../workspaces/workspace-info";

export interface Crumb {
  label: string;
  /** The path a click reveals; "" for the vault's top. */
  target: string;
}

/** The most folder crumbs shown in full. */
export const MAX_FOLDERS = 3;

/** The last path part without a final ".md" in any case. */
export { titleOf as baseName } from "../../../shared/paths";

/** The crumbs of a path among the given tree's projects: the vault, then each folder; the note gets none. */
export function crumbsIn(tree: readonly TreeNode[], path: string, vaultLabel: string): Crumb[] {
  const crumbs: Crumb[] = [{ label: vaultLabel, target: "" }];
  const parts = path.split("/").slice(0, -1);
  const project = projectOfPathIn(tree, path);
  parts.forEach((part, index) => {
    const target = parts.slice(0, index + 1).join("/");
    if (project !== null && index === 0) crumbs.push({ label: project.name, target });
    // A collapsed project hides its single top folder.
    else if (project?.collapse === true && index === 1) return;
    else crumbs.push({ label: part, target });
  });
  return crumbs;
}

/** What the trail shows: every crumb, or the vault, an ellipsis standing for the crumbs left out, and the last two. */
export type TrailPiece = { kind: "crumb"; crumb: Crumb } | { kind: "ellipsis"; hidden: Crumb[] };

export function trailPieces(crumbs: readonly Crumb[]): TrailPiece[] {
  const [vault, ...folders] = crumbs;
  if (vault === undefined) return [];
  const crumb = (each: Crumb): TrailPiece => ({ kind: "crumb", crumb: each });
  if (folders.length <= MAX_FOLDERS) return crumbs.map(crumb);
  return [crumb(vault), { kind: "ellipsis", hidden: folders.slice(0, -2) }, ...folders.slice(-2).map(crumb)];
}
