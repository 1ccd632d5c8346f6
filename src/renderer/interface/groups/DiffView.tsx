// The least of the comparison view that a diff tab needs until the Git views arrive: what is
// compared with what.

import type { ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { sideLabel } from "../../layout/tab-paths";
import type { DiffSpec } from "../../layout/types";

export function DiffView({ spec }: { spec: DiffSpec }): ReactElement {
  const t = useT();
  const subject = spec.label ?? spec.path ?? spec.file?.repoPath ?? "";
  return (
    <div className="qz-diff-view" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 6 }}>
      <strong>{subject}</strong>
      <span>
        {sideLabel(spec.from, t)} ↔ {sideLabel(spec.to, t)}
      </span>
    </div>
  );
}
