// What a diff tab compares: reading each side's text, where the file sits in its repository, and
// the small rules of the view (binary check, sizes, the stored layout).

import { api } from "../../../bridge/api";
import type { DiffSide, DiffSpec } from "../../layout/types";
import { getDoc } from "../../services/open-documents";
import { changeOf, projectKeyOf } from "../../stores/git-store";

export type DiffLayout = "split" | "unified";

export const LAYOUT_KEY = "tarno.diff.layout";

/** A missing, unknown or unreadable value is "split". */
export function readLayout(): DiffLayout {
  try {
    return localStorage.getItem(LAYOUT_KEY) === "unified" ? "unified" : "split";
  } catch {
    return "split";
  }
}

export function storeLayout(layout: DiffLayout): void {
  try {
    localStorage.setItem(LAYOUT_KEY, layout);
  } catch {
    // The choice then lasts for this view only.
  }
}

/** A side as the diff tab may hold it: the three names or a revision with both texts. */
export function isDiffSide(value: unknown): value is DiffSide {
  if (value === "working" || value === "HEAD" || value === "INDEX") return true;
  if (typeof value !== "object" || value === null) return false;
  const side = value as Record<string, unknown>;
  return typeof side.rev === "string" && typeof side.repoPath === "string";
}

/** Whether both sides can be read; a spec restored from an edited layout may hold anything. */
export function isComparable(spec: DiffSpec): boolean {
  return isDiffSide(spec.from) && isDiffSide(spec.to);
}

const SIDE_REVS = { working: "WORKTREE", INDEX: "INDEX", HEAD: "HEAD" } as const;

/** Answers null when the side has no such file, or when the read fails outright. */
export async function sideText(spec: DiffSpec, side: DiffSide): Promise<string | null> {
  if (spec.file) {
    const { project, repoPath } = spec.file;
    if (typeof side === "string") return api.git.fileText(project, repoPath, SIDE_REVS[side]);
    return api.git.show(project, side.rev, side.repoPath);
  }
  const path = spec.path;
  if (path === null) return null;
  if (side === "working") {
    const doc = getDoc(path);
    if (doc) return doc.get();
    return api.readFile(path).catch(() => null);
  }
  if (side === "HEAD") return api.git.headText(path);
  if (side === "INDEX") return api.git.indexText(path);
  return api.git.show(projectKeyOf(path), side.rev, side.repoPath);
}

/** The address "git:file-data" takes for a side. */
export function sourceOf(side: DiffSide): { rev: string; repoPath: string | null } {
  if (typeof side === "string") return { rev: SIDE_REVS[side], repoPath: null };
  return { rev: side.rev, repoPath: side.repoPath };
}

/** Where in a repository the compared file is; null when no change of the note is known. */
export function located(spec: DiffSpec): { project: string; repoPath: string } | null {
  if (spec.file) return spec.file;
  if (spec.path === null) return null;
  const change = changeOf(spec.path);
  return change ? { project: projectKeyOf(spec.path), repoPath: change.repoPath } : null;
}

const BINARY_PROBE = 8000;

/** A NUL among the first 8,000 characters. */
export function isBinary(text: string | null): boolean {
  return text !== null && text.slice(0, BINARY_PROBE).includes("\0");
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The file name shown in the header: the last segment, without a final ".md". */
export function diffName(spec: DiffSpec): string {
  const path = spec.path ?? spec.file?.repoPath ?? "";
  return (path.split("/").pop() ?? "").replace(/\.md$/i, "");
}
