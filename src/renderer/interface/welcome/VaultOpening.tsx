// What a window shows while the host is still opening its vault: the vault's name and, once the
// vault has been listed, how many of its notes have been read.

import type { CSSProperties, ReactElement } from "react";
import type { VaultOpening as Opening } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { vaultDisplayName } from "../../vault/display-names";
import { Island, MUTED } from "../kit/desktop";
import { NO_DRAG, NO_DRAG_CLASS } from "../layers";

/**
 * The width leaves 16px free on each side of a narrow window: in a 400px parent it is 368px, and
 * from 512px up it stays at 480px.
 */
const SCREEN: CSSProperties = {
  ...NO_DRAG,
  width: "min(480px, calc(100% - 32px))",
  margin: "96px auto 0",
};

/**
 * Keeps no state of its own, so the bar and the count move only when the parent passes a new
 * `opening`.
 */
export function VaultOpening({ opening }: { opening: Opening }): ReactElement {
  const t = useT();
  const { read, total } = opening;
  // A total of 0 means the vault is not listed yet, so the percentage is null and 0/0 never
  // reaches the bar as NaN. Null also leaves out aria-valuenow, which marks the progress as
  // indeterminate. Rounding can fill the bar early: 299 of 300 gives 99.67 and shows 100. The cap
  // holds the width at 100% should `read` pass `total`.
  const percent = total > 0 ? Math.min(100, Math.round((read / total) * 100)) : null;
  return (
    <main className={`vault-opening ${NO_DRAG_CLASS}`} style={SCREEN} aria-busy="true">
      <Island>
        <div style={{ padding: "18px 20px", display: "flex", flexDirection: "column", gap: 10 }}>
          <h1 style={{ fontSize: 15, margin: 0, fontWeight: 500 }}>{t("Opening {name}…", { name: vaultDisplayName(opening.vault) })}</h1>
          <div
            role="progressbar"
            aria-label={t("Reading the notes")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent ?? undefined}
            style={{ height: 4, background: "var(--border)", borderRadius: 2, overflow: "hidden" }}
          >
            <div style={{ width: percent === null ? "0%" : `${percent}%`, height: "100%", background: "var(--accent)", borderRadius: 2 }} />
          </div>
          <div style={{ fontSize: 12, color: MUTED }}>
            {total > 0 ? t("{read} of {total} notes read", { read, total }) : t("Looking through the folder…")}
          </div>
        </div>
      </Island>
    </main>
  );
}
