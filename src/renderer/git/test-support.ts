// Git statuses for the page's tests.
import type { GitStatus } from "../../shared/types";

/** A status with the fields given; every other field as for a project in no repository. */
export function gitStatus(fields: Partial<GitStatus> = {}): GitStatus {
  const empty = { project: "", repo: false, branch: null, hasCommits: false, upstream: null, ahead: 0, behind: 0, files: {}, changes: [] };
  return { ...empty, conflict: null, busy: null, lastError: null, lastSync: null, hasRemote: false, ...fields };
}
