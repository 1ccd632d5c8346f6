// The file tree panel: the vault's folders and files, picked, stepped through by key, renamed in place,
// dragged onto folders, and the context menu. Every file operation goes through the note and folder actions.

import { useEffect, useRef, type KeyboardEvent, type ReactElement, type RefObject } from "react";
import { workspaceIdOf } from "../../../shared/projects";
import { newNote } from "../../actions/create";
import { deleteEntries } from "../../actions/remove";
import { openPath } from "../../editor/links/follow";
import { useT } from "../../i18n/translator";
import { BUTTON } from "../../ui/primitives";
import { useVaultStore } from "../../vault/vault-store";
import { inWorkspace } from "../../workspaces/workspace-info";
import { ContextMenu } from "./ContextMenu";
import { useMenu } from "./menu-store";
import { dropHandlers, Row } from "./Row";
import { RANGE, topmost, treeStep } from "./rules";
import { isProjectRoot, keyRows, nameClickMemory, useRenaming, useTreeCursor, useTreeDnd, useTreePicked } from "./tree-stores";

/** The row of a path inside the box, found by its `data-tree-path`. */
function rowOf(box: HTMLElement, path: string): HTMLElement | null {
  return box.querySelector<HTMLElement>(`[data-tree-path="${path.replace(/["\\]/g, "\\$&")}"]`);
}

/** Where typed keys belong to a field or a note editor, not to the tree. */
function typingIn(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable || element.closest(".cm-editor") !== null;
}

/** The tree box's own keys: F2 renames the cursor row, the rest step the cursor. */
function onBoxKey(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.target !== event.currentTarget || event.metaKey || event.ctrlKey || event.altKey) return;
  const cursor = useTreeCursor.getState().path;
  if (event.key === "F2") {
    if (cursor !== null && !isProjectRoot(cursor)) {
      useRenaming.getState().set(cursor);
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  const step = treeStep(keyRows(), cursor, event.key, useVaultStore.getState().selectedPath);
  if (step === null) return;
  event.preventDefault();
  if ("toggle" in step) {
    useVaultStore.getState().toggleFolder(step.toggle);
  } else if ("open" in step) {
    useVaultStore.getState().select(step.open);
    openPath(step.open);
  } else {
    useTreeCursor.getState().set(step.move, true);
    const picked = useTreePicked.getState();
    if (event.shiftKey && picked.picked.anchor !== null) picked.click(step.move, RANGE);
    else picked.only(step.move);
    rowOf(event.currentTarget, step.move)?.scrollIntoView?.({ block: "nearest" });
  }
}

/** Keys for the whole window while the tree is mounted: delete and unpick on the focused tree, F2 anywhere. */
function useWindowKeys(box: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const focused = document.activeElement;
      if (typingIn(focused)) return;
      const onTree = focused !== null && focused === box.current;
      const picked = useTreePicked.getState();
      if (onTree && (event.key === "Delete" || (event.key === "Backspace" && event.metaKey))) {
        const paths = topmost([...picked.picked.paths]).filter((path) => !isProjectRoot(path));
        if (paths.length === 0) return;
        event.preventDefault();
        void deleteEntries(paths);
        picked.clear();
      } else if (onTree && event.key === "Escape") {
        if (picked.picked.paths.size > 1) picked.clear();
      } else if (event.key === "F2") {
        const open = useVaultStore.getState().selectedPath;
        if (open === null) return;
        event.preventDefault();
        useRenaming.getState().set(open);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [box]);
}

/** Scrolls to each new reveal: the very top for the empty path, else the row by the least movement. */
function useReveal(box: RefObject<HTMLDivElement | null>): void {
  const target = useVaultStore((s) => s.revealTarget);
  useEffect(() => {
    const element = box.current;
    if (target === null || element === null) return;
    if (target.path === "") element.scrollTop = 0;
    else rowOf(element, target.path)?.scrollIntoView?.({ block: "nearest" });
  }, [box, target]);
}

function Empty(): ReactElement {
  const t = useT();
  if (inWorkspace()) return <div style={{ padding: 12, opacity: 0.7, fontSize: 13 }}>{t("No projects yet. Right-click here to add one.")}</div>;
  return (
    <div style={{ padding: 12, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8, fontSize: 13 }}>
      <span style={{ opacity: 0.7 }}>{t("Vault is empty")}</span>
      <button type="button" style={BUTTON} onClick={() => void newNote("")}>
        {t("New note")}
      </button>
    </div>
  );
}

export function FileTree(): ReactElement {
  const t = useT();
  const box = useRef<HTMLDivElement | null>(null);
  const tree = useVaultStore((s) => s.tree);
  // The vault path decides whether the box takes drops on the top: a workspace has no top of its own.
  const workspace = useVaultStore((s) => s.vaultPath !== null && workspaceIdOf(s.vaultPath) !== null);
  const tinted = useTreeDnd((s) => s.drag !== null && s.over === "");
  useWindowKeys(box);
  useReveal(box);
  const drops = workspace ? {} : dropHandlers("");
  return (
    <>
      <div
        ref={box}
        className="qz-tree"
        role="tree"
        aria-label={t("Files")}
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflow: "auto", padding: "2px 4px", fontSize: 13, background: tinted ? "var(--accent-soft)" : undefined }}
        onMouseDown={(event) => {
          if (event.target instanceof HTMLInputElement) return;
          box.current?.focus({ preventScroll: true });
        }}
        onClick={(event) => {
          if (!(event.target instanceof Element) || event.target.closest("[data-tree-path]") === null) useTreePicked.getState().clear();
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          useMenu.getState().open(event.clientX, event.clientY, null);
        }}
        onBlur={(event) => {
          if (event.target === event.currentTarget) nameClickMemory.set(null);
        }}
        onKeyDown={onBoxKey}
        {...drops}
      >
        {tree.length === 0 ? <Empty /> : tree.map((node) => <Row key={node.path} node={node} depth={0} />)}
      </div>
      {/* Beside the box, so that clicks on the menu's layer do not reach the box's handlers. */}
      <ContextMenu />
    </>
  );
}
