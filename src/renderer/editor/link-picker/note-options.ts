// The files a note link can point to, as the note-link picker offers them.

import { basenamePath, dirnamePath } from "../../../shared/paths";
import { PROJECT_PREFIX, splitProjectPath } from "../../../shared/projects";
import type { TreeNode } from "../../../shared/types";
import { useVaultStore } from "../../vault/vault-store";

export interface NoteOption {
  /** The file name without a final ".md". */
  label: string;
  path: string;
  /** Own project: the folder inside it; another project: its name and the folder. Absent when empty. */
  detail?: string;
  /** What a wiki link names: the label, or the path inside the project when the label is not unique there. */
  target: string;
  /** Outside any project, or in the project of the note the link is written in. */
  own: boolean;
  project?: string;
}

const MD = /\.md$/i;

function projectOf(path: string): string | undefined {
  return path.startsWith(PROJECT_PREFIX) ? splitProjectPath(path)?.id : undefined;
}

/** The projects of the tree by id, with their names; placeholders of projects that failed to open are left out. */
export function projectsInTree(tree: readonly TreeNode[] = useVaultStore.getState().tree): Map<string, string> {
  const projects = new Map<string, string>();
  for (const node of tree) {
    if (!node.project || node.path.startsWith(`${PROJECT_PREFIX}?`)) continue;
    projects.set(node.project.id, node.name);
  }
  return projects;
}

function collectFiles(nodes: readonly TreeNode[], out: string[]): string[] {
  for (const node of nodes) {
    if (node.type === "file") out.push(node.path);
    else collectFiles(node.children, out);
  }
  return out;
}

/** One option per file of the tree, in tree order, for a link written in the note `from`. */
export function noteOptions(from: string, tree: readonly TreeNode[] = useVaultStore.getState().tree): NoteOption[] {
  const projects = projectsInTree(tree);
  const here = projectOf(from);
  const files = collectFiles(tree, []).map((path) => {
    const project = projectOf(path);
    const inner = project === undefined ? path : (splitProjectPath(path)?.rel ?? "");
    return { path, project, inner, label: basenamePath(path).replace(MD, "") };
  });
  const seen = new Map<string, number>();
  const keyOf = (file: { project?: string; label: string }): string => `${file.project ?? ""}\n${file.label}`;
  for (const file of files) seen.set(keyOf(file), (seen.get(keyOf(file)) ?? 0) + 1);

  return files.map((file) => {
    const own = file.project === undefined || file.project === here;
    const name = (seen.get(keyOf(file)) ?? 0) > 1 ? file.inner.replace(MD, "") : file.label;
    const folder = dirnamePath(file.inner);
    const parts = own ? [folder] : [projects.get(file.project ?? "") ?? file.project ?? "", folder];
    const detail = parts.filter((part) => part !== "").join(" · ");
    const option: NoteOption = {
      label: file.label,
      path: file.path,
      target: own || file.project === undefined ? name : `${file.project}:${name}`,
      own,
    };
    if (detail !== "") option.detail = detail;
    if (file.project !== undefined) option.project = file.project;
    return option;
  });
}
