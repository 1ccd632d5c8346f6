import type { ReactElement } from "react";
import { useT } from "../i18n/translator";
import { useUIStore } from "../stores/ui-store";
import { PrimaryButton } from "../ui/primitives";
import { useUpdatesStore, type UpdateStatus } from "./updates-store";

/** The release an offered or running update is about, or null while none is. */
function offered(status: UpdateStatus): string | null {
  switch (status.kind) {
    case "available":
      return status.info.asset === null ? null : status.info.version;
    case "downloading":
    case "ready":
    case "installing":
      return status.info.version;
    default:
      return null;
  }
}

/** The title bar's button while an update is offered or under way. */
export function UpdateButton(): ReactElement | null {
  const t = useT();
  const status = useUpdatesStore((s) => s.status);
  const version = offered(status);
  if (version === null) return null;
  const onClick = () => {
    if (useUpdatesStore.getState().status.kind === "available") void useUpdatesStore.getState().download();
    useUIStore.getState().openSettings("app:about");
  };
  return (
    <span title={t("Version {version} is available", { version })} data-testid="update-button">
      <PrimaryButton onClick={onClick}>{t("Update")}</PrimaryButton>
    </span>
  );
}
