// Stand-ins for the window chrome: title bar, welcome screen, tool stripe and status bar.

import type { CSSProperties, ReactElement } from "react";
import { newNote } from "../actions/create";
import { useT } from "../i18n/translator";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { errorText } from "../services/error-text";
import { toast } from "../stores/toast-store";
import { useUIStore } from "../stores/ui-store";
import { BUTTON } from "../ui/primitives";
import { UpdateButton } from "../updates/UpdateButton";
import { openVault, switchVault, useVaultStore, vaultDisplayName } from "../vault";

// Controls opt out of the window-drag region of the root.
const NO_DRAG = { WebkitAppRegion: "no-drag" } as unknown as CSSProperties;

const reporting = (run: () => Promise<void>) => () => {
  run().catch((error: unknown) => toast(errorText(error), "error"));
};

export function TitleBar(): ReactElement {
  const t = useT();
  const vault = useVaultStore((s) => s.vaultPath);
  return (
    <header className="title-bar" style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderBottom: "1px solid var(--border, #333)" }}>
      <strong data-testid="vault-name">{vault === null ? "Tarno" : vaultDisplayName(vault)}</strong>
      <span style={{ flex: 1 }} />
      {vault !== null && (
        <button type="button" style={{ ...BUTTON, ...NO_DRAG }} onClick={() => void newNote("")}>
          {t("New note")}
        </button>
      )}
      <span style={NO_DRAG}>
        <UpdateButton />
      </span>
      <button type="button" style={{ ...BUTTON, ...NO_DRAG }} onClick={() => useUIStore.getState().openSettings()}>
        {t("Settings")}
      </button>
    </header>
  );
}

export function Welcome(): ReactElement {
  const t = useT();
  const vaults = useVaultStore((s) => s.vaults);
  return (
    <main className="welcome" style={{ padding: "3rem", display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
      <h1>Tarno</h1>
      <button type="button" style={{ ...BUTTON, ...NO_DRAG }} onClick={reporting(() => openVault())}>
        {t("Open a vault")}
      </button>
      {vaults.length > 0 && (
        <ul aria-label={t("Recent vaults")}>
          {vaults.map((id) => (
            <li key={id}>
              <button type="button" style={{ ...BUTTON, ...NO_DRAG }} title={id} onClick={reporting(() => switchVault(id))}>
                {vaultDisplayName(id)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

export function ToolStripe(): ReactElement {
  return <nav className="tool-stripe" style={{ width: 8 }} />;
}

export function StatusBar(): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const unsaved = useWorkspaceStore((s) => (active === null ? false : s.dirty[active] === true));
  return (
    <footer className="status-bar" style={{ display: "flex", gap: 12, padding: "2px 10px", fontSize: 12, opacity: 0.8 }}>
      <span data-testid="status-path">{active ?? ""}</span>
      {active !== null && <span data-testid="status-saved">{unsaved ? t("Unsaved") : t("Saved")}</span>}
    </footer>
  );
}
