// The favorite notes that the vault's tree still holds; a favorite renamed or deleted stays stored but is not shown.

import { useEffect, useMemo, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { StarIcon } from "../../ui/icons";
import { collectNotePaths } from "../../vault/tree-ops";
import { useVaultStore } from "../../vault/vault-store";
import { useFavoritesStore } from "../groups/favorites-store";
import { dirName, title } from "./names";
import { EmptyText, LIST, ONE_LINE, ROW, SECOND_LINE } from "./parts";

/**
 * Joins two stores at render time: the stored paths say what and in which order, the tree says
 * which of them exist. A change to either redraws the list.
 */
export function FavoritesPanel(): ReactElement {
  const t = useT();
  const paths = useFavoritesStore((s) => s.paths);
  const tree = useVaultStore((s) => s.tree);
  // Reads the stored favorites once when the panel mounts. A failure is logged and the panel keeps
  // showing the paths the store already holds.
  useEffect(() => {
    useFavoritesStore
      .getState()
      .reload()
      .catch((error: unknown) => console.warn("[tarno] the favorites could not be loaded", error));
  }, []);
  // A set makes the lookup per favorite cheap, and it is rebuilt when the tree changes, not on
  // every draw.
  const notes = useMemo(() => new Set(collectNotePaths(tree)), [tree]);
  // Keeps the stored order and leaves the store untouched: with p/b.md, gone.md and a.md stored
  // and gone.md missing from the tree, p/b.md and a.md are shown.
  const shown = paths.filter((path) => notes.has(path));
  if (shown.length === 0) return <EmptyText>{t("No favorites")}</EmptyText>;
  return (
    <div className="qz-side-list" style={LIST}>
      {shown.map((path) => {
        // Empty for a note at the top of the vault, which then gets no second line.
        const folder = dirName(path);
        // The row is a div because it holds a button, and HTML does not allow a button inside a
        // button.
        return (
          <div key={path} className="qz-side-row qz-favorite" title={path} style={ROW} onClick={() => useLayoutStore.getState().openTab(path)}>
            <span style={{ display: "inline-flex", color: "var(--accent)" }}>
              <StarIcon size={13} filled />
            </span>
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <span style={ONE_LINE}>{title(path)}</span>
              {folder !== "" && <span style={SECOND_LINE}>{folder}</span>}
            </span>
            <button
              type="button"
              className="qz-side-hover"
              title={t("Remove from favorites")}
              aria-label={t("Remove from favorites")}
              style={{ border: "none", background: "none", color: "inherit", cursor: "pointer", padding: "0 2px" }}
              onClick={(event) => {
                // The star lies inside the clickable row; without this the click would bubble up
                // and open the note being removed.
                event.stopPropagation();
                useFavoritesStore.getState().remove(path);
              }}
            >
              <StarIcon size={13} filled />
            </button>
          </div>
        );
      })}
    </div>
  );
}
