// The vault's own state in the application file "workspace.json": layout, favorites, recents and
// the folders and name template for new things. Read leniently (a damaged file gives the defaults,
// key by key), written whole.

import type { WorkspaceState } from "../shared/types";
import type { Vfs } from "./vfs";

export const WORKSPACE_STATE_FILE = "workspace.json";

/** The state a vault has before it says otherwise; use `defaultWorkspaceState` for a copy to change. */
export const EMPTY_WORKSPACE_STATE: Readonly<WorkspaceState> = Object.freeze({
  layout: null,
  favorites: Object.freeze([]) as unknown as string[],
  recents: Object.freeze([]) as unknown as string[],
  templatesFolder: "templates",
  attachmentsFolder: "attachments",
  attachmentNameTemplate: "{{name}}",
  newNoteFolder: "",
});

/** A fresh, changeable copy of the defaults. */
export function defaultWorkspaceState(): WorkspaceState {
  return { ...EMPTY_WORKSPACE_STATE, favorites: [], recents: [] };
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * The state a file's text describes: each key taken on its own by its type, other keys dropped.
 * No text, text that is not JSON, or JSON that is no object gives the defaults. Never fails.
 */
export function parseWorkspaceState(text: string | null): WorkspaceState {
  if (text === null) return defaultWorkspaceState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultWorkspaceState();
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return defaultWorkspaceState();
  const r = parsed as Record<string, unknown>;
  const d = EMPTY_WORKSPACE_STATE;
  return {
    layout: typeof r.layout === "string" ? r.layout : null,
    favorites: texts(r.favorites),
    recents: texts(r.recents),
    // The empty text is a choice (the vault root), so only a missing or mistyped key falls back.
    templatesFolder: textOr(r.templatesFolder, d.templatesFolder),
    attachmentsFolder: textOr(r.attachmentsFolder, d.attachmentsFolder),
    attachmentNameTemplate: textOr(r.attachmentNameTemplate, d.attachmentNameTemplate),
    newNoteFolder: textOr(r.newNoteFolder, d.newNoteFolder),
  };
}

/** The layer's workspace state; a missing or unreadable file gives the defaults. Never fails. */
export async function readWorkspaceState(layer: Pick<Vfs, "readAppFile">): Promise<WorkspaceState> {
  const text = await layer.readAppFile(WORKSPACE_STATE_FILE).catch(() => null);
  return parseWorkspaceState(text);
}

/** Writes the whole state, two-space indented, keys in the record's order; a failure reaches the caller. */
export async function writeWorkspaceState(layer: Pick<Vfs, "writeAppFile">, state: Readonly<WorkspaceState>): Promise<void> {
  await layer.writeAppFile(WORKSPACE_STATE_FILE, JSON.stringify(state, null, 2));
}
