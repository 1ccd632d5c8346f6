// The field that takes the place of a row's name while it is renamed.

import { useEffect, useRef, type ReactElement } from "react";
import type { TreeNode } from "../../../shared/types";
import { renameFolderTo, renameNoteTo } from "../../actions/relocate";
import { useT } from "../../i18n/translator";
import { FIELD } from "../../ui/primitives";
import { shownName } from "./rules";
import { useRenaming } from "./tree-stores";

/**
 * Enter, Escape and blur all end in `finish`, and clearing the renaming store there makes the row
 * show its plain name again. The input is uncontrolled, so typing redraws nothing.
 */
export function InlineRename({ node }: { node: TreeNode }): ReactElement {
  const t = useT();
  const field = useRef<HTMLInputElement | null>(null);
  // One commit at most, and none after a cancel.
  const done = useRef(false);

  // Selects the whole name, so that the first typed character replaces it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const finish = (commit: boolean) => {
    if (done.current) return;
    // Set before the store is cleared: that removes the field, and a blur on the way out would
    // call `finish` again and commit a cancelled name.
    done.current = true;
    useRenaming.getState().set(null);
    if (!commit) return;
    const text = field.current?.value ?? "";
    // Not awaited; the field closes without waiting for the rename.
    if (node.type === "folder") void renameFolderTo(node.path, text);
    else void renameNoteTo(node.path, text);
  };

  return (
    <input
      ref={field}
      className="qz-tree-rename"
      aria-label={t("Name")}
      defaultValue={shownName(node)}
      spellCheck={false}
      style={{ ...FIELD, flex: 1, minWidth: 0, padding: "0 4px", height: 20, fontSize: "inherit" }}
      onKeyDown={(event) => {
        // Typed keys stay in the field and do not reach the key handlers of the tree around it.
        event.stopPropagation();
        if (event.key === "Enter") {
          event.preventDefault();
          finish(true);
        } else if (event.key === "Escape") {
          event.preventDefault();
          finish(false);
        }
      }}
      onBlur={() => finish(true)}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.stopPropagation()}
    />
  );
}
