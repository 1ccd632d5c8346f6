// Path and address helpers that the Git views share with the tree helpers.

export { projectKeyOf } from "../stores/git-store";

/** The folder name a repository address clones into: its last segment without ".git". */
export function cloneName(url: string): string {
  const trimmed = url.trim().replace(/[/\\]+$/, "");
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf(":"), trimmed.lastIndexOf("\\")) + 1);
  return last.replace(/\.git$/i, "");
}
