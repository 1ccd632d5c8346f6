// Reads `git status --porcelain=v2 -z` (with or without "--branch") into plain records.
import type { GitFileState } from "../../shared/types";

export interface StatusEntry {
  /** Repository path. */
  path: string;
  state: GitFileState;
  /** Index letter then working-copy letter, "." for unchanged; "??" for an untracked file. */
  xy: string;
  /** Only for a rename or copy: the path before. */
  orig?: string;
}

export interface RawStatus {
  /** Null on a branch without commits. */
  oid: string | null;
  /** Null when HEAD is detached. */
  branch: string | null;
  upstream: string | null;
  ahead: number;
  behind: number;
  entries: StatusEntry[];
}

/** A deletion on either side wins over an addition in the index. */
export function stateOf(xy: string): GitFileState {
  if (xy.includes("D")) return "deleted";
  if (xy[0] === "A") return "added";
  return "modified";
}

/** Never fails: records it cannot read are passed over. */
export function parseStatus(text: string): RawStatus {
  const status: RawStatus = { oid: null, branch: null, upstream: null, ahead: 0, behind: 0, entries: [] };
  const records = text.split("\0");
  for (let i = 0; i < records.length; i++) {
    const record = records[i] ?? "";
    if (record === "") continue;
    if (record.startsWith("# ")) {
      header(status, record.slice(2));
      continue;
    }
    const fields = record.split(" ");
    const xy = fields[1] ?? "";
    switch (record[0]) {
      case "?":
        status.entries.push({ path: record.slice(2), state: "untracked", xy: "??" });
        break;
      case "1":
        status.entries.push({ path: fields.slice(8).join(" "), state: stateOf(xy), xy });
        break;
      case "2":
        // The path before the rename is the next record.
        i += 1;
        status.entries.push({ path: fields.slice(9).join(" "), state: "added", xy, orig: records[i] ?? "" });
        break;
      case "u":
        status.entries.push({ path: fields.slice(10).join(" "), state: "conflict", xy });
        break;
      default:
        break;
    }
  }
  return status;
}

function header(status: RawStatus, text: string): void {
  const [key, ...rest] = text.split(" ");
  const value = rest.join(" ");
  switch (key) {
    case "branch.oid":
      status.oid = value === "(initial)" ? null : value;
      break;
    case "branch.head":
      status.branch = value === "(detached)" ? null : value;
      break;
    case "branch.upstream":
      status.upstream = value;
      break;
    case "branch.ab": {
      const counts = /^\+(\d+) -(\d+)$/.exec(value);
      if (counts !== null) {
        status.ahead = Number(counts[1]);
        status.behind = Number(counts[2]);
      }
      break;
    }
    default:
      break;
  }
}
