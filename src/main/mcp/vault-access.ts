// What the MCP tools are given of the vault they serve, looked up afresh at every call.

import type { VaultWorkspace } from "../../core/workspace";
import type { ProjectEntry } from "../../shared/types";

/** The operations of the window's vault session object that the tools use. */
export type McpWorkspace = Pick<
  VaultWorkspace,
  | "exists"
  | "readFile"
  | "resolveLink"
  | "search"
  | "metadata"
  | "noteDetails"
  | "backlinks"
  | "readTree"
  | "graph"
  | "tags"
  | "notesWithTag"
  | "recentNotes"
  | "createFile"
  | "writeFile"
> & {
  /** Whether a walk of the vault reaches a path, so that a note made there is listed and found. */
  readonly vault: Pick<VaultWorkspace["vault"], "reaches">;
};

/** The vault access record of the served window. */
export interface VaultAccess {
  workspace: McpWorkspace;
  /** The note the person has open in that window, or null. */
  activePath(): string | null;
  /** The window's project list; empty for a plain folder vault. */
  projects(): readonly Pick<ProjectEntry, "id" | "name" | "hidden" | "conflict" | "error">[];
  /** The vault's display label. */
  label: string;
}
