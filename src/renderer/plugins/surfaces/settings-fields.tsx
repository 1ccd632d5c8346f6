// A plugin's declared settings fields turned into fields of the settings registry. Values live in the
// manager's stores (device or vault), secrets in the secret store; the window asks each field's
// `use` every time it draws it, so the hooks below follow those stores while the field is shown.

import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactElement } from "react";
import { DANGER } from "../../interface/layers";
import type { ChoiceOption, SettingsField, TextPreset } from "../../settings-window/registry";
import type { ContextServices, ValuesStore } from "../context-services";
import { shortId } from "../short-ids";
import { mountGuarded } from "./mount";
import type { ContextParts, Mount } from "./parts";

export type Scope = "device" | "vault";

/** What the context records of a field that holds a value. */
export interface FieldRecord {
  default: unknown;
  scope: Scope;
  secret: boolean;
}

export interface FieldContext {
  pluginId: string;
  services: Pick<ContextServices, "values" | "vaultValues" | "setValue" | "setVaultValue" | "secrets" | "onTreeChange">;
  /** Calls the plugin's change handlers of the field, each guarded. */
  notify(fieldId: string, value: unknown): void;
  guard: ContextParts["guard"];
  /** Told of a declaration that gives no field, with the reason. */
  warn(text: string): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
const optionalText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

/** The record of a declared field, or null for an action (which holds no value). */
export function recordOf(declared: Record<string, unknown>): FieldRecord | null {
  if (declared.kind === "action") return null;
  const secret = declared.kind === "secret";
  return { default: secret ? "" : declared.default, scope: !secret && declared.scope === "vault" ? "vault" : "device", secret };
}

export function storeOf(services: FieldContext["services"], scope: Scope): ValuesStore {
  return scope === "vault" ? services.vaultValues : services.values;
}

/** The field's value in its store, re-read whenever that store changes. */
function useStoredValue(ctx: FieldContext, fieldId: string, scope: Scope, fallback: unknown): unknown {
  const store = storeOf(ctx.services, scope);
  const value = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getState()[ctx.pluginId]?.[fieldId],
  );
  return value === undefined ? fallback : value;
}

/** Writes the field's value into its store and tells the plugin's change handlers. */
export function writer(ctx: FieldContext, fieldId: string, scope: Scope) {
  return (value: unknown): void => {
    if (scope === "vault") ctx.services.setVaultValue(ctx.pluginId, fieldId, value);
    else ctx.services.setValue(ctx.pluginId, fieldId, value);
    ctx.notify(fieldId, value);
  };
}

function optionsOf(list: unknown): ChoiceOption[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((option) => ({ id: String(option.id), label: String(option.label) }));
}

/**
 * The options of a choice field whose options come from a function: asked when the field is first
 * drawn and again on every change of the vault's tree while it is shown. A failing answer keeps the
 * options shown; an answer after the field went, or after a newer question, is dropped.
 */
function useLoadedOptions(ctx: FieldContext, load: (() => unknown) | null): ChoiceOption[] {
  const [options, setOptions] = useState<ChoiceOption[]>([]);
  const latest = useRef(load);
  latest.current = load;
  const loads = load !== null;
  useEffect(() => {
    if (!loads) return undefined;
    let alive = true;
    let asked = 0;
    const ask = () => {
      const mine = ++asked;
      let answer: unknown;
      try {
        answer = latest.current?.();
      } catch {
        return;
      }
      Promise.resolve(answer).then(
        (list) => {
          if (alive && mine === asked && Array.isArray(list)) setOptions(optionsOf(list));
        },
        () => {},
      );
    };
    ask();
    const stop = ctx.services.onTreeChange(ask);
    return () => {
      alive = false;
      stop();
    };
  }, [ctx, loads]);
  return options;
}

/** The registry field for a declared secret: only whether one is set is ever learnt. */
export function secretField(ctx: FieldContext, fieldId: string, declared: Record<string, unknown>): SettingsField {
  const { pluginId, services } = ctx;
  const hint = optionalText(declared.hint);
  const placeholder = optionalText(declared.placeholder);
  return {
    kind: "secret",
    id: fieldId,
    label: String(declared.label),
    use() {
      const [isSet, setIsSet] = useState<boolean | null>(null);
      useEffect(() => {
        let alive = true;
        services.secrets.get(pluginId, fieldId).then(
          (value) => {
            if (alive) setIsSet(value !== null && value !== undefined);
          },
          () => {
            if (alive) setIsSet(false);
          },
        );
        return () => {
          alive = false;
        };
      }, []);
      return {
        isSet,
        ...(hint !== undefined ? { hint } : {}),
        ...(placeholder !== undefined ? { placeholder } : {}),
        async set(text: string) {
          await services.secrets.set(pluginId, fieldId, text);
          setIsSet(true);
          ctx.notify(fieldId, true);
        },
        async clear() {
          await services.secrets.delete(pluginId, fieldId);
          setIsSet(false);
          ctx.notify(fieldId, false);
        },
      };
    },
  };
}

/** The registry field for one declaration, or null for a kind a plugin cannot declare. */
export function toField(ctx: FieldContext, declared: Record<string, unknown>, record: FieldRecord | null): SettingsField | null {
  const fieldId = shortId("setting", declared.id);
  const label = String(declared.label);
  const hint = optionalText(declared.hint);
  const withHint = hint !== undefined ? { hint } : {};
  const scope = record?.scope ?? "device";
  const fallback = record?.default;

  switch (declared.kind) {
    case "action": {
      const run = typeof declared.run === "function" ? ctx.guard(`setting "${fieldId}"`, declared.run as () => unknown) : () => undefined;
      return {
        kind: "action",
        id: fieldId,
        label,
        use: () => ({
          ...withHint,
          run: () => void run(),
        }),
      };
    }
    case "secret":
      return secretField(ctx, fieldId, declared);
    case "toggle": {
      const write = writer(ctx, fieldId, scope);
      return {
        kind: "toggle",
        id: fieldId,
        label,
        use: () => ({ value: useStoredValue(ctx, fieldId, scope, fallback) === true, ...withHint, onChange: write }),
      };
    }
    case "text": {
      const write = writer(ctx, fieldId, scope);
      const validate = typeof declared.validate === "function" ? (declared.validate as (text: string) => unknown) : undefined;
      const presets: TextPreset[] = Array.isArray(declared.presets)
        ? declared.presets.filter(isRecord).map((preset) => ({ value: String(preset.value), ...(preset.label !== undefined ? { label: String(preset.label) } : {}) }))
        : [];
      return {
        kind: "text",
        id: fieldId,
        label,
        ...(validate !== undefined
          ? {
              validate: (text: string) => {
                const message = validate(text);
                return typeof message === "string" && message !== "" ? message : null;
              },
            }
          : {}),
        ...(presets.length > 0 ? { presets } : {}),
        use: () => {
          const value = useStoredValue(ctx, fieldId, scope, fallback);
          return { value: value === undefined || value === null ? "" : String(value), ...withHint, onChange: write };
        },
      };
    }
    case "choice": {
      const write = writer(ctx, fieldId, scope);
      const given = declared.options;
      const fixed = typeof given === "function" ? null : optionsOf(given);
      return {
        kind: "choice",
        id: fieldId,
        label,
        use: () => {
          const value = useStoredValue(ctx, fieldId, scope, fallback);
          const loaded = useLoadedOptions(ctx, fixed === null ? (given as () => unknown) : null);
          return { value: value === undefined || value === null ? "" : String(value), options: fixed ?? loaded, ...withHint, onChange: write };
        },
      };
    }
    default:
      ctx.warn(`setting "${fieldId}" is left out: a plugin cannot declare the kind "${String(declared.kind)}"`);
      return null;
  }
}

/**
 * The section a plugin draws itself: its `mount` runs once per showing on an empty element; a throw
 * is reported and its message shown above the element.
 */
export function makeSettingsMount(parts: Pick<ContextParts, "fail">, sectionId: string, mount: Mount): ComponentType {
  return function SettingsMount(): ReactElement {
    const ref = useRef<HTMLDivElement>(null);
    const [problem, setProblem] = useState<string | null>(null);
    useEffect(() => {
      const element = ref.current;
      if (element === null) return undefined;
      const cleanup = mountGuarded(element, () => mount(element), {
        parts,
        what: `settings section "${sectionId}"`,
        onThrow: (error) => setProblem(error instanceof Error ? error.message : String(error)),
      });
      return () => {
        cleanup();
        element.replaceChildren();
      };
    }, []);
    return (
      <div>
        {problem !== null && (
          <div role="alert" style={{ border: `1px solid ${DANGER}`, color: DANGER, borderRadius: 8, padding: "8px 12px", marginBottom: 12, fontSize: 12.5 }}>
            {problem}
          </div>
        )}
        <div ref={ref} />
      </div>
    );
  };
}
