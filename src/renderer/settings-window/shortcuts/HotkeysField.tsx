// The list of every command with its shortcuts: record a new one by pressing it, move one from another
// command, remove one, or put a command (or all of them) back to what it came with.

import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from "react";
import type { CommandRegistry } from "../../commands/command-registry";
import { comboKey, eventCombo, isBindable, type Combination } from "../../commands/combos";
import { commands as pageCommands, keys as pageKeys } from "../../commands/registries";
import { useT } from "../../i18n/translator";
import { keyLabel } from "../../interface/keys";
import { DANGER } from "../../interface/layers";
import { useSettingsStore } from "../../settings/settings-store";
import { CloseIcon, PlusIcon, ResetIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import { Button, Caption, MUTED } from "../cards";
import { groupCommands, isSystem, moveCombo, record, removeCombo, type Keys } from "./bindings";

/**
 * Both registries come in as props, so the table works over the page's shared pair as well as over
 * a pair made for one rendering. `save` may return a promise or nothing; it is called after the
 * registry has been changed.
 */
export interface HotkeysTableProps {
  commands: Pick<CommandRegistry, "list" | "get" | "onChange">;
  keys: Keys;
  /** Writes the person's shortcuts to the settings. */
  save: () => unknown;
}

/**
 * A recorded combination waiting for an answer: `id` is the command that was recorded, `holder`
 * the one that has `combo` now. The key registry stays unchanged until the person chooses to move
 * it.
 */
interface Clash {
  id: string;
  combo: Combination;
  holder: string;
}

const ICON_BUTTON: CSSProperties = {
  border: "none",
  background: "transparent",
  color: MUTED,
  cursor: "pointer",
  padding: 2,
  display: "inline-flex",
  alignItems: "center",
};

const CAP: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 2,
  padding: "1px 4px 1px 6px",
  borderRadius: 5,
  border: "1px solid var(--border)",
  background: "var(--canvas)",
  fontSize: 12,
  whiteSpace: "nowrap",
};

const TAG: CSSProperties = { marginLeft: 6, fontSize: 10.5, padding: "0 5px", borderRadius: 4, border: "1px solid var(--border)", color: MUTED };

/** Redraws whenever commands come or go. */
function useCommandList(registry: HotkeysTableProps["commands"]) {
  const [list, setList] = useState(() => registry.list());
  useEffect(() => {
    // Reads the list again on subscribing, since a command may have been registered between the
    // first render and this effect. React redraws for a different array, so `list()` has to return
    // a new one after a change.
    setList(registry.list());
    return registry.onChange(() => setList(registry.list()));
  }, [registry]);
  return list;
}

/** Redraws whenever the key registry changes. */
function useKeysOf(keys: Keys): number {
  // The registry is changed in place, so its version number serves as the snapshot React compares.
  // A change that left the version as it was would not be drawn.
  return useSyncExternalStore(
    (listener) => keys.onChange(listener),
    () => keys.version,
  );
}

/**
 * Draws the rows straight from the two registries and keeps just the search text, the command
 * being recorded and an open clash as its own state. Edits go through `saved`, which changes the
 * registry first; the redraw then comes from the registry's own notice.
 */
export function HotkeysTable({ commands, keys, save }: HotkeysTableProps): ReactElement {
  const t = useT();
  const list = useCommandList(commands);
  // Called for the redraw alone; the returned version is not needed.
  useKeysOf(keys);
  const [search, setSearch] = useState("");
  // The id of the command being recorded, or null. A single value means that two rows can never
  // record at once.
  const [recording, setRecording] = useState<string | null>(null);
  const [clash, setClash] = useState<Clash | null>(null);

  // The change runs before `save`, so what is written includes it. `Promise.resolve` lets `save`
  // return a plain value, and a rejected save is logged while the change stays in effect.
  const saved = (change: () => void): void => {
    change();
    void Promise.resolve(save()).catch((error: unknown) => console.warn("[tarno] the shortcuts could not be saved", error));
  };

  // Lives as long as one recording: it suspends the shortcuts, so that pressing an existing one
  // does not run its command, and listens until `recording` changes or the table closes.
  useEffect(() => {
    if (recording === null) return;
    const id = recording;
    const resume = keys.suspend();
    const onKeyDown = (event: KeyboardEvent): void => {
      // Comes before any test, so that presses which turn out not to be shortcuts are also kept
      // from the browser and from the page's other listeners.
      event.preventDefault();
      event.stopImmediatePropagation();
      const combo = eventCombo(event);
      // Shift is not tested, so Shift+Escape cancels like Escape alone. With Ctrl, Alt or Meta
      // held, Escape goes on to be recorded as a combination.
      if (event.key === "Escape" && !combo.meta && !combo.ctrl && !combo.alt) {
        setRecording(null);
        return;
      }
      // Returns without ending the recording, so a lone modifier or a plain letter leaves the row
      // waiting for the next press.
      if (!isBindable(combo)) return;
      setRecording(null);
      // Three outcomes: another command holds it, which opens a clash; this command holds it,
      // which does nothing; nobody holds it, which records and saves. Recording "Find in note" and
      // pressing Ctrl+N finds "app:note.new" and opens a clash.
      const holder = keys.holderOf(combo);
      if (holder !== undefined && holder !== id) {
        setClash({ id, combo, holder });
        return;
      }
      if (holder === undefined) saved(() => record(keys, id, combo));
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    // Runs when recording ends, moves to another command or the table closes, so the shortcuts
    // cannot stay suspended. The listener has to be removed with the same capture flag it was
    // added with.
    return () => {
      window.removeEventListener("keydown", onKeyDown, { capture: true });
      resume();
    };
    // `saved` only closes over `save` and `keys`.
  }, [recording, keys]);

  const groups = groupCommands(list, search, t);
  // Looks at listed commands only. An override left for an absent command does not enable the
  // button, though pressing it drops that override too.
  const anyChanged = list.some((command) => keys.isOverridden(command.id));

  // `effective` is what the command answers to now, overrides included. An empty list is drawn as
  // a dash, and "changed" can stand beside the dash when the person removed the last combination.
  const row = (id: string, title: string): ReactElement => {
    const effective = keys.effective(id);
    const changed = keys.isOverridden(id);
    const open = clash !== null && clash.id === id ? clash : null;
    return (
      <div key={id} data-command={id} style={{ padding: "6px 12px", borderTop: "1px solid var(--border)" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 24 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 13 }}>
            {t(title)}
            {changed && <span style={TAG}>{t("changed")}</span>}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 4, flexWrap: "wrap", justifyContent: "flex-end" }}>
            {recording === id ? (
              <span style={{ fontSize: 12, color: "var(--accent-text, var(--accent))" }}>{t("Press the shortcut… Esc to cancel")}</span>
            ) : (
              <>
                {effective.length === 0 && <span style={{ color: MUTED }}>—</span>}
                {effective.map((combo) => {
                  // A system combination is still shown, with a tooltip in place of the remove
                  // button.
                  const system = isSystem(keys, id, combo);
                  return (
                    <span key={comboKey(combo)} className="qz-key-cap" style={CAP} title={system ? t("The system closes the tab with this before the app is asked") : undefined}>
                      {keyLabel(keys.format(combo))}
                      {!system && (
                        <button
                          type="button"
                          style={ICON_BUTTON}
                          title={t("Remove this shortcut")}
                          aria-label={t("Remove this shortcut")}
                          onClick={() => saved(() => removeCombo(keys, id, combo))}
                        >
                          <CloseIcon size={10} />
                        </button>
                      )}
                    </span>
                  );
                })}
                {changed && (
                  <button
                    type="button"
                    style={ICON_BUTTON}
                    title={t("Back to the shortcuts it came with")}
                    aria-label={t("Back to the shortcuts it came with")}
                    onClick={() => saved(() => keys.setOverride(id, null))}
                  >
                    <ResetIcon size={13} />
                  </button>
                )}
                <button
                  type="button"
                  style={ICON_BUTTON}
                  title={t("Add a shortcut")}
                  aria-label={t("Add a shortcut")}
                  onClick={() => {
                    // Drops an unanswered clash, whichever row it is on, before the new recording
                    // starts.
                    setClash(null);
                    setRecording(id);
                  }}
                >
                  <PlusIcon size={13} />
                </button>
              </>
            )}
          </div>
        </div>
        {open && (
          <div role="alert" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6, fontSize: 12 }}>
            <span style={{ flex: 1, color: DANGER }}>
              {t('{combo} is used by "{name}".', { combo: keys.format(open.combo), name: holderName(open.holder) })}
            </span>
            <Button
              onClick={() => {
                // Closing the clash first is harmless to the move: `open` is a constant of this
                // render and still holds the ids and the combination.
                setClash(null);
                saved(() => moveCombo(keys, open.id, open.combo, open.holder));
              }}
            >
              {t("Move it here")}
            </Button>
            <Button onClick={() => setClash(null)}>{t("Leave it")}</Button>
          </div>
        )}
      </div>
    );
  };

  // A function declaration is hoisted, so `row` above can call it. If the holder is no longer
  // registered, its id is shown instead of a title.
  function holderName(holder: string): string {
    const command = commands.get(holder);
    return command ? t(command.title) : holder;
  }

  return (
    <div>
      <div style={{ display: "flex", gap: 8, padding: "8px 12px" }}>
        <input
          className={FIELD_CLASS}
          style={{ ...FIELD, flex: 1 }}
          value={search}
          placeholder={t("Find a command…")}
          spellCheck={false}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Button disabled={!anyChanged} onClick={() => saved(() => keys.setOverrides({}))}>
          {t("Put all back")}
        </Button>
      </div>
      {groups.length === 0 && <div style={{ padding: "10px 12px", color: MUTED, fontSize: 13 }}>{t("No commands")}</div>}
      {groups.map((group, at) => (
        <div key={group.heading ?? `search-${at}`} style={{ paddingTop: group.heading === null ? 0 : 8 }}>
          {group.heading !== null && (
            <div style={{ padding: "0 8px" }}>
              <Caption>{group.heading}</Caption>
            </div>
          )}
          {group.commands.map((command) => row(command.id, command.title))}
        </div>
      ))}
    </div>
  );
}

/** The Keyboard shortcuts section's field, over the page's command and key registries. */
export function HotkeysField(): ReactElement {
  // Reads the store when a save happens, not while rendering, so the field does not redraw on
  // settings changes.
  return <HotkeysTable commands={pageCommands} keys={pageKeys} save={() => useSettingsStore.getState().saveHotkeys()} />;
}
