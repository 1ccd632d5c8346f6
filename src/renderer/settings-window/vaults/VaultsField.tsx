// The vaults and workspaces the application knows: open one in another window, forget a folder, delete
// a workspace, add a vault or make a new workspace. The phone's list switches and forgets in place.

import { Folder } from "lucide-react";
import { Fragment, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { workspaceIdOf } from "../../../shared/projects";
import { useT } from "../../i18n/translator";
import { confirmDialog } from "../../interface/dialogs/confirm-dialog";
import * as phone from "../../interface/kit/phone";
import { ACCENT_TEXT, Badge, Button, IslandRow, MUTED } from "../../interface/kit/desktop";
import { useLayoutStore } from "../../layout-store/layout-store";
import { FolderOpenIcon, TrashIcon, WorkspaceIcon } from "../../ui/icons";
import { IslandDivider } from "../../ui/primitives";
import { vaultDisplayName, vaultDisplayPath } from "../../vault/display-names";
import { useVaultStore } from "../../vault/vault-store";
import { createWorkspace } from "../../workspaces/workspace-flows";
import { deleteWorkspace, projectCount, reported } from "./actions";

const ICON_BUTTON = { border: "none", background: "transparent", color: MUTED, cursor: "pointer", padding: 4, display: "inline-flex" } as const;


/**
 * Lists plain folders and workspaces together, taking both from the vault store. Opening leads to
 * another window, so the vault shown in this one does not change from here; that differs from the
 * phone's list below, which switches in place.
 */
export function VaultsField(): ReactElement {
  const t = useT();
  const vaults = useVaultStore((state) => state.vaults);
  const workspaces = useVaultStore((state) => state.workspaces);
  const current = useVaultStore((state) => state.vaultPath);

  const rows = vaults.map((vault, at) => {
    // Null means a plain folder. This one value decides the row's icon, name, second line, tooltip
    // and what its trash button does.
    const workspaceId = workspaceIdOf(vault);
    // Can be undefined even for a workspace, when the store's list has no definition with that id.
    // The row then shows the vault's display name and the bare word "Workspace", without a project
    // count.
    const definition = workspaceId === null ? undefined : workspaces.find((w) => w.id === workspaceId);
    const second =
      workspaceId === null
        ? vaultDisplayPath(vault)
        : definition === undefined
          ? t("Workspace")
          : `${t("Workspace")} · ${t("{count} projects", { count: projectCount(definition) })}`;
    // One button, two meanings: a workspace goes through `deleteWorkspace`, a plain folder is just
    // taken off the list of known vaults. The tooltip below tests the same condition, so the two
    // must be changed together.
    const remove = () => {
      if (workspaceId !== null) void deleteWorkspace(workspaceId);
      else reported(useVaultStore.getState().removeVault(vault));
    };
    const tooltip = t(workspaceId === null ? "Forget vault (keep files)" : "Delete workspace (projects stay)");
    return (
      <Fragment key={vault}>
        {at > 0 && <IslandDivider />}
        <div data-vault={vault}>
          <IslandRow
            label={
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                {workspaceId === null ? <FolderOpenIcon size={15} /> : <span style={{ color: ACCENT_TEXT, display: "inline-flex" }}><WorkspaceIcon size={15} /></span>}
                {workspaceId === null ? vaultDisplayName(vault) : (definition?.name ?? vaultDisplayName(vault))}
              </span>
            }
            hint={<span style={{ overflowWrap: "anywhere" }}>{second}</span>}
            control={
              <>
                {vault === current ? (
                  <Badge tone="good">{t("Current")}</Badge>
                ) : (
                  <Button onClick={() => reported(api.openVaultInNewWindow(vault))}>{t("Open")}</Button>
                )}
                <button type="button" style={ICON_BUTTON} title={tooltip} aria-label={tooltip} onClick={remove}>
                  <TrashIcon size={14} />
                </button>
              </>
            }
          />
        </div>
      </Fragment>
    );
  });

  // Adding a vault uses the same call as a row's Open button, but with null in place of a path.
  return (
    <div>
      {vaults.length === 0 ? <IslandRow label={t("Not selected")} /> : rows}
      <IslandDivider />
      <div style={{ display: "flex", gap: 8, padding: "10px 12px" }}>
        <Button onClick={() => reported(api.openVaultInNewWindow(null))}>{`\uFF0B ${t("Add vault…")}`}</Button>
        <Button onClick={() => reported(createWorkspace(true))}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            <WorkspaceIcon size={13} />
            {t("New workspace…")}
          </span>
        </Button>
      </div>
    </div>
  );
}

/**
 * Made once at module level: calling it during a render could give React a new component type each
 * time and mount the icon afresh.
 */
const FolderIcon = phone.icon(Folder);

/** One known vault on the phone: tap to switch to it, long press to forget it. */
export function VaultRow({ vault, current }: { vault: string; current: boolean }): ReactElement {
  const t = useT();
  const name = vaultDisplayName(vault);
  // A tap on the current vault ends here, before the layout is touched; otherwise it would throw
  // away the open layout for nothing. For another vault the layout is reset first, and the switch
  // starts right after it.
  const choose = () => {
    if (current) return;
    phone.bump();
    useLayoutStore.getState().resetLayout();
    reported(useVaultStore.getState().switchVault(vault));
  };
  // Nothing is removed until the dialog is confirmed. The removal is awaited, so a failure rejects
  // this promise and reaches the `reported` call around it.
  const forget = async () => {
    const yes = await confirmDialog({
      title: t('Forget "{name}"?', { name }),
      message: t("Tarno drops its permission for this folder. Your files are left exactly where they are."),
      confirmLabel: t("Forget"),
    });
    if (yes) await useVaultStore.getState().removeVault(vault);
  };
  // The long-press handler is left off altogether for the current vault, so the vault in use
  // cannot be forgotten from this row. Another one has to be opened first.
  return (
    <phone.Row
      leading={<FolderIcon />}
      primary={name}
      secondary={vaultDisplayPath(vault)}
      trailing={current ? <phone.CheckCircleIcon /> : undefined}
      selected={current}
      minHeight={56}
      onClick={choose}
      {...(current ? {} : { onLongPress: () => reported(forget()) })}
    />
  );
}

/**
 * Gets the vault list and the current path from the store, so after a switch or a removal the rows
 * redraw from there. Each row is told whether it is the current one by comparing paths.
 */
export function MobileVaultsField(): ReactElement {
  const t = useT();
  const vaults = useVaultStore((state) => state.vaults);
  const current = useVaultStore((state) => state.vaultPath);
  return (
    <div>
      {vaults.map((vault) => (
        <Fragment key={vault}>
          <VaultRow vault={vault} current={vault === current} />
          <phone.Divider />
        </Fragment>
      ))}
      <phone.Row
        leading={<phone.PlusIcon />}
        primary={<span style={{ color: ACCENT_TEXT }}>{t("Open another folder…")}</span>}
        minHeight={52}
        onClick={() => reported(useVaultStore.getState().openVault())}
      />
      <phone.Note>{t("Long-press a vault to forget it")}</phone.Note>
    </div>
  );
}
