// Tab paths name what a tab shows: a note's vault path, "file:" and a vault path for a file editor, or
// "diff:" and the JSON of a diff spec.

import { tabPath } from "./tabs";
import { leaves } from "./tree";
import type { DiffSide, DiffSpec, LayoutNode } from "./types";

const FILE_PREFIX = "file:";
const DIFF_PREFIX = "diff:";

export type TabKind = "file" | "diff" | "note";

export function tabKind(path: string): TabKind {
  if (path.startsWith(FILE_PREFIX)) return "file";
  if (path.startsWith(DIFF_PREFIX)) return "diff";
  return "note";
}

export function isFileTab(path: string): boolean {
  return path.startsWith(FILE_PREFIX);
}

/** The tab path of a file shown in a file editor. */
export function fileTabPath(vaultPath: string): string {
  return `${FILE_PREFIX}${vaultPath}`;
}

/** The vault path of a "file:" tab path; null for any other. */
export function filePathOf(path: string): string | null {
  return isFileTab(path) ? path.slice(FILE_PREFIX.length) : null;
}

/** The distinct vault paths that "file:" tabs show, in leaf order. */
export function openFilePaths(root: LayoutNode): string[] {
  const paths = new Set<string>();
  for (const leaf of leaves(root)) {
    if (leaf.kind !== "editor") continue;
    for (const tab of leaf.tabs) {
      const path = filePathOf(tabPath(tab));
      if (path !== null) paths.add(path);
    }
  }
  return [...paths];
}

export function isDiffPath(path: string): boolean {
  return path.startsWith(DIFF_PREFIX);
}

/** The path is the tab's identity, so the diff spec's keys are always written in one order. */
export function diffPath(spec: DiffSpec): string {
  const side = (value: DiffSide): DiffSide => (typeof value === "string" ? value : { rev: value.rev, repoPath: value.repoPath });
  const ordered: DiffSpec = {
    path: spec.path,
    ...(spec.file ? { file: { project: spec.file.project, repoPath: spec.file.repoPath } } : {}),
    from: side(spec.from),
    to: side(spec.to),
    ...(spec.label !== undefined ? { label: spec.label } : {}),
  };
  return `${DIFF_PREFIX}${JSON.stringify(ordered)}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What a diff path describes; null when it is none, is not JSON, or names neither a note nor a file. */
export function parseDiffPath(path: string): DiffSpec | null {
  if (!isDiffPath(path)) return null;
  let spec: unknown;
  try {
    spec = JSON.parse(path.slice(DIFF_PREFIX.length));
  } catch {
    return null;
  }
  if (!isRecord(spec) || (typeof spec.path !== "string" && !isRecord(spec.file))) return null;
  return spec as unknown as DiffSpec;
}

/** The note a tab path is about: null for a file, the compared note for a diff, else the path. */
export function notePathOf(path: string): string | null {
  switch (tabKind(path)) {
    case "file":
      return null;
    case "diff": {
      const notePath = parseDiffPath(path)?.path;
      return typeof notePath === "string" ? notePath : null;
    }
    case "note":
      return path;
  }
}

/** The words for one side of a comparison; a long commit hash is cut to its first 7 digits. */
export function sideLabel(side: DiffSide, t: (key: string) => string): string {
  if (side === "working") return t("Working copy");
  if (side === "HEAD") return t("Last commit");
  if (side === "INDEX") return t("Staged");
  return side.rev.replace(/^([0-9a-f]{7})[0-9a-f]*/, "$1");
}
