// The Git dialogs, mounted once by the page's root; each draws nothing while it is not asked for.

import type { ReactElement } from "react";
import { CloneDialog } from "./CloneDialog";
import { IdentityDialog } from "./IdentityDialog";

export function GitDialogs(): ReactElement {
  return (
    <>
      <IdentityDialog />
      <CloneDialog />
    </>
  );
}
