// Following things from a note or a panel: links (creating a missing note, or going to the workspace
// that holds a project), tags, paths, backlinks and property links; and the anchors that wait for
// the next editor of a note.

import { api } from "../../../bridge/api";
import { titleOf } from "../../../shared/paths";
import { folderOf, resolveRelative, splitProjectLink, type LinkKind } from "../../../shared/links";
import { projectRoot } from "../../../shared/projects";
import type { Mention } from "../../../shared/types";
import { createNoteQuiet } from "../../actions/create";
import { fileEditors } from "../../file-editors/registry";
import { t } from "../../i18n/translator";
import { fileTabPath } from "../../layout/tab-paths";
import { isMobile } from "../../layout-store/mobile";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { errorText } from "../../services/error-text";
import { events } from "../../services/events";
import { pickFrom } from "../../stores/dialog-store";
import { useMobileUI } from "../../stores/mobile-ui";
import { toast } from "../../stores/toast-store";
import { useUIStore } from "../../stores/ui-store";
import { confirmDialog } from "../../interface/dialogs/confirm-dialog";
import { resolveNewNoteFolder } from "../../templates/template-lookup";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { stillIndexing } from "../../vault/indexing";
import { switchVault, useVaultStore } from "../../vault/vault-store";
import { inWorkspace } from "../../workspaces/workspace-info";
import { setPendingAnchor, takeAnchor, type RevealAnchor } from "../anchors";
import { openExternal } from "./external";

export { takeAnchor };

/** The last path segment without a final ".md" (any case). */
export const nameWithoutMd = titleOf;

/** Keeps the anchor for the next editor of the note and tells an editor already showing it. */
export function requestAnchor(path: string, anchor: RevealAnchor): void {
  if (anchor === "") return;
  setPendingAnchor(path, anchor);
  events.emit("reveal-anchor", { path, anchor });
}

function navigate(path: string, anchor: RevealAnchor = ""): void {
  useLayoutStore.getState().navigateInTab(path);
  requestAnchor(path, anchor);
}

const couldNotCreate = (target: string) => toast(t('Could not create the note "{target}".', { target }), "error");

/** Opens the note a link leads to; a link that leads nowhere creates its note. */
export async function openWikiLink(target: string, from: string | null, anchor: RevealAnchor = "", kind: LinkKind = "wiki"): Promise<void> {
  const source = from ?? useWorkspaceStore.getState().activePath;
  let answer: Awaited<ReturnType<typeof api.resolveLink>>;
  try {
    answer = await api.resolveLink(target, source, kind);
  } catch (error) {
    // A click that does nothing would look like a dead link.
    toast(errorText(error), "error");
    return;
  }
  if (answer.status === "unavailable") {
    await followIntoAnotherWorkspace(target, answer.project);
    return;
  }
  if (answer.status === "ok") {
    navigate(answer.path, anchor);
    return;
  }
  if (answer.status === "ambiguous") {
    toast(t('Link "{target}" is ambiguous: {candidates}', { target, candidates: answer.candidates.join(", ") }), "error");
    return;
  }
  if (kind === "md") {
    const path = resolveRelative(source === null ? "" : folderOf(source), target);
    const created = path === null ? undefined : await createNoteQuiet(nameWithoutMd(path), folderOf(path));
    if (created === undefined) couldNotCreate(target);
    else navigate(created, anchor);
    return;
  }
  const settings = useVaultSettingsStore.getState();
  if (!settings.loaded) {
    toast(t("The vault is still opening"), "error");
    return;
  }
  // A note not read yet is known by its path and name, not by its aliases: the link may mean it.
  if (stillIndexing()) {
    toast(t("The vault is still being indexed; try the link again in a moment"), "error");
    return;
  }
  const project = splitProjectLink(target);
  const created = project
    ? await createNoteQuiet(project.rest, inWorkspace() ? projectRoot(project.project) : "")
    : await createNoteQuiet(target, resolveNewNoteFolder(settings.newNoteFolder, useWorkspaceStore.getState().activePath));
  if (created === undefined) couldNotCreate(target);
  else navigate(created);
}

/** Offers to go to the workspace that holds the project, and opens the link there. */
export async function followIntoAnotherWorkspace(target: string, project: string): Promise<void> {
  let found: { vaultId: string; name: string }[];
  try {
    found = await api.workspacesWithProject(project);
  } catch {
    found = [];
  }
  const here = useVaultStore.getState().vaultPath;
  const others = found.filter((workspace) => workspace.vaultId !== here);
  let chosen: string | null = null;
  if (others.length === 0) {
    toast(t('Project "{id}" is not available here', { id: project }), "error");
    return;
  }
  if (others.length === 1) {
    const only = others[0] as { vaultId: string; name: string };
    const yes = await confirmDialog({
      title: t('Open workspace "{name}"?', { name: only.name }),
      message: t('The project "{id}" is in that workspace.', { id: project }),
      confirmLabel: t("Open"),
    });
    if (yes) chosen = only.vaultId;
  } else {
    chosen = await pickFrom({
      placeholder: t('Open the project "{id}" in…', { id: project }),
      items: others.map((workspace) => ({ id: workspace.vaultId, label: workspace.name })),
    });
  }
  if (chosen === null) return;
  await switchVault(chosen);
  try {
    const answer = await api.resolveLink(target, null, "wiki");
    if (answer.status === "ok") useLayoutStore.getState().navigateInTab(answer.path);
  } catch {
    // Nothing further: the workspace is open.
  }
}

export interface Backlink {
  path: string;
  mention?: Mention;
}

export function followBacklink(link: Backlink): void {
  useLayoutStore.getState().navigateInTab(link.path);
  if (link.mention) requestAnchor(link.path, link.mention);
}

export interface LinkSegment {
  kind: string;
  target: string;
  anchor?: string;
}

export function openLinkSegment(segment: LinkSegment): void {
  if (segment.kind === "wikilink") void openWikiLink(segment.target, null, segment.anchor ?? "");
  else if (segment.kind === "note") void openWikiLink(segment.target, null, segment.anchor ?? "", "md");
  else openExternal(segment.target);
}

/** On the phone the library's tags; on the desktop a search for the tag. */
export function openTag(tag: string): void {
  if (isMobile()) useMobileUI.getState().openTagInLibrary(tag);
  else useUIStore.getState().searchFor(`#${tag}`);
}

/** Whether a file editor took the path. */
export function openFileEditor(path: string): boolean {
  if (!fileEditors.match(path)) return false;
  if (isMobile()) useMobileUI.getState().open({ kind: "file-editor", path });
  else useLayoutStore.getState().openTab(fileTabPath(path));
  return true;
}

/** A note opens in a tab; any other file in the file editor that takes it. */
export function openPath(path: string): void {
  if (path.toLowerCase().endsWith(".md")) {
    useLayoutStore.getState().openTab(path);
    return;
  }
  if (!openFileEditor(path)) toast(t("Nothing here can open this file"), "error");
}
