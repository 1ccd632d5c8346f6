// The "For developers" section: whether the host writes its developer log, and into which folder. It is
// there only while the host runs in developer mode, which the person switches on in the settings file.

import { useEffect, useState, type ReactElement } from "react";
import { api, type Api } from "../../../bridge/api";
import type { DevStatus } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { NOOP_DISPOSER, type Disposer } from "../../registries/disposer-bag";
import { DANGER } from "../../interface/layers";
import { errorText } from "../../services/error-text";
import { toast } from "../../stores/toast-store";
import { DeveloperSectionIcon } from "../../ui/icons";
import { Button, Island, IslandDivider, IslandRow, Switch } from "../cards";
import type { SettingsSection } from "../registry";
import { appSettingsApi, type SettingsApi } from "./register";

type DevChannels = Api["dev"];

const LOG_HINT =
  "Everything the app and its plugins print, and every request — between the window and the app, to the network, to git and from MCP clients — goes into a file, one per day. Names and paths of your notes are in it; their text, passwords and tokens are not.";

export function DeveloperField({ dev = api.dev }: { dev?: DevChannels }): ReactElement {
  const t = useT();
  const [status, setStatus] = useState<DevStatus | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    dev.status().then(
      (answer) => live && setStatus(answer),
      (error: unknown) => live && toast(errorText(error), "error"),
    );
    return () => {
      live = false;
    };
  }, [dev]);

  if (status === null) return <div style={{ padding: "10px 12px", fontSize: 13 }}>{t("Loading…")}</div>;

  // The answer is the new status; on a failure the one shown stays.
  const act = (call: () => Promise<DevStatus>): void => {
    setBusy(true);
    call()
      .then(setStatus, (error: unknown) => void toast(errorText(error), "error"))
      .finally(() => setBusy(false));
  };
  const reveal = (): void => {
    dev.revealLogs().catch((error: unknown) => void toast(errorText(error), "error"));
  };

  const folder = <span style={{ userSelect: "text", wordBreak: "break-all" }}>{status.dir}</span>;
  return (
    <Island title={t("Logging")}>
      <IslandRow
        label={t("Write a log")}
        hint={t(LOG_HINT)}
        control={<Switch on={status.logging} label={t("Write a log")} disabled={busy} onChange={(on) => act(() => dev.setLogging(on))} />}
        below={
          status.error !== null && (
            <div role="alert" style={{ color: DANGER, fontSize: 11.5, marginTop: 6 }}>
              {t("The log could not be written: {detail}", { detail: status.error })}
            </div>
          )
        }
      />
      <IslandDivider />
      <IslandRow
        label={t("Log folder")}
        hint={folder}
        control={
          <>
            {status.custom && (
              <Button disabled={busy} onClick={() => act(() => dev.resetLogDir())}>
                {t("Default")}
              </Button>
            )}
            <Button disabled={busy} onClick={() => act(() => dev.pickLogDir())}>
              {t("Choose…")}
            </Button>
            <Button onClick={reveal}>{t("Show in Finder")}</Button>
          </>
        }
      />
    </Island>
  );
}

function DeveloperFieldOfPage(): ReactElement {
  return <DeveloperField />;
}

export const DEVELOPER_SECTION: SettingsSection = {
  id: "developer",
  title: "For developers",
  order: 90,
  platform: "desktop",
  icon: DeveloperSectionIcon,
  groups: [{ id: "developer", fields: [{ kind: "custom", id: "developer", standalone: true, render: { desktop: DeveloperFieldOfPage } }] }],
};

export type DeveloperBridge = { readonly dev?: DevChannels } & Pick<Api, "onSettingsChanged">;

/**
 * Shows the section while the host reports developer mode: first by its status, then by every outside
 * change of the settings file. Does nothing on a bridge without the developer channels. Answers the stop.
 */
export function registerDeveloper(app: SettingsApi = appSettingsApi, bridge: DeveloperBridge = api): Disposer {
  const dev = bridge.dev;
  if (!dev) return NOOP_DISPOSER;
  let section: Disposer | null = null;
  let stopFollowing: Disposer | null = null;
  let ended = false;
  const want = (on: boolean): void => {
    if (on && section === null) section = app.registerSettingsSection(DEVELOPER_SECTION);
    else if (!on && section !== null) {
      section();
      section = null;
    }
  };
  dev
    .status()
    .then(
      (status) => status.developer === true,
      // Without an answer the section stays away until the settings say otherwise.
      () => false,
    )
    .then((on) => {
      if (ended) return;
      want(on);
      stopFollowing = bridge.onSettingsChanged((record) => want(record.developerMode === true));
    });
  return () => {
    ended = true;
    stopFollowing?.();
    want(false);
  };
}
