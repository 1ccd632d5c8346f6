// One row of the file tree and, for an open folder, the rows beneath it. Each row follows only the
// facts about itself, so a change of pick, cursor or drop target redraws just the rows it touches.

import { useEffect, useRef, type CSSProperties, type DragEvent, type MouseEvent, type ReactElement } from "react";
import { dirnamePath } from "../../../shared/paths";
import type { TreeNode } from "../../../shared/types";
import { createFolder, newNote } from "../../actions/create";
import { dropNodes } from "../../actions/remove";
import { openPath } from "../../editor/links/follow";
import { isImagePath } from "../../editor/render/wiki-passes";
import { GitDirMark, GitMark, gitNameClass } from "../../git/marks";
import { useT } from "../../i18n/translator";
import { useGitFileState, useGitStore } from "../../stores/git-store";
import { ChevronDown, ChevronRight, FileIcon, FolderPlusIcon, ImageIcon, PlusIcon, ProjectIcon } from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import { InlineRename } from "./InlineRename";
import { useMenu } from "./menu-store";
import { canDrop, renameClick, shownChildren, shownName, standIn, isUnmounted, type Mod } from "./rules";
import { actedOn, isProjectRoot, nameClickMemory, useRenaming, useTreeCursor, useTreeDnd, useTreePicked } from "./tree-stores";

/** A touch held this long opens the row's menu. */
export const LONG_PRESS_MS = 500;

/** Depth 0 is the top level. */
export const indentOf = (depth: number): number => 8 + 14 * depth;

/** A drop copies while Alt or Ctrl is held, else it moves. */
export const copies = (event: { altKey: boolean; ctrlKey: boolean }): boolean => event.altKey || event.ctrlKey;

// The row whose long press opened the menu ignores the click that follows.
let swallowClickOn: string | null = null;

/** Makes the pick just this row unless it is picked already, then opens its menu at the point. */
export function openRowMenu(node: TreeNode, x: number, y: number): void {
  // A row that is already picked keeps the whole pick, so that the menu can act on all of it.
  if (!useTreePicked.getState().picked.paths.has(node.path)) useTreePicked.getState().only(node.path);
  useMenu.getState().open(x, y, node);
}

/** Drag-over and drop on a target folder ("" the top); a drag from outside this tree is left alone. */
export function dropHandlers(target: string) {
  // Serves both drag-enter and drag-over. The paths come from the store, because the drag there is
  // what tells the tree's own drags from foreign ones.
  const over = (event: DragEvent) => {
    const { drag, setOver } = useTreeDnd.getState();
    if (drag === null) return;
    // Stopped even when the drop is refused: the box around the rows has the same handlers for the
    // top level, and would otherwise answer after the row and replace its target.
    event.stopPropagation();
    const copy = copies(event);
    if (canDrop(drag, target, copy)) {
      // Cancelling the event is what marks this place as one that takes the drop.
      event.preventDefault();
      event.dataTransfer.dropEffect = copy ? "copy" : "move";
      setOver(target);
    } else {
      event.dataTransfer.dropEffect = "none";
      // Clears the target of an earlier row, so that no ring stays lit on a folder the pointer has
      // left.
      setOver(null);
    }
  };
  return {
    onDragEnter: over,
    onDragOver: over,
    onDrop: (event: DragEvent) => {
      const { drag, setDrag, setOver } = useTreeDnd.getState();
      if (drag === null) return;
      event.preventDefault();
      event.stopPropagation();
      const copy = copies(event);
      // Asked again on the drop, since Alt or Ctrl may have changed since the last drag-over: a/b
      // onto its own parent a is fine as a copy but not as a move.
      if (canDrop(drag, target, copy)) void dropNodes(drag, target, copy);
      // Pick and drag end even when nothing is dropped, and without waiting for `dropNodes`. After
      // a move the picked paths would name places the entries have left.
      useTreePicked.getState().clear();
      setDrag(null);
      setOver(null);
    },
  };
}

const HOVER_BUTTON: CSSProperties = {
  border: "none",
  background: "none",
  color: "inherit",
  padding: "0 2px",
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
  opacity: 0.7,
};

export function Row({ node, depth }: { node: TreeNode; depth: number }): ReactElement {
  const t = useT();
  const { path } = node;
  const folder = node.type === "folder";
  const root = node.project !== undefined;
  const unmounted = isUnmounted(node);
  const inner = standIn(node)?.path ?? null;

  const open = useVaultStore((s) => folder && s.expanded.has(path));
  const openNote = useVaultStore((s) => !folder && s.selectedPath === path);
  // Reduced to one of three words, so that the row redraws only when its own answer changes. A
  // pick of one path counts as "none": with only a picked every row gets "none", with a and e
  // picked those two get "picked" and the others "many".
  const pickState = useTreePicked((s) => (s.picked.paths.size > 1 ? (s.picked.paths.has(path) ? "picked" : "many") : "none"));
  const underMenu = useMenu((s) => s.menu?.node?.path === path);
  // A click moves the cursor too but with `byKey` false, so the mark shows only while stepping by
  // key.
  const cursor = useTreeCursor((s) => s.byKey && s.path === path);
  const renaming = useRenaming((s) => s.path === path);
  const ring = useTreeDnd((s) => folder && !unmounted && s.drag !== null && s.over !== null && (s.over === path || s.over === inner));
  // Hooks must run on each render in the same order, so a folder passes an empty path and does not
  // skip the call.
  const gitState = useGitFileState(folder ? "" : path);
  const changedInside = useGitStore((s) => folder && s.dirs.has(path));

  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // A row that leaves the page during a touch must not open its menu afterwards.
  useEffect(() => endPress, []);

  const picked = pickState === "picked";
  // The open note counts as selected only while at most one path is picked. Once several are, the
  // pick takes over the selected colour and an open note outside it falls back to the hover
  // colour.
  const selected = folder ? picked : picked || (openNote && pickState === "none");
  const hovered = underMenu || (openNote && pickState === "many");

  const onClick = (event: MouseEvent) => {
    if (renaming) return;
    // The mark is cleared as it is used, so only one click is lost. Clicks on other rows do not
    // touch it.
    if (swallowClickOn === path) {
      swallowClickOn = null;
      return;
    }
    const mod: Mod = { toggle: event.metaKey || event.ctrlKey, range: event.shiftKey };
    useTreePicked.getState().click(path, mod);
    // Set for modified clicks too, so that the arrow keys go on from the row last clicked.
    useTreeCursor.getState().set(path, false);
    // A click with Meta, Ctrl or Shift only changes the pick; it neither opens nor toggles, and is
    // not remembered as a first click for renaming.
    if (mod.toggle || mod.range) return;
    const projectRoot = isProjectRoot(path);
    let rename = false;
    // Project roots stay out of the slow-click rename, so a click on one just toggles it.
    if (!projectRoot) {
      const onName = event.target instanceof Element && event.target.closest("[data-tree-name]") !== null;
      const answer = renameClick(nameClickMemory.get(), { path, onName, at: Date.now() });
      // Stored after each such click, also one beside the name, because the next click is judged
      // against this one.
      nameClickMemory.set(answer.memory);
      rename = answer.rename;
    }
    if (rename) {
      useRenaming.getState().set(path);
    } else if (folder) {
      useVaultStore.getState().toggleFolder(path);
    } else {
      useVaultStore.getState().select(path);
      openPath(path);
    }
  };

  // A file offers the folder it lies in; a file at the top leaves the event to the tree box.
  const dropTarget = folder ? (unmounted ? null : path) : dirnamePath(path) === "" ? null : dirnamePath(path);
  // Without handlers the events bubble on to the box. In a workspace the box has none either, so a
  // drop on an unmounted project is refused.
  const drops = dropTarget === null ? {} : dropHandlers(dropTarget);

  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 4,
    height: 24,
    paddingLeft: indentOf(depth),
    paddingRight: 6,
    cursor: "pointer",
    userSelect: "none",
    borderRadius: 4,
    background: selected ? "var(--selected)" : hovered ? "var(--hover)" : undefined,
    boxShadow: ring ? "inset 0 0 0 1px var(--accent)" : undefined,
  };

  const Chevron = open ? ChevronDown : ChevronRight;
  const Glyph = isImagePath(path) ? ImageIcon : FileIcon;
  return (
    <>
      <div
        className="qz-tree-row"
        role="treeitem"
        aria-level={depth + 1}
        aria-selected={selected}
        aria-expanded={folder ? open : undefined}
        data-tree-path={path}
        data-cursor={cursor ? "" : undefined}
        draggable={!renaming && !root}
        style={style}
        onClick={onClick}
        onContextMenu={(event) => {
          event.preventDefault();
          // Without this the box would handle the event as well and open its menu for the empty
          // area over this one.
          event.stopPropagation();
          openRowMenu(node, event.clientX, event.clientY);
        }}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          if (touch === undefined) return;
          // Copied out now, because the timer needs the point where the touch began.
          const { clientX, clientY } = touch;
          // Drops a timer still running from an earlier touch, such as a first finger, so that one
          // row never has two.
          endPress();
          press.current = setTimeout(() => {
            press.current = null;
            // Marks the row for the click that may follow when the finger lifts; without it the
            // long press would also open the note or toggle the folder.
            swallowClickOn = path;
            openRowMenu(node, clientX, clientY);
          }, LONG_PRESS_MS);
        }}
        onTouchMove={endPress}
        onTouchEnd={endPress}
        onTouchCancel={endPress}
        onDragStart={(event) => {
          const paths = actedOn(path);
          // With a/b and a/b/x.md picked, dragging a/b carries only a/b, and the pick shrinks to
          // match. A drag of several paths leaves the pick as it is.
          if (paths.length === 1 && paths[0] === path) useTreePicked.getState().only(path);
          useTreeDnd.getState().setDrag(paths);
          // Allows both effects, since whether it is a copy or a move is decided later, over the
          // target.
          event.dataTransfer.effectAllowed = "all";
          // One path per line, for whatever takes the text; the tree's own drop handlers read the
          // store instead.
          event.dataTransfer.setData("text/plain", paths.join("\n"));
        }}
        onDragEnd={() => {
          // Also runs when the drag is cancelled or let go outside the tree, where no drop handler
          // clears the store.
          useTreeDnd.getState().setDrag(null);
          useTreeDnd.getState().setOver(null);
        }}
        {...drops}
      >
        {folder ? (
          <>
            <Chevron size={12} />
            {root && (
              <span style={{ display: "inline-flex", opacity: unmounted ? 0.45 : 1 }}>
                <ProjectIcon name={node.project?.icon} size={14} />
              </span>
            )}
          </>
        ) : (
          <span style={{ display: "inline-flex", color: openNote ? "var(--accent)" : undefined }}>
            <Glyph size={13} />
          </span>
        )}
        {renaming ? (
          <InlineRename node={node} />
        ) : (
          <span data-tree-name="" style={{ color: gitNameClass(gitState), flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {shownName(node)}
          </span>
        )}
        {node.project?.error === true && <span className="qz-tree-badge">{t("Unreadable")}</span>}
        {node.project?.conflict === true && (
          <span className="qz-tree-badge" title={t('Another project in this workspace has the id "{id}"', { id: node.project.id })}>
            {t("Same id")}
          </span>
        )}
        {folder && !renaming && !unmounted && (
          <span className="qz-tree-hover">
            <button
              type="button"
              style={HOVER_BUTTON}
              title={t("New note")}
              aria-label={t("New note")}
              onClick={(event) => {
                // The button lies inside the row, so a click that went on would also pick the
                // folder and toggle it.
                event.stopPropagation();
                void newNote(path);
              }}
            >
              <PlusIcon size={13} />
            </button>
            <button
              type="button"
              style={HOVER_BUTTON}
              title={t("New folder")}
              aria-label={t("New folder")}
              onClick={(event) => {
                // Kept from the row for the same reason as in the button before.
                event.stopPropagation();
                void createFolder(path);
              }}
            >
              <FolderPlusIcon size={13} />
            </button>
          </span>
        )}
        {folder && changedInside && !renaming && <GitDirMark />}
        {!renaming && <GitMark state={gitState} />}
      </div>
      {folder && open && shownChildren(node).map((child) => <Row key={child.path} node={child} depth={depth + 1} />)}
    </>
  );
}
