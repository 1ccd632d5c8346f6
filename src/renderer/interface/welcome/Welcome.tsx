// The screen of a window without a vault: what choosing a folder means, the two ways to start, and
// the vaults opened before.

import { Fragment, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { useT } from "../../i18n/translator";
import { errorText } from "../../services/error-text";
import { toast } from "../../stores/toast-store";
import { FileIcon, FolderOpenIcon, LockIcon, WorkspaceIcon } from "../../ui/icons";
import { BUTTON, IslandDivider, PrimaryButton } from "../../ui/primitives";
import { openVault, switchVault, useVaultStore } from "../../vault/vault-store";
import { vaultDisplayName, vaultDisplayPath } from "../../vault/display-names";
import { createWorkspace } from "../../workspaces/workspace-flows";
import { workspaceIdOf } from "../../../shared/projects";
import { Island, IslandRow, MUTED } from "../kit/desktop";
import { DANGER, NO_DRAG, NO_DRAG_CLASS } from "../layers";

/**
 * Below a parent width of 592px the screen shrinks with it and keeps 32px free; above that it
 * stays at 560px. The column direction stacks the two islands, and the NO_DRAG styles are spread
 * first so that the layout values here win over equal keys.
 */
const SCREEN: CSSProperties = {
  ...NO_DRAG,
  display: "flex",
  flexDirection: "column",
  gap: 4,
  width: "min(560px, calc(100% - 32px))",
  margin: "48px auto 0",
  overflowY: "auto",
};

/**
 * Shared by the secondary texts on this screen. Places that need another size or a margin spread
 * it first and then override, as the intro paragraph does with fontSize 13.
 */
const SMALL: CSSProperties = { fontSize: 12, color: MUTED, lineHeight: 1.45 };

/**
 * One row of the list of promises. The glyph may not shrink, so a long line wraps beside it
 * instead of squeezing the icon.
 */
function Pledge({ glyph, title, line }: { glyph: ReactNode; title: string; line: string }) {
  return (
    <li style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <span style={{ color: MUTED, marginTop: 1, flexShrink: 0 }}>{glyph}</span>
      <span>
        <div style={{ fontSize: 13, fontWeight: 500 }}>{title}</div>
        <div style={SMALL}>{line}</div>
      </span>
    </li>
  );
}

/** Starts a vault call without waiting; a failure is told by toast. */
const reporting = (run: () => Promise<unknown>) => {
  // Only a rejected promise ends in the toast, so `run` has to be a function that returns one. The
  // result is dropped: what the call changes has to reach the screen through the store.
  run().catch((error: unknown) => toast(errorText(error), "error"));
};

/**
 * Follows the vault list in the store, while the progress of a folder choice lives in local state.
 * Choosing a folder goes through `choose`, which also drives the button and the status line; the
 * other two actions need no such state and go through `reporting`.
 */
export function Welcome(): ReactElement {
  const t = useT();
  // The selector picks out the list alone, so a change elsewhere in the vault store does not draw
  // this screen again.
  const vaults = useVaultStore((s) => s.vaults);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // Runs one folder choice from press to outcome. The button is disabled while `busy` is set, so a
  // second press cannot start another choice before the first one settles.
  const choose = async () => {
    setBusy(true);
    // Clears the line of the previous attempt before the wait begins; otherwise it would stay on
    // screen while the next dialog is open.
    setFailed(false);
    try {
      // The returned value is not used, because the outcome is read from the store once the call
      // has settled.
      await openVault();
    } catch (error) {
      // The error is handled here, so the promise of `choose` does not reject and the button can
      // discard it with `void`.
      toast(errorText(error), "error");
    } finally {
      // Placed in `finally`, so the button becomes usable again after a success, a cancelled
      // dialog and an error alike.
      setBusy(false);
      // Read straight from the store after the wait, since this component does not subscribe to
      // vaultPath and a value captured at render time would be from before the choice. A path
      // still null brings up the status line, whether the dialog was cancelled or the call threw.
      setFailed(useVaultStore.getState().vaultPath === null);
    }
  };

  return (
    <main className={`welcome ${NO_DRAG_CLASS}`} style={SCREEN}>
      <Island>
        <div style={{ padding: "20px 20px 18px", display: "flex", flexDirection: "column", gap: 14 }}>
          <h1 style={{ fontSize: 18, margin: 0 }}>{t("Keep your notes in a folder you own")}</h1>
          <p style={{ ...SMALL, fontSize: 13, margin: 0 }}>{t("Tarno needs one folder to read and write. Here is what that means:")}</p>
          <ul style={{ listStyle: "none", padding: 0, margin: 0, display: "flex", flexDirection: "column", gap: 10 }}>
            <Pledge
              glyph={<FileIcon size={16} />}
              title={t("Your notes stay files")}
              line={t("Every note is a plain .md file in the folder you choose — nothing is copied into the app.")}
            />
            <Pledge
              glyph={<FolderOpenIcon />}
              title={t("Other apps keep working")}
              line={t("Syncthing, Drive, a text editor — anything that can see the folder still sees your notes.")}
            />
            <Pledge
              glyph={<LockIcon />}
              title={t("Nothing leaves this computer")}
              line={t("Tarno has no account and no server. Removing the app leaves the folder untouched.")}
            />
          </ul>
          <div>
            <PrimaryButton onClick={() => void choose()} disabled={busy}>
              {busy ? t("Opening…") : t("Choose folder")}
            </PrimaryButton>
            <div style={{ ...SMALL, marginTop: 6 }}>{t("Pick a folder you already have, or make a new one in the window that opens.")}</div>
          </div>
          <div>
            <button type="button" style={BUTTON} onClick={() => reporting(() => createWorkspace())}>
              {t("New workspace…")}
            </button>
            <div style={{ ...SMALL, marginTop: 6 }}>{t("A workspace gathers the documentation of several projects into one window.")}</div>
          </div>
          {failed && (
            <div role="status" style={{ fontSize: 12.5, color: DANGER }}>
              {t("No folder was chosen. Nothing has changed — try again when you are ready.")}
            </div>
          )}
        </div>
      </Island>
      {vaults.length > 0 && (
        <Island title={t("Opened before")}>
          {vaults.map((id, at) => {
            // An id that yields a workspace id gets the workspace icon and the hint "Workspace".
            // Any other id is treated as a folder and shows its path, both as the hint and as the
            // tooltip.
            const workspace = workspaceIdOf(id) !== null;
            const path = vaultDisplayPath(id);
            return (
              <Fragment key={id}>
                {at > 0 && <IslandDivider />}
                <div title={workspace ? undefined : path} data-vault={id}>
                  <IslandRow
                    button
                    label={
                      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
                        {workspace ? <WorkspaceIcon /> : <FolderOpenIcon />}
                        {vaultDisplayName(id)}
                      </span>
                    }
                    hint={<span style={{ paddingLeft: 24, display: "block", overflow: "hidden", textOverflow: "ellipsis" }}>{workspace ? t("Workspace") : path}</span>}
                    onClick={() => reporting(() => switchVault(id))}
                  />
                </div>
              </Fragment>
            );
          })}
        </Island>
      )}
    </main>
  );
}
