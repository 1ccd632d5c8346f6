// The "Git" section of the settings window: which git the host runs, how signing in works, and how
// often the host syncs on its own.

import { useEffect, useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { GitInfo } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { Badge, Island, IslandRow, Segmented } from "../../interface/kit/desktop";
import { errorText } from "../../services/error-text";
import { IslandDivider } from "../../ui/primitives";
import { showFailure } from "../run";

/** The auto-sync choices in minutes; "0" is off. */
export const INTERVALS: readonly string[] = ["0", "5", "15", "30", "60"];

/** The stored interval as one of the choices; anything else shows as off. */
export function intervalOf(settings: Record<string, unknown>): string {
  const git = settings.git;
  const minutes = typeof git === "object" && git !== null ? (git as { autoSync?: unknown }).autoSync : undefined;
  const text = typeof minutes === "number" ? String(minutes) : "0";
  return INTERVALS.includes(text) ? text : "0";
}

export function GitField(): ReactElement {
  const t = useT();
  const [info, setInfo] = useState<GitInfo | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [interval, setChosen] = useState("0");
  useEffect(() => {
    let live = true;
    api.git.available().then(
      (answer) => live && setInfo(answer),
      // Said in the section rather than leaving it on "Loading…" for good.
      (error: unknown) => live && setFailure(errorText(error)),
    );
    api.getSettings().then(
      (settings) => live && setChosen(intervalOf(settings)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  if (info === null) return failure === null ? <p>{t("Loading…")}</p> : <p role="alert">{failure}</p>;
  const choose = (minutes: string) => {
    setChosen(minutes);
    // The host restarts its timer with it.
    api.setSettings({ git: { autoSync: Number(minutes) } }).catch(showFailure);
  };
  return (
    <>
      <Island>
        <IslandRow
          label={t("Git")}
          hint={info.available ? (info.path ?? "") : t("Git was not found. Install it (on a Mac: xcode-select --install, or Homebrew) and restart Tarno.")}
          control={info.available ? <Badge tone="good">{info.version ?? ""}</Badge> : <Badge tone="bad">{t("Not found")}</Badge>}
        />
        {info.available && (
          <>
            <IslandDivider />
            <IslandRow label={t("Signing in")} hint={t("Tarno runs your own git: SSH keys, credential helpers and hooks work as in a terminal. It never asks for or keeps a password.")} />
          </>
        )}
      </Island>
      {info.available && (
        <Island>
          <IslandRow
            label={t("Sync automatically")}
            hint={t("Pull and push the commits you made, every few minutes. Nothing is committed for you; a conflict is left for you to sync by hand.")}
            below={
              <Segmented
                value={interval}
                options={INTERVALS.map((id) => ({ id, label: id === "0" ? t("Off") : t("{n} min", { n: id }) }))}
                onChange={choose}
              />
            }
          />
        </Island>
      )}
    </>
  );
}
