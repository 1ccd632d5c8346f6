// The context menu of a diff pane: copy, and staging, unstaging, discarding or reverting only the
// changes under the cursor or selection.

import type { EditorView } from "@codemirror/view";
import { api } from "../../../bridge/api";
import { t } from "../../i18n/translator";
import { confirmDialog } from "../../interface/dialogs/confirm-dialog";
import type { MenuItem } from "../../interface/menus/context-menu-store";
import type { DiffSide, DiffSpec } from "../../layout/types";
import { getDoc } from "../../services/open-documents";
import { isNotePath } from "../../../shared/paths";
import { runGit, writeNoteText } from "../run";
import { chunksOf, pickHunks, revertInB, takeFromB, type Hunk, type PaneSide } from "./hunks";
import { located } from "./sides";

export interface DiffTexts {
  a: string | null;
  b: string | null;
}

type Target = "index" | "working";

interface HunkAction {
  label: string;
  build: (a: string, b: string, chosen: readonly Hunk[]) => string;
  target: Target;
  danger: boolean;
}

const sideName = (side: DiffSide): string => (typeof side === "string" ? side : "rev");

/** What the pair of sides offers; none for a pair that nothing can be written back to. */
export function hunkActions(from: DiffSide, to: DiffSide): HunkAction[] {
  const pair = `${sideName(from)}>${sideName(to)}`;
  if (pair === "INDEX>working") {
    return [
      { label: "Stage selected changes", build: takeFromB, target: "index", danger: false },
      { label: "Discard selected changes", build: revertInB, target: "working", danger: true },
    ];
  }
  if (pair === "HEAD>INDEX") return [{ label: "Unstage selected changes", build: revertInB, target: "index", danger: false }];
  if (sideName(to) === "working") return [{ label: "Revert selected changes", build: revertInB, target: "working", danger: true }];
  return [];
}

export interface MenuDeps {
  /** Runs the host's copy of the page's selection. */
  copy(): void;
}

const defaultDeps: MenuDeps = {
  copy: () => {
    api.editAction("copy").catch((error: unknown) => console.warn("[tarno] copy failed", error));
  },
};

/**
 * The items for a right click in one pane; empty when there is nothing to offer. The hunks are the
 * chunks of the merge view that `editor` is a pane of.
 */
export function rangeMenu(spec: DiffSpec, texts: DiffTexts, editor: EditorView, side: PaneSide, reload: () => void, deps: MenuDeps = defaultDeps): MenuItem[] {
  const items: MenuItem[] = [];
  const main = editor.state.selection.main;
  if (!main.empty) items.push({ label: t("Copy"), run: deps.copy });
  const { a, b } = texts;
  if (a === null || b === null || a.includes("\r") || b.includes("\r")) return items;
  const where = located(spec);
  if (!where) return items;
  const chosen = pickHunks(chunksOf(editor.state), side, main.from, main.to);
  const actions = hunkActions(spec.from, spec.to);
  actions.forEach((action, index) => {
    const label = t(action.label);
    items.push({
      label: chosen.length > 0 ? `${label} (${chosen.length})` : label,
      disabled: chosen.length === 0,
      danger: action.danger,
      separator: index === 0 && items.length > 0,
      run: () => void write(spec, where, action.target, action.build(a, b, chosen), reload),
    });
  });
  return items;
}

async function write(spec: DiffSpec, where: { project: string; repoPath: string }, target: Target, text: string, reload: () => void): Promise<void> {
  if (target === "index") {
    const result = await runGit(() => api.git.setIndexText(where.project, where.repoPath, text));
    if (result.ok) reload();
    return;
  }
  const path = spec.path;
  // An editor that may edit keeps the change undoable; anything else writes the file for good.
  const doc = path !== null ? (getDoc(path) as { readOnly?: boolean } | undefined) : undefined;
  if (!doc || doc.readOnly === true) {
    const yes = await confirmDialog({
      title: t("Discard the selected changes?"),
      message: t("The file is not open, so this cannot be undone."),
      confirmLabel: t("Discard"),
      danger: true,
    });
    if (!yes) return;
  }
  if (path !== null && isNotePath(path)) {
    if (await writeNoteText(path, text)) reload();
    return;
  }
  const result = await runGit(() => api.git.writeWorkingText(where.project, where.repoPath, text));
  if (result.ok) reload();
}
