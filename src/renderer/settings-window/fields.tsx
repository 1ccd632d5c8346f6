// One widget per kind of settings field. A widget keeps no setting value: it calls its field's `use`
// every time it is drawn and hands changes back to it.

import { useState, type ReactElement } from "react";
import { useT } from "../i18n/translator";
import { FIELD, FIELD_CLASS } from "../ui/primitives";
import { DANGER } from "../interface/layers";
import { ACCENT_TEXT, Button, IslandRow, MUTED, Switch } from "./cards";
import type {
  ActionField,
  ChoiceField,
  ColorField,
  CustomField,
  SecretField,
  SettingsField,
  TextField,
  ToggleField,
} from "./registry";

/**
 * Both messages stay English in state and are translated when drawn, so a shown message follows a
 * change of language.
 */
const SECRETS_UNAVAILABLE = "This system offers no way to keep it encrypted, so it was not saved.";
const NOT_SAVED = "It could not be saved.";

/** The English text for a failed save or clear of a secret. */
export function secretError(error: unknown): string {
  // Anything can be thrown or rejected with, so a value that is not an Error is turned into text
  // first; undefined becomes "undefined".
  const message = error instanceof Error ? error.message : String(error);
  // A substring is enough because the code may arrive wrapped, as in "Error invoking remote
  // method: secrets-unavailable". An equality test would give that the general message.
  return message.includes("secrets-unavailable") ? SECRETS_UNAVAILABLE : NOT_SAVED;
}

const UNDER_ROW = { display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 6, marginTop: 6 } as const;
const MESSAGE = { ...UNDER_ROW, fontSize: 11.5, color: DANGER } as const;

/**
 * Shared by choice chips and text presets. Presets spread it first and then set a smaller font and
 * padding, so their overrides must stay after the spread.
 */
function chipStyle(picked: boolean) {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 4,
    borderRadius: 999,
    padding: "3px 10px",
    fontSize: 12,
    cursor: "pointer",
    color: picked ? "var(--on-accent)" : "inherit",
    background: picked ? "var(--accent)" : "var(--canvas)",
    border: `1px solid ${picked ? "var(--accent)" : "var(--border)"}`,
  } as const;
}

export function Chips({ field }: { field: ChoiceField }) {
  const t = useT();
  // A field's use may call React hooks, so each widget calls it unconditionally at the top of
  // every draw. Putting it behind a condition or an early return would break the hook order.
  const { value, options, hint, onChange } = field.use();
  const control = (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 6, justifyContent: "flex-end" }}>
      {options.map((option) => {
        // JSX treats a lower-case name as an HTML tag, so the component needs a capitalised
        // variable.
        const Icon = option.icon;
        return (
          <button key={option.id} type="button" aria-pressed={option.id === value} style={chipStyle(option.id === value)} onClick={() => onChange(option.id)}>
            {Icon && <Icon size={13} />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
  return <IslandRow label={t(field.label)} hint={hint} control={control} />;
}

export function Select({ field }: { field: ChoiceField }) {
  const t = useT();
  const { value, options, hint, onChange } = field.use();
  // The option ids are the values of the list, so the text read from the event is already the id
  // that onChange expects.
  const control = (
    <select aria-label={t(field.label)} className={FIELD_CLASS} style={{ ...FIELD, width: 220 }} value={value} onChange={(e) => onChange(e.target.value)}>
      {options.map((option) => (
        <option key={option.id} value={option.id}>
          {option.label}
        </option>
      ))}
    </select>
  );
  return <IslandRow label={t(field.label)} hint={hint} control={control} />;
}

export function Swatches({ field }: { field: ColorField }) {
  const t = useT();
  const { value, options, onChange } = field.use();
  // Ids may be hex colours written in either case: "#aabbcc" has to ring the option "#AABBCC".
  // Lower case serves the comparison only, and a click hands back the id as declared.
  const picked = value.toLowerCase();
  const control = (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 6, justifyContent: "flex-end" }}>
      {options.map((option) => {
        // A swatch without a label shows no text, so its colour becomes the tooltip and the
        // accessible name.
        const name = option.label ?? option.color;
        const ringed = option.id.toLowerCase() === picked;
        return (
          <button
            key={option.id}
            type="button"
            title={name}
            aria-label={name}
            aria-pressed={ringed}
            onClick={() => onChange(option.id)}
            style={{
              height: 20,
              minWidth: 20,
              padding: option.label === undefined ? 0 : "0 8px",
              borderRadius: 10,
              border: "none",
              cursor: "pointer",
              fontSize: 11,
              background: option.color,
              color: "var(--on-accent)",
              boxShadow: ringed ? "0 0 0 2px var(--canvas), 0 0 0 4px var(--ink, currentColor)" : "none",
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
  return <IslandRow label={t(field.label)} control={control} />;
}

export function Toggle({ field }: { field: ToggleField }) {
  const t = useT();
  const { value, hint, onChange } = field.use();
  const label = t(field.label);
  // Row and switch both change the value: the row passes the opposite of what was drawn, the
  // switch passes its own new state. One click must reach only one of them, or the setting would
  // be changed twice.
  return <IslandRow label={label} hint={hint} onClick={() => onChange(!value)} control={<Switch on={value} label={label} onChange={onChange} />} />;
}

export function Action({ field }: { field: ActionField }) {
  const t = useT();
  const { hint, disabled = false, run } = field.use();
  return <IslandRow button label={t(field.label)} hint={hint} disabled={disabled} onClick={run} labelStyle={{ color: ACCENT_TEXT }} />;
}

/**
 * The box shows the draft, not the stored value, because a refused text has to stay visible while
 * the setting keeps its old one. Presets, typing and outside changes all meet in these three
 * states.
 */
export function Text2({ field }: { field: TextField }) {
  const t = useT();
  const { value, hint, onChange } = field.use();
  const [draft, setDraft] = useState(value);
  // The value last seen from the field or last passed to it; any other value came from elsewhere.
  const [last, setLast] = useState(value);
  const [problem, setProblem] = useState<string | null>(null);
  // Setting state while drawing makes React draw again at once, before the stale draft reaches the
  // screen. setLast must be among the calls: it makes the condition false on the next pass, and
  // without it the drawing would never end.
  if (value !== last) {
    setLast(value);
    setDraft(value);
    setProblem(null);
  }

  const edit = (text: string) => {
    setDraft(text);
    // Null, undefined and an empty string all count as accepted; only a non-empty message refuses.
    // A refusal returns before last and onChange are touched, so the field never sees the text.
    const found = field.validate?.(text);
    if (found) {
      setProblem(found);
      return;
    }
    setProblem(null);
    // Recording the text keeps its return through use from looking like an outside change. The
    // field must answer it by the next draw: if use still says "notes" after "work" was passed on,
    // the draft goes back to "notes". A field that stores a changed form, such as a trimmed one,
    // puts that form in the box.
    setLast(text);
    onChange(text);
  };

  const label = t(field.label);
  const presets = field.presets ?? [];
  const control = (
    <input
      type="text"
      aria-label={label}
      aria-invalid={problem !== null}
      spellCheck={false}
      className={FIELD_CLASS}
      style={{ ...FIELD, width: 220, border: `1px solid ${problem === null ? "var(--border)" : DANGER}` }}
      value={draft}
      onChange={(e) => edit(e.target.value)}
    />
  );
  const below = (
    <>
      {presets.length > 0 && (
        <div style={UNDER_ROW}>
          {presets.map((preset) => (
            <button
              key={preset.value}
              type="button"
              aria-pressed={preset.value === draft}
              style={{ ...chipStyle(preset.value === draft), fontSize: 11, padding: "1px 8px" }}
              onClick={() => edit(preset.value)}
            >
              {preset.label ?? preset.value}
            </button>
          ))}
        </div>
      )}
      {problem !== null && (
        <div role="alert" style={MESSAGE}>
          {t(problem)}
        </div>
      )}
    </>
  );
  // The message takes the hint's place, so the two are never shown together.
  return <IslandRow label={label} hint={problem === null ? hint : undefined} control={control} below={below} />;
}

export function Secret({ field }: { field: SecretField }) {
  const t = useT();
  const state = field.use();
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Runs a save or a clear. Starting from a resolved promise turns a synchronous throw in the
  // action into a rejection, so it too ends in a message. The final step frees the controls after
  // either outcome, and a successful clear also empties the draft.
  const act = (action: () => Promise<unknown>) => {
    setBusy(true);
    setProblem(null);
    // The draft goes only when the action succeeded; a failure keeps what was typed.
    void Promise.resolve()
      .then(action)
      .then(
        () => setDraft(""),
        (error: unknown) => setProblem(secretError(error)),
      )
      .finally(() => setBusy(false));
  };
  const save = () => {
    // The disabled button stops clicks only. Enter in the box calls this directly, so the same two
    // conditions are checked again; without busy, a second Enter would start a second save.
    if (draft === "" || busy) return;
    act(() => state.set(draft));
  };

  const label = t(field.label);
  const control = (
    <>
      {state.isSet === true && <span style={{ fontSize: 12, color: ACCENT_TEXT }}>{t("Set")}</span>}
      {state.isSet === false && <span style={{ fontSize: 12, color: MUTED }}>{t("Not set")}</span>}
      <input
        type="password"
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
        className={FIELD_CLASS}
        style={{ ...FIELD, width: 180 }}
        value={draft}
        placeholder={state.placeholder ?? (state.isSet === true ? t("Enter a new value") : "")}
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") save();
        }}
      />
      <Button onClick={save} disabled={draft === "" || busy}>
        {t("Save")}
      </Button>
      {state.isSet === true && (
        <Button onClick={() => act(() => state.clear())} disabled={busy}>
          {t("Clear")}
        </Button>
      )}
    </>
  );
  const below =
    problem === null ? undefined : (
      <div role="alert" style={MESSAGE}>
        {t(problem)}
      </div>
    );
  return <IslandRow label={label} hint={problem === null ? state.hint : undefined} control={control} below={below} />;
}

export function Custom({ field }: { field: CustomField }) {
  // Only the desktop component is considered, so a field with just a mobile one draws nothing. It
  // is drawn as an element of its own, which keeps its hooks apart from this widget's.
  const Desktop = field.render.desktop;
  return Desktop ? <Desktop /> : null;
}

/** The widget of a field's kind. */
export function Field({ field }: { field: SettingsField }): ReactElement | null {
  // The kind narrows the field to the type its widget takes. Under strict type checking, a new
  // kind without a case here fails to compile, because the function could then end without a
  // result.
  switch (field.kind) {
    case "choice":
      return field.display === "chips" ? <Chips field={field} /> : <Select field={field} />;
    case "color":
      return <Swatches field={field} />;
    case "toggle":
      return <Toggle field={field} />;
    case "action":
      return <Action field={field} />;
    case "text":
      return <Text2 field={field} />;
    case "secret":
      return <Secret field={field} />;
    case "custom":
      return <Custom field={field} />;
  }
}
