// The dialog that makes a folder a project or edits its declaration: name, id (only while new), icon,
// the folders and notes it is made of, where new notes and templates go, and what is left out.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { PROJECT_ICONS } from "../../../shared/projects";
import type { ProjectInspection } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { errorText } from "../../services/error-text";
import { Badge, Button, GLYPH_BUTTON, Island, IslandRow, MONO, RemovableLine } from "../kit/desktop";
import { toast } from "../../stores/toast-store";
import { useUIStore, type ProjectDialogRequest } from "../../stores/ui-store";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { CloseIcon, ProjectIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS, PrimaryButton } from "../../ui/primitives";
import { useVaultStore } from "../../vault/vault-store";
import { projectIdFrom } from "../../../shared/projects";
import { backdrop, stopClick } from "../backdrop";
import { requestKey } from "../dialogs/frame";
import { DANGER, DIALOG_LAYER, NO_DRAG, NO_DRAG_CLASS } from "../layers";

import { draftFrom, isCreating, knownFolders, noteFolders, problem, projectFrom, templateChoices, withPath, withoutPath, type Draft } from "./draft";

/** Over the settings window it may be opened from, under the prompts. */
const PROJECT_LAYER = DIALOG_LAYER - 5;

/**
 * A column with a capped height: the header and footer keep their place while the body between
 * them scrolls.
 */
const PANEL: CSSProperties = {
  marginTop: "8vh",
  width: 600,
  maxWidth: "94vw",
  maxHeight: "84vh",
  display: "flex",
  flexDirection: "column",
  borderRadius: 10,
  border: "1px solid var(--border)",
  background: "var(--canvas)",
  color: "var(--ink, inherit)",
  boxShadow: "0 12px 32px rgba(0, 0, 0, 0.35)",
  fontSize: 13,
};

/** Mounted once at the root; shows nothing while no request is open. */
export function ProjectDialog(): ReactElement | null {
  const request = useUIStore((state) => state.projectDialog);
  // Going back to null unmounts the inner dialog, and its draft, error and busy flag go with it.
  // That is how closing discards unsaved edits.
  if (request === null) return null;
  // A new request starts afresh, even for the same folder.
  return <OpenProjectDialog key={requestKey(request)} request={request} />;
}

/**
 * One request from inspection to save. The answer about the folder becomes `info`, which stays as
 * it was inspected, and `draft`, which the controls change. Each render checks the draft anew, and
 * `save` turns it into the project that is sent to the host.
 */
function OpenProjectDialog({ request }: { request: ProjectDialogRequest }): ReactElement {
  const t = useT();
  const tree = useVaultStore((state) => state.tree);
  const [info, setInfo] = useState<ProjectInspection | null>(null);
  // Null until the inspection succeeds; it is set together with `info`, so the form never shows
  // one without the other.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True while a save is under way, which keeps a second click from sending it twice. A failed
  // save resets it; a successful one closes the dialog instead.
  const [busy, setBusy] = useState(false);
  // Whether this dialog is still up, for callbacks that finish later. A ref, because a callback
  // started in an earlier render would see an old state value.
  const open = useRef(true);
  const close = () => useUIStore.getState().closeProjectDialog();

  useEffect(() => {
    // Set again here because the cleanup below turns it off, and the effect can run more than once
    // for one component.
    open.current = true;
    api.inspectProject(request.folder).then(
      (answer) => {
        // The dialog was closed or its request replaced while the host was answering, so the
        // answer belongs to nothing on screen.
        if (!open.current) return;
        setInfo(answer);
        setDraft(draftFrom(answer));
      },
      (failure: unknown) => {
        if (open.current) setError(errorText(failure));
      },
    );
    return () => {
      open.current = false;
    };
  }, [request]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that something else has already taken does not close this dialog as well.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Taken, so the settings window under the dialog stays open.
      event.preventDefault();
      close();
    };
    // Capturing on window puts this ahead of handlers on the elements inside the page and of
    // window listeners in the bubble phase, so they find the key already prevented. Removal needs
    // the same capture flag, or the listener would stay behind.
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, []);

  // False while loading as well, so until the answer comes the title reads "Project properties"
  // and the button "Save".
  const creating = info !== null && isCreating(info);
  // Null tells the host to work on the open vault; another folder goes by its path. Picking,
  // saving and revealing all pass this value.
  const dir = info === null || info.current ? null : info.dir;
  // A translation key or null, worked out from the draft on each render, so a message goes away as
  // soon as its cause does.
  const issue = draft === null ? null : problem(draft);
  // Applies a change to the newest draft, not the one this render saw. That matters after the
  // folder dialog, since other edits may have been made by the time it answers.
  const edit = (change: (draft: Draft) => Draft) => setDraft((current) => (current === null ? current : change(current)));

  // Asks the host for a folder and hands its path to `use`. A cancelled dialog leaves everything
  // as it was, including an earlier error; a folder outside the project only sets the error. A
  // rejected call is left to the callers, which both catch it.
  const pick = async (use: (path: string) => void) => {
    const picked = await api.pickPathInProject(dir);
    if (picked === null || !open.current) return;
    if ("outside" in picked) {
      setError(t("That folder is outside the project"));
      return;
    }
    // The one place that clears `error`: a pick that succeeded makes the earlier message out of
    // date.
    setError(null);
    use(picked.path);
  };
  const addPath = () => pick((path) => edit((current) => withPath(current, path))).catch((failure: unknown) => setError(errorText(failure)));
  // The folder goes in without a check here; `problem` judges it on the next render. With paths
  // "notes" and the pick "archive" the footer reports it and saving is blocked.
  const pickTemplates = () => pick((path) => edit((current) => ({ ...current, templates: path }))).catch((failure: unknown) => setError(errorText(failure)));

  // Saves first and follows up after. A refused save keeps the dialog and draft for another try;
  // once the save is through the dialog closes, whatever the follow-up does.
  const save = async () => {
    // Checks the draft itself and does not lean on the disabled button; this also rules out null
    // for the lines below.
    if (draft === null || info === null || problem(draft) !== null) return;
    setBusy(true);
    try {
      await api.saveProject(dir, projectFrom(draft));
    } catch (failure) {
      if (open.current) {
        setError(errorText(failure));
        setBusy(false);
      }
      return;
    }
    // Only the open vault has settings loaded that depend on this declaration. The reload is not
    // awaited, so it does not hold up closing.
    if (info.current) void useVaultSettingsStore.getState().reloadProject();
    close();
    // Nothing follows for the open vault or for a project that already existed; only a folder
    // newly made a project is handed on or opened.
    if (info.current || !creating) return;
    try {
      // The caller's `onCreated` replaces the new window. It is awaited so that its failure
      // reaches the toast below.
      if (request.onCreated) await request.onCreated();
      else await api.openVaultInNewWindow(info.dir);
    } catch (failure) {
      // The dialog is gone; the project is saved, only what follows failed.
      toast(errorText(failure), "error");
    }
  };

  const header = (
    <div style={{ display: "flex", alignItems: "center", padding: "12px 16px", borderBottom: "1px solid var(--border)" }}>
      <div style={{ flex: 1, fontWeight: 600, fontSize: 14 }}>{t(creating ? "New project" : "Project properties")}</div>
      <button type="button" style={GLYPH_BUTTON} title={t("Close (Esc)")} aria-label={t("Close")} onClick={close}>
        <CloseIcon size={14} />
      </button>
    </div>
  );

  let body: ReactElement;
  // A failed inspection ends here too: `draft` stays null, and the error takes the place of
  // "Loading…".
  if (info === null || draft === null) {
    body = (
      <Island>
        <IslandRow label={error ?? t("Loading…")} labelStyle={error !== null ? { color: DANGER } : undefined} />
      </Island>
    );
  } else {
    // Worked out from the current paths, so adding or removing a folder changes the choices below
    // at once.
    const folders = noteFolders(draft.paths);
    const known = knownFolders(info, tree);
    const choices = templateChoices(draft, known);
    // These describe the declaration as it was inspected. `info` is not changed by editing, so a
    // warning stays even when its path is removed from the draft.
    const warnings: string[] = [];
    if (info.state.kind === "ok") {
      for (const name of info.state.missing) warnings.push(t('"{name}" is not on disk', { name }));
      for (const name of info.state.rejected) warnings.push(t('"{name}" leads outside the project and is ignored', { name }));
    }
    body = (
      <>
        {info.state.kind === "error" && (
          <Island>
            <IslandRow label={t("The project file could not be read; saving here replaces it")} control={<Badge tone="bad">{t("Error")}</Badge>} />
          </Island>
        )}
        <Island title={t("Project")}>
          <IslandRow
            label={t("Name")}
            control={
              <input
                aria-label={t("Name")}
                className={FIELD_CLASS}
                style={{ ...FIELD, width: 240 }}
                value={draft.name}
                onChange={(event) => {
                  // Read before the updater is queued: React may run the updater later, when the
                  // input could hold something else.
                  const name = event.target.value;
                  // While the project is new, each change of the name rewrites the id, including
                  // one typed by hand. For example, the name "Мои заметки 2024" gives
                  // "moi-zametki-2024". An existing project keeps its id, since links use it.
                  edit((current) => (creating ? { ...current, name, id: projectIdFrom(name) } : { ...current, name }));
                }}
              />
            }
          />
          <IslandRow
            label={t("Id")}
            hint={t(creating ? "Links to this project use it, so it cannot be changed later" : "Links to this project use it; it does not change")}
            control={
              creating ? (
                <input
                  aria-label={t("Id")}
                  className={FIELD_CLASS}
                  style={{ ...FIELD, ...MONO, width: 240 }}
                  value={draft.id}
                  spellCheck={false}
                  onChange={(event) => {
                    // Kept exactly as typed. An id such as "Bad" stays in the field while the
                    // footer names the rule and the button is disabled.
                    const id = event.target.value;
                    edit((current) => ({ ...current, id }));
                  }}
                />
              ) : (
                <span data-id style={{ ...MONO, userSelect: "text" }}>
                  {draft.id}
                </span>
              )
            }
          />
          <IslandRow
            label={t("Icon")}
            below={
              <div role="group" aria-label={t("Icon")} style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: 8 }}>
                {PROJECT_ICONS.map((name) => {
                  // At most one icon is chosen, and clicking it again leaves it chosen.
                  const chosen = draft.icon === name;
                  return (
                    <button
                      key={name}
                      type="button"
                      aria-label={name}
                      title={name}
                      aria-pressed={chosen}
                      onClick={() => edit((current) => ({ ...current, icon: name }))}
                      style={{
                        width: 30,
                        height: 30,
                        borderRadius: 6,
                        cursor: "pointer",
                        display: "inline-flex",
                        alignItems: "center",
                        justifyContent: "center",
                        border: `1px solid ${chosen ? "var(--accent)" : "var(--border)"}`,
                        background: chosen ? "color-mix(in srgb, var(--accent) 18%, transparent)" : "transparent",
                        color: chosen ? "var(--accent-text, var(--accent))" : "inherit",
                      }}
                    >
                      <ProjectIcon name={name} size={16} />
                    </button>
                  );
                })}
              </div>
            }
          />
        </Island>
        <Island title={t("Notes")}>
          <IslandRow
            label={t("Where the notes are")}
            hint={t("Only these folders and notes are shown; the rest of the folder is not read")}
            control={<Button onClick={() => void addPath()}>{t("Add folder…")}</Button>}
            below={
              <div style={{ marginTop: 6 }}>
                {draft.paths.map((path) => (
                  <RemovableLine
                    key={path}
                    data={{ "data-path": path }}
                    text={path === "" ? t("The whole folder") : path}
                    removeLabel={t("Remove from the list")}
                    onRemove={() => edit((current) => withoutPath(current, path))}
                  />
                ))}
                {warnings.map((warning) => (
                  <div key={warning} style={{ color: DANGER, fontSize: 12, marginTop: 2 }}>
                    {warning}
                  </div>
                ))}
              </div>
            }
          />
          {folders.length > 1 && (
            <IslandRow
              label={t("New notes go to")}
              control={
                <select
                  aria-label={t("New notes go to")}
                  className={FIELD_CLASS}
                  style={{ ...FIELD, width: 220 }}
                  value={draft.newNotes === "" ? folders[0] : draft.newNotes}
                  onChange={(event) => {
                    // While `newNotes` is empty the select shows the first folder without writing
                    // it to the draft. With "notes" and "b" it shows "notes", and picking "b"
                    // stores "b".
                    const newNotes = event.target.value;
                    edit((current) => ({ ...current, newNotes }));
                  }}
                >
                  {folders.map((folder) => (
                    <option key={folder} value={folder}>
                      {folder}
                    </option>
                  ))}
                </select>
              }
            />
          )}
          <IslandRow
            label={t("Templates folder")}
            hint={t("A folder of this project that holds its templates. Otherwise the folder named in the settings is used.")}
            control={
              <>
                <select
                  aria-label={t("Templates folder")}
                  className={FIELD_CLASS}
                  style={{ ...FIELD, width: 220 }}
                  value={draft.templates}
                  onChange={(event) => {
                    // The empty value is the option "As in the settings", which means the project
                    // names no templates folder of its own.
                    const templates = event.target.value;
                    edit((current) => ({ ...current, templates }));
                  }}
                >
                  <option value="">{t("As in the settings")}</option>
                  {choices.map((folder) => (
                    <option key={folder} value={folder}>
                      {folder}
                    </option>
                  ))}
                </select>
                {known.length === 0 && <Button onClick={() => void pickTemplates()}>{t("Choose…")}</Button>}
              </>
            }
          />
        </Island>
        <Island title={t("Exclusions")}>
          <IslandRow
            label={t("Leave out")}
            hint={t("One pattern per line, as in .gitignore. Files git ignores are left out anyway.")}
            below={
              <textarea
                aria-label={t("Leave out")}
                className={FIELD_CLASS}
                style={{ ...FIELD, ...MONO, width: "100%", boxSizing: "border-box", minHeight: 64, marginTop: 6, resize: "vertical" }}
                value={draft.ignore}
                placeholder={t("drafts/")}
                spellCheck={false}
                onChange={(event) => {
                  // Held as one text while editing, so half-typed lines and blank ones survive;
                  // the saved project carries a list of patterns.
                  const ignore = event.target.value;
                  edit((current) => ({ ...current, ignore }));
                }}
              />
            }
          />
        </Island>
        <Island title={t("Details")}>
          <IslandRow
            label={t("Folder")}
            hint={<span style={{ overflowWrap: "anywhere" }}>{info.dir}</span>}
            control={<Button onClick={() => void api.revealProject(dir).catch((failure: unknown) => toast(errorText(failure), "error"))}>{t("Show in Finder")}</Button>}
          />
          <IslandRow label={t("Git repository")} control={info.git ? <Badge tone="good">{t("Found")}</Badge> : <Badge>{t("None")}</Badge>} />
          {info.current && info.notes !== null && <IslandRow label={t("Notes")} control={<span>{info.notes}</span>} />}
        </Island>
      </>
    );
  }

  // A problem in the draft comes before an error from the host, because it is what blocks saving
  // now. Before there is a draft the body shows the error, so it is not repeated here.
  const message = issue !== null ? t(issue) : draft !== null ? error : null;
  const footer = (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 16px", borderTop: "1px solid var(--border)" }}>
      <div role="status" style={{ flex: 1, minWidth: 0, color: DANGER, fontSize: 12 }}>
        {message}
      </div>
      <Button onClick={close}>{t("Cancel")}</Button>
      <PrimaryButton disabled={draft === null || issue !== null || busy} onClick={() => void save()}>
        {t(creating ? "Create project" : "Save")}
      </PrimaryButton>
    </div>
  );

  // The backdrop and the Cancel and close buttons share one `close`, so each of these ways out
  // drops the draft without asking.
  return (
    <div
      className={`qz-backdrop ${NO_DRAG_CLASS}`}
      style={{ position: "fixed", inset: 0, zIndex: PROJECT_LAYER, background: "rgba(0, 0, 0, 0.35)", display: "flex", justifyContent: "center", alignItems: "flex-start", ...NO_DRAG }}
      {...backdrop(close)}
    >
      <div role="dialog" aria-modal="true" aria-label={t(creating ? "New project" : "Project properties")} style={PANEL} onClick={stopClick}>
        {header}
        <div style={{ overflowY: "auto", padding: 16 }}>{body}</div>
        {footer}
      </div>
    </div>
  );
}
