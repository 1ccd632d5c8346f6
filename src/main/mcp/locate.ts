// Finding the note an assistant means: a path as given, the path with ".md" added, or a note name
// resolved the way a wiki link written nowhere in particular would be.

import { cleanPath } from "./args";
import { ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";

const MD_ENDING = /\.md$/i;

/** The vault path of the note `given` names; a tool error when there is none or several. */
export async function locate(host: VaultAccess, given: string): Promise<string> {
  const path = cleanPath(given);
  const candidate = MD_ENDING.test(path) ? path : `${path}.md`;
  if (await host.workspace.exists(candidate)) return candidate;
  const found = host.workspace.resolveLink(path.replace(MD_ENDING, ""), null, "wiki");
  if (found.status === "ok") return found.path;
  if (found.status === "ambiguous") {
    throw new ToolError(`"${given}" could be any of: ${found.candidates.join(", ")}. Use a full path.`);
  }
  throw new ToolError(`No note "${given}". Find paths with search_notes or list_notes.`);
}
