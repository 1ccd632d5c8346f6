// The bodies of a group that show no note editor: the empty group, the unsaved strip and the diff tab.

import { lazy, Suspense, useMemo, type ReactElement } from "react";
import { commands, keys } from "../../commands/registries";
import { useT } from "../../i18n/translator";
import { parseDiffPath } from "../../layout/tab-paths";
import { BUTTON } from "../../ui/primitives";
import { useWriteConflicts } from "../conflict/conflict-store";
import { keyLabel, useKeysVersion } from "../keys";

/** The ways into an empty group: a command id and its translator key. */
export const WAYS_ON: readonly { id: string; label: string }[] = [
  { id: "note.new", label: "New note" },
  { id: "switcher.open", label: "Go to note…" },
  { id: "search.open", label: "Search in notes" },
  { id: "palette.toggle", label: "Command palette" },
];

const run = (id: string) => () => {
  commands.run(id).catch((error: unknown) => console.error(`[tarno] the command "${id}" failed`, error));
};

export function EmptyGroup(): ReactElement {
  const t = useT();
  useKeysVersion();
  return (
    <div className="qz-empty-group" style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, flex: 1 }}>
      <p style={{ opacity: 0.7 }}>{t("No note open")}</p>
      {WAYS_ON.map((way) => {
        const combo = keys.forCommand(way.id)[0];
        return (
          <button key={way.id} type="button" style={{ ...BUTTON, display: "flex", gap: 12, minWidth: 220, justifyContent: "space-between" }} onClick={run(way.id)}>
            <span>{t(way.label)}</span>
            {combo !== undefined && <kbd className="qz-kbd">{keyLabel(combo)}</kbd>}
          </button>
        );
      })}
    </div>
  );
}

/** Shown while a write of the note was refused because the file changed on disk. */
export function UnsavedStrip({ path }: { path: string }): ReactElement | null {
  const t = useT();
  const conflicted = useWriteConflicts((s) => Object.hasOwn(s.conflicts, path));
  if (!conflicted) return null;
  return (
    <div className="qz-unsaved-strip" role="status" style={{ display: "flex", gap: 8, alignItems: "center", padding: "4px 10px", background: "var(--warn-bg, rgba(200, 120, 0, 0.15))" }}>
      <span style={{ flex: 1 }}>{t("This note changed on disk and is not being saved.")}</span>
      <button type="button" style={BUTTON} onClick={() => useWriteConflicts.getState().show(path)}>
        {t("Resolve…")}
      </button>
    </div>
  );
}

// The comparison view and its merge library load with the first diff tab, not with the window.
const DiffView = lazy(() => import("../../git/diff/DiffView").then((module) => ({ default: module.DiffView })));

export function DiffTab({ path }: { path: string }): ReactElement {
  const t = useT();
  const spec = useMemo(() => parseDiffPath(path), [path]);
  if (!spec) return <p style={{ padding: 16 }}>{t("This comparison cannot be shown")}</p>;
  return (
    <Suspense fallback={null}>
      <DiffView spec={spec} />
    </Suspense>
  );
}
