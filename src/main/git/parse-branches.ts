// Reads `git for-each-ref` in `BRANCH_FORMAT` over refs/heads and refs/remotes.
import type { BranchEntry } from "../../shared/types";

/** Head marker, full ref name and short upstream, divided by 0x1F; one ref a line. */
export const BRANCH_FORMAT = "--format=%(HEAD)%1f%(refname)%1f%(upstream:short)";

/**
 * The local branches in git's order, then the remote branches that no local branch tracks or
 * shares a name with; "origin/HEAD" never shows.
 */
export function parseBranches(text: string): BranchEntry[] {
  const local: BranchEntry[] = [];
  const remote: BranchEntry[] = [];
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const [marker = "", ref = "", upstream = ""] = line.split("\x1f");
    if (ref.startsWith("refs/heads/")) {
      local.push({ name: ref.slice("refs/heads/".length), current: marker === "*", remote: false, upstream: upstream === "" ? null : upstream });
    } else if (ref.startsWith("refs/remotes/")) {
      const name = ref.slice("refs/remotes/".length);
      if (!name.endsWith("/HEAD")) remote.push({ name, current: false, remote: true, upstream: null });
    }
  }
  const tracked = new Set(local.map((b) => b.upstream));
  const names = new Set(local.map((b) => b.name));
  const shown = remote.filter((b) => {
    const slash = b.name.indexOf("/");
    return !tracked.has(b.name) && !names.has(slash < 0 ? b.name : b.name.slice(slash + 1));
  });
  return [...local, ...shown];
}
