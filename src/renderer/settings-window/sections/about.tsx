// The About section's own lines: the version, the update block under the automatic-check switch, and
// where the settings file lives.

import { useEffect, useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { AppInfo } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { UpdateBlock } from "../../updates/UpdateBlock";
import { IslandRow } from "../cards";

let asked: Promise<AppInfo> | null = null;

/** The host's answer is the same for the page's whole life, so it is asked once; a failure is asked again. */
function appInfo(): Promise<AppInfo> {
  asked ??= api.getAppInfo().catch((error: unknown) => {
    asked = null;
    throw error;
  });
  return asked;
}

function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    appInfo().then(
      (answer) => live && setInfo(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}

const SELECTABLE = { userSelect: "text", wordBreak: "break-all", fontFamily: "var(--mono, monospace)" } as const;

export function AboutVersion(): ReactElement {
  const t = useT();
  const info = useAppInfo();
  return <IslandRow label={t("Version")} control={<span style={SELECTABLE}>{info?.version ?? ""}</span>} />;
}

export function AboutSettingsPath(): ReactElement {
  const t = useT();
  const info = useAppInfo();
  return <IslandRow label={t("Settings are stored in")} hint={<span style={SELECTABLE}>{info?.settingsPath ?? ""}</span>} />;
}

/** The update block, set in like the rows of its card. */
export function AboutUpdate(): ReactElement {
  return (
    <div style={{ padding: "4px 12px 10px" }}>
      <UpdateBlock />
    </div>
  );
}

/** For tests: forget the cached answer. */
export function forgetAppInfo(): void {
  asked = null;
}
