// The project dialog's draft: made from what the host knows of a folder, checked, edited and turned back
// into the declaration that is saved.

import { folderInProject, isProjectIcon, isValidProjectId, normalizeProjectPaths, type Project } from "../../../shared/projects";
import type { ProjectInspection, TreeNode } from "../../../shared/types";
import { collectFolderPaths } from "../../vault/tree-ops";
import { folderName } from "../../workspaces/workspace-info";
import { projectIdFrom } from "../../../shared/projects";

/** Everything as the fields hold it: texts, and the list of paths. */
export interface Draft {
  id: string;
  name: string;
  /** Project-relative, "/" separated; "" is the whole folder. */
  paths: string[];
  newNotes: string;
  templates: string;
  /** The exclusion patterns, one a line. */
  ignore: string;
  icon: string;
}

/** A folder is new to the dialog unless it declares a readable project. */
export function isCreating(info: ProjectInspection): boolean {
  return info.state.kind !== "ok";
}

export function draftFrom(info: ProjectInspection): Draft {
  if (info.state.kind === "ok") {
    const { project } = info.state;
    return {
      id: project.id,
      name: project.name,
      paths: [...project.paths],
      newNotes: project.newNotes ?? "",
      templates: project.templates ?? "",
      ignore: (project.ignore ?? []).join("\n"),
      icon: project.icon ?? "project",
    };
  }
  const name = folderName(info.dir);
  return { id: projectIdFrom(name), name, paths: [""], newNotes: "", templates: "", ignore: "", icon: "project" };
}

/** The first rule the draft breaks, as the English text to translate; null when it can be saved. */
export function problem(draft: Draft): string | null {
  if (!isValidProjectId(draft.id)) return "The id is lower-case latin letters, digits and dashes, up to 64";
  if (draft.paths.length === 0) return "List at least one folder or note";
  if (draft.templates.trim() !== "" && folderInProject(draft.paths, draft.templates) === null) {
    return "The templates folder has to be inside the folders with the notes";
  }
  return null;
}

/** The new-notes folder, cleared when it is no longer listed. */
function keepNewNotes(draft: Draft, paths: string[]): Draft {
  return { ...draft, paths, newNotes: paths.includes(draft.newNotes) ? draft.newNotes : "" };
}

/**
 * Adds a picked project-relative folder ("" for the project folder itself). Picking the project folder
 * leaves only the whole folder; any other pick replaces the whole folder; nested paths fold into their parent.
 */
export function withPath(draft: Draft, picked: string): Draft {
  const kept = picked === "" ? draft.paths : draft.paths.filter((path) => path !== "");
  const { paths } = normalizeProjectPaths([...kept, picked === "" ? "." : picked]);
  return keepNewNotes(draft, paths);
}

export function withoutPath(draft: Draft, path: string): Draft {
  return keepNewNotes(
    draft,
    draft.paths.filter((listed) => listed !== path),
  );
}

/** The listed paths that are folders: those offered for new notes. */
export function noteFolders(paths: readonly string[]): string[] {
  return paths.filter((path) => !/\.md$/i.test(path));
}

/**
 * The folders the tree shows of the dialog's folder, project-relative: all of the open vault's, or
 * those under the mounted project root whose folder it is; none when the tree does not hold it.
 */
export function knownFolders(info: ProjectInspection, tree: readonly TreeNode[]): string[] {
  if (info.current) return collectFolderPaths(tree);
  const root = tree.find((node) => node.type === "folder" && node.project?.dir === info.dir && !node.path.startsWith("@?"));
  if (root === undefined || root.type !== "folder") return [];
  const prefix = `${root.path}/`;
  return collectFolderPaths(root.children).map((path) => (path.startsWith(prefix) ? path.slice(prefix.length) : path));
}

/** The templates drop-down's folders: the draft's own first, then the known folders inside the listed paths. */
export function templateChoices(draft: Draft, known: readonly string[]): string[] {
  const choices: string[] = [];
  if (draft.templates !== "") choices.push(draft.templates);
  for (const folder of known) {
    if (folderInProject(draft.paths, folder) !== null && !choices.includes(folder)) choices.push(folder);
  }
  return choices;
}

/** The declaration to save; empty optional fields are left out. */
export function projectFrom(draft: Draft): Project {
  const project: Project = { id: draft.id, name: draft.name.trim() || draft.id, paths: [...draft.paths] };
  project.ignore = draft.ignore
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (draft.newNotes !== "") project.newNotes = draft.newNotes;
  const templates = folderInProject(draft.paths, draft.templates);
  if (templates !== null) project.templates = templates;
  if (draft.icon !== "project" && isProjectIcon(draft.icon)) project.icon = draft.icon;
  return project;
}
