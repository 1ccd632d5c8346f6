// While the host's index reads the vault's notes: how many are indexed of the total, with a bar.

import type { ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { useIndexingStore } from "../../vault/indexing";

export function IndexingItem(): ReactElement | null {
  const t = useT();
  const indexing = useIndexingStore((s) => s.indexing);
  // Null means no indexing is under way, and the item then takes no room in the row.
  if (indexing === null) return null;
  const { indexed, total } = indexing;
  // With a total of 0 the division would give NaN, so the bar stays empty. 250 of 1000 gives 25,
  // and a count that runs past the total is held at 100 so the bar cannot outgrow its track.
  const percent = total > 0 ? Math.min(100, Math.round((indexed / total) * 100)) : 0;
  return (
    <span data-testid="status-indexing" style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <span
        role="progressbar"
        aria-label={t("Indexing the notes")}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={indexed}
        style={{ width: 48, height: 4, background: "var(--border)", borderRadius: 2, overflow: "hidden" }}
      >
        <span style={{ display: "block", width: `${percent}%`, height: "100%", background: "var(--accent)" }} />
      </span>
      {t("{indexed} of {total} notes indexed", { indexed, total })}
    </span>
  );
}
