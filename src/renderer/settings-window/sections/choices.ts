// The fixed choices of the application's settings and the checks of its typed settings. Pure: they
// take what they need and read no store.

import type { TreeNode } from "../../../shared/types";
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

/**
 * In a workspace: the folder names shared by the projects (a name stands for that folder in each
 * project), sorted, then every folder of each mounted project by its project path.
 */
export function workspaceFolderChoices(tree: readonly TreeNode[], configured: string): ChoiceOption[] {
  const shared = new Set<string>(["templates"]);
  if (configured !== "" && !configured.startsWith("@")) shared.add(configured);
  const projectChoices: ChoiceOption[] = [];
  for (const root of tree) {
    if (root.type !== "folder" || root.project === undefined || root.path.startsWith("@?")) continue;
    const walk = (nodes: readonly TreeNode[], depth: number): void => {
      for (const node of nodes) {
        if (node.type !== "folder") continue;
        if (depth <= 2) shared.add(node.name);
        const inside = node.path.slice(root.path.length + 1);
        projectChoices.push({ id: node.path, label: `${root.name} / ${inside}` });
        walk(node.children, depth + 1);
      }
    };
    walk(root.children, 1);
  }
  if (configured.startsWith("@") && !projectChoices.some((choice) => choice.id === configured)) {
    projectChoices.unshift({ id: configured, label: configured });
  }
  const names = [...shared].sort(collator.compare).map((name) => ({ id: name, label: name }));
  return [...names, ...projectChoices];
}
