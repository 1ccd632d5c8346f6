// The workspace the window shows: its name, the folders searched for projects, its projects, and
// deleting it. Every change goes to the host; what is shown comes back through the store.

import { useEffect, useRef, useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { ProjectEntry, WorkspaceDefinition } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { Badge, Button, GLYPH_BUTTON, Island, IslandRow, MONO, MUTED, RemovableLine, Switch } from "../../interface/kit/desktop";
import { useUIStore } from "../../stores/ui-store";
import { CloseIcon, ProjectIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS, IslandDivider } from "../../ui/primitives";
import { useVaultStore } from "../../vault/vault-store";
import { addProjectToWorkspace, addScanFolder, rescanWorkspace } from "../../workspaces/workspace-flows";
import { definitionOf, deleteWorkspace, quietUpdate, reported } from "./actions";

/** The window's project entries, read again whenever the tree, the definitions or the vault change. */
function useProjectEntries(): ProjectEntry[] {
  // The tree and the definitions are not used in the request itself; they are read so that a
  // change in them runs the effect again.
  const tree = useVaultStore((state) => state.tree);
  const workspaces = useVaultStore((state) => state.workspaces);
  const vault = useVaultStore((state) => state.vaultPath);
  const [entries, setEntries] = useState<ProjectEntry[]>([]);
  // The number of the newest request. It is a ref because changing it must not cause a redraw, and
  // the callbacks need its present value, not the one from their own render.
  const latest = useRef(0);
  useEffect(() => {
    const read = ++latest.current;
    api.getWorkspaceProjects().then(
      (answer) => {
        // Answers can arrive out of order. If request 1 is still under way when request 2 starts,
        // `latest` is 2, so the late answer 1 is dropped and cannot cover the newer list. A failed
        // request leaves the entries as they were.
        if (read === latest.current) setEntries(answer);
      },
      (error: unknown) => console.warn("[tarno] the workspace's projects could not be read", error),
    );
  }, [tree, workspaces, vault]);
  // An answer after the field closed is dropped.
  useEffect(
    () => () => {
      // Raising the number makes any pending answer stale. The effect has no dependencies, so this
      // cleanup belongs to the closing of the field and not to each new read.
      latest.current++;
    },
    [],
  );
  return entries;
}

/**
 * Draws nothing when the store has no workspace definition for the current vault. The cards are a
 * component of their own, so their hooks and the project request start only once there is a
 * definition.
 */
export function WorkspaceField(): ReactElement | null {
  const definition = useVaultStore((state) => definitionOf(state.vaultPath, state.workspaces));
  if (definition === null) return null;
  return <WorkspaceCards definition={definition} />;
}

/**
 * Keeps the typed name as a draft and sends it when the input loses focus, so the host gets one
 * update per edit and not one per key.
 */
function NameCard({ definition }: { definition: WorkspaceDefinition }) {
  const t = useT();
  const [name, setName] = useState(definition.name);
  // Brings the draft in line when the stored name changes, whether through this input or from
  // elsewhere. Text still being typed is replaced in that case.
  useEffect(() => setName(definition.name), [definition.name]);
  const leave = () => {
    const trimmed = name.trim();
    // Blank text and an untouched name send nothing. "  Notes " is sent as "Notes".
    if (trimmed !== "" && name !== definition.name) quietUpdate(definition.id, { name: trimmed });
  };
  return (
    <Island>
      <IslandRow
        label={t("Name")}
        control={
          <input
            aria-label={t("Name")}
            className={FIELD_CLASS}
            style={{ ...FIELD, width: 240 }}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onBlur={leave}
            onKeyDown={(event) => {
              // Enter just takes the focus away, and the blur handler does the saving. Calling
              // `leave` here as well would send the name twice.
              if (event.key === "Enter") event.currentTarget.blur();
            }}
          />
        }
      />
    </Island>
  );
}

/**
 * Edits to the folders, the projects and the hidden ids each send a complete new list built from
 * `definition`, not a single addition or removal. Nothing is changed locally; the cards redraw
 * when the store brings the new definition.
 */
function WorkspaceCards({ definition }: { definition: WorkspaceDefinition }) {
  const t = useT();
  const entries = useProjectEntries();
  // The count leaves hidden projects out, while the list below draws them too, dimmed, so that
  // they can be switched on again.
  const shown = entries.filter((entry) => !entry.hidden).length;

  const setShown = (entry: ProjectEntry, on: boolean) => {
    // The id is filtered out first in both directions, so it cannot end up in the list twice. With
    // hidden ids a and b, hiding b again gives a, b, and showing a gives b.
    const others = definition.hidden.filter((id) => id !== entry.id);
    quietUpdate(definition.id, { hidden: on ? others : [...others, entry.id] });
  };

  return (
    <div>
      <NameCard definition={definition} />
      <Island title={t("Folders to scan")}>
        <IslandRow
          label={t("Projects in these folders join by themselves")}
          hint={t("Up to five levels deep; what git ignores and tool folders are skipped.")}
          control={
            <>
              <Button onClick={() => reported(rescanWorkspace())}>{t("Rescan")}</Button>
              <Button onClick={() => reported(addScanFolder())}>{t("Add folder…")}</Button>
            </>
          }
          below={
            <div style={{ marginTop: 6 }}>
              {definition.scan.length === 0 ? (
                <div style={{ color: MUTED, fontSize: 12 }}>{t("No folders yet")}</div>
              ) : (
                definition.scan.map((dir) => (
                  <RemovableLine
                    key={dir}
                    data={{ "data-scan": dir }}
                    text={dir}
                    title={dir}
                    removeLabel={t("Remove from the list")}
                    onRemove={() => quietUpdate(definition.id, { scan: definition.scan.filter((other) => other !== dir) })}
                  />
                ))
              )}
            </div>
          }
        />
      </Island>
      <Island title={t("Projects")}>
        <IslandRow label={t("{count} projects", { count: shown })} control={<Button onClick={() => reported(addProjectToWorkspace())}>{t("Add project…")}</Button>} />
        {entries.map((entry) => {
          // Hidden and unreadable projects both get a faint icon, but only a hidden one gets a
          // faint name. Rows are keyed by directory, since two entries may share an id. A found
          // project has a switch that hides it, while an added one has a button that takes its
          // directory off the workspace's list.
          const dim = entry.hidden || entry.error;
          return (
            <div key={entry.dir} data-project={entry.dir}>
              <IslandDivider />
              <IslandRow
                label={
                  <span style={{ display: "inline-flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
                    <span style={{ display: "inline-flex", opacity: dim ? 0.45 : 1 }}>
                      <ProjectIcon name={entry.icon} size={14} />
                    </span>
                    <span style={{ opacity: entry.hidden ? 0.55 : 1 }}>{entry.name}</span>
                    <span style={{ ...MONO, color: MUTED }}>{entry.id}</span>
                    <Badge>{t(entry.source === "found" ? "Found" : "Added")}</Badge>
                    {entry.error && <Badge tone="bad">{t("Unreadable")}</Badge>}
                    {entry.conflict && <Badge tone="bad">{t("Same id")}</Badge>}
                  </span>
                }
                hint={<span style={{ ...MONO, wordBreak: "break-all" }}>{entry.dir}</span>}
                control={
                  <>
                    <Button onClick={() => useUIStore.getState().openProjectDialog(entry.dir)}>{t("Properties…")}</Button>
                    {entry.source === "found" ? (
                      <Switch on={!entry.hidden} label={t("Show in the workspace")} onChange={(on) => setShown(entry, on)} />
                    ) : (
                      <button
                        type="button"
                        style={GLYPH_BUTTON}
                        title={t("Remove from workspace")}
                        aria-label={t("Remove from workspace")}
                        onClick={() => quietUpdate(definition.id, { projects: definition.projects.filter((dir) => dir !== entry.dir) })}
                      >
                        <CloseIcon size={12} />
                      </button>
                    )}
                  </>
                }
              />
            </div>
          );
        })}
      </Island>
      <Island>
        <IslandRow
          label={t("Delete workspace")}
          hint={t("Its projects and notes are not touched.")}
          control={
            <Button danger onClick={() => void deleteWorkspace(definition.id, { closeSettings: true })}>
              {t("Delete…")}
            </Button>
          }
        />
      </Island>
    </div>
  );
}

