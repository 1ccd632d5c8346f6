// The fixed choices of the application's settings and the checks of its typed settings. Pure: they
// take what they need and read no store.

import type { FolderNode, TreeNode } from "../../../shared/types";
import { formatDate } from "../../../shared/dates";
import { collectFolderPaths } from "../../vault/tree-ops";
import type { ChoiceOption, TextPreset } from "../registry";

export const ACCENTS: readonly string[] = ["#3574F0", "#8256E0", "#22A06B", "#E0533D", "#D99A1E", "#0EA5E9", "#E0479E"];

/** The four text sizes with their English labels. */
export const sizeOptions: readonly ChoiceOption[] = [
  { id: "small", label: "Small" },
  { id: "normal", label: "Normal" },
  { id: "large", label: "Large" },
  { id: "huge", label: "Huge" },
];

export const DATE_FORMAT_PRESETS: readonly TextPreset[] = [{ value: "YYYY-MM-DD" }, { value: "DD.MM.YYYY" }, { value: "MM/DD/YYYY" }, { value: "LL" }];

export const ATTACHMENT_NAME_PRESETS: readonly TextPreset[] = [{ value: "{{name}}" }, { value: "{{date}}-{{name}}" }, { value: "{{name}}-{{date}}" }];

/** The English problem with a date format, or null. `now` and `lang` only make the test repeatable. */
export function validateDateFormat(draft: string, lang = "en", now: Date = new Date()): string | null {
  if (draft.trim() === "") return "The format cannot be empty.";
  // A format that writes itself back holds no date code at all.
  if (formatDate(now, draft, lang) === draft) return "The format contains no date — add YYYY, MM, DD or LL.";
  return null;
}

/** The English problem with an attachment name template, or null. */
export function validateAttachmentName(draft: string): string | null {
  if (draft.trim() === "") return "The name cannot be empty.";
  if (draft.includes("/") || draft.includes("\\")) return "The name cannot contain a slash — it would leave the folder.";
  return null;
}

/** Every folder of the listing; a configured folder that is not there stays first, so it stays selected. */
export function folderChoices(tree: readonly TreeNode[], configured: string): ChoiceOption[] {
  const paths = collectFolderPaths(tree);
  if (configured !== "" && !paths.includes(configured)) paths.unshift(configured);
  return paths.map((path) => ({ id: path, label: path }));
}

const collator = new Intl.Collator();

/** The mounted projects' top nodes of a workspace's listing: an unmounted project's node ("@?…") holds nothing to choose. */
function mountedProjects(tree: readonly TreeNode[]): FolderNode[] {
  return tree.filter((root): root is FolderNode => root.type === "folder" && root.project !== undefined && !root.path.startsWith("@?"));
}

/**
 * In a workspace: every folder of each mounted project by its project path, labelled with the
 * project's name and the path inside it; with `tops`, each project's own top first, by its name. A
 * configured project path that is not among them stays first, so it stays selected.
 */
export function projectFolderChoices(tree: readonly TreeNode[], configured: string, options: { tops?: boolean } = {}): ChoiceOption[] {
  const choices: ChoiceOption[] = [];
  for (const root of mountedProjects(tree)) {
    if (options.tops === true) choices.push({ id: root.path, label: root.name });
    const walk = (nodes: readonly TreeNode[]): void => {
      for (const node of nodes) {
        if (node.type !== "folder") continue;
        choices.push({ id: node.path, label: `${root.name} / ${node.path.slice(root.path.length + 1)}` });
        walk(node.children);
      }
    };
    walk(root.children);
  }
  if (configured.startsWith("@") && !choices.some((choice) => choice.id === configured)) choices.unshift({ id: configured, label: configured });
  return choices;
}

/**
 * In a workspace: the folder names shared by the projects (a name stands for that folder in each
 * project), sorted, then every folder of each mounted project by its project path.
 */
export function workspaceFolderChoices(tree: readonly TreeNode[], configured: string): ChoiceOption[] {
  const shared = new Set<string>(["templates"]);
  if (configured !== "" && !configured.startsWith("@")) shared.add(configured);
  for (const root of mountedProjects(tree)) {
    for (const first of root.children) {
      if (first.type !== "folder") continue;
      shared.add(first.name);
      for (const second of first.children) if (second.type === "folder") shared.add(second.name);
    }
  }
  const names = [...shared].sort(collator.compare).map((name) => ({ id: name, label: name }));
  return [...names, ...projectFolderChoices(tree, configured)];
}
