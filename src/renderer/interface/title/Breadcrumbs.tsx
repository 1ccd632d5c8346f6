// The trail of folders above a note, each a way into the file tree.

import { Fragment, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { useVaultStore } from "../../vault/vault-store";
import { vaultDisplayName } from "../../vault/display-names";
import { crumbsIn, trailPieces } from "./crumbs";

const SEPARATOR = "\u203a";

export function Breadcrumbs({ path }: { path: string }): ReactElement {
  const t = useT();
  const vaultPath = useVaultStore((s) => s.vaultPath);
  // Drawn again with the tree, so a renamed project shows its new name.
  const tree = useVaultStore((s) => s.tree);
  // And with the workspaces, whose names the vault's name may come from.
  useVaultStore((s) => s.workspaces);
  const vaultLabel = vaultPath === null ? t("Vault") : vaultDisplayName(vaultPath);
  const pieces = trailPieces(crumbsIn(tree, path, vaultLabel));
  return (
    <nav className="qz-crumbs" title={path} style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0, overflow: "hidden", fontSize: 12, opacity: 0.75 }}>
      {pieces.map((piece, index) => (
        <Fragment key={piece.kind === "crumb" ? piece.crumb.target : "\u2026"}>
          {index > 0 && <span className="qz-crumb-sep" aria-hidden="true">{SEPARATOR}</span>}
          {piece.kind === "crumb" ? (
            <button
              type="button"
              className="qz-crumb"
              title={piece.crumb.label}
              style={{ border: "none", background: "transparent", color: "inherit", padding: "0 2px", cursor: "pointer", font: "inherit", whiteSpace: "nowrap" }}
              onClick={() => useVaultStore.getState().reveal(piece.crumb.target)}
            >
              {piece.crumb.label}
            </button>
          ) : (
            <span className="qz-crumb-ellipsis" title={piece.hidden.map((crumb) => crumb.label).join(" / ")}>
              {"\u2026"}
            </span>
          )}
        </Fragment>
      ))}
    </nav>
  );
}
