// A plugin's settings: sections of declared fields or sections it draws itself, and the values of
// those fields read and written by the plugin. What it registers goes through its app API.

import type { SettingsField, SettingsGroup } from "../../settings-window/registry";
import { shortId } from "../short-ids";
import type { ContextParts, Mount, SettingsMembers } from "./parts";
import { makeSettingsMount, recordOf, storeOf, toField, writer, type FieldContext, type FieldRecord } from "./settings-fields";

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";

export function settingsMembers(parts: ContextParts): SettingsMembers {
  const { appApi, manifest, services, log, guard } = parts;
  const pluginId = manifest.id;
  // One map serves all sections of the plugin, so field ids share one namespace: a later
  // declaration of the same id replaces the earlier record.
  const fields = new Map<string, FieldRecord>();
  const handlers = new Map<string, Set<(value: unknown) => void>>();
  /** The registered sections, oldest first. */
  const sections: string[] = [];

  const notify = (fieldId: string, value: unknown): void => {
    // The set is copied first, so a handler that adds or removes handlers while it runs does not
    // change who is called in this round.
    for (const handler of [...(handlers.get(fieldId) ?? [])]) void guard(`setting "${fieldId}" handler`, handler)(value);
  };

  const ctx: FieldContext = { pluginId, services, notify, guard, warn: (text) => log("warn", text) };

  // A `mount` function wins over `groups` and `fields`; such a section becomes one custom field
  // and leaves no field records.
  function definition(sectionId: string, section: { mount?: unknown; groups?: unknown; fields?: unknown }): SettingsGroup[] {
    if (typeof section.mount === "function") {
      const mount = makeSettingsMount(parts, sectionId, section.mount as Mount);
      return [{ id: "main", fields: [{ id: "mount", kind: "custom", render: { desktop: mount, mobile: mount }, standalone: true }] }];
    }
    // Without a `groups` array the bare `fields` become a single group "main". Entries that are
    // not objects are dropped here and in the lists below.
    const declared = Array.isArray(section.groups) ? section.groups.filter(isRecord) : [{ id: "main", fields: section.fields }];
    const listed = declared.map((group) => ({ group, list: Array.isArray(group.fields) ? group.fields.filter(isRecord) : [] }));
    // Every value field is known before any widget can ask for it.
    for (const { list } of listed) {
      for (const field of list) {
        const record = recordOf(field);
        // An action has no record, since it holds no value.
        if (record !== null) fields.set(shortId("setting", field.id), record);
      }
    }
    // A kind that `toField` refuses comes back as null and is filtered out; its group stays, even
    // with no fields left.
    return listed.map(({ group, list }) => ({
      id: shortId("settings group", group.id),
      ...(group.label !== undefined ? { label: String(group.label) } : {}),
      fields: list.map((field) => toField(ctx, field, recordOf(field))).filter((field): field is SettingsField => field !== null),
    }));
  }

  return {
    register(section) {
      const short = shortId("settings section", section.id);
      const groups = definition(short, section);
      const remove = appApi.registerSettingsSection({ id: short, title: String(section.title), groups });
      // Listed only after the registration returned, so a section whose id or declaration throws
      // can never be a target of `open`.
      sections.push(short);
      return () => {
        const at = sections.indexOf(short);
        // A second call finds no entry; without this check `splice(-1, 1)` would take out the last
        // section instead.
        if (at >= 0) sections.splice(at, 1);
        remove();
      };
    },
    open(sectionId) {
      // With no argument the oldest section still registered is opened.
      const target = sectionId === undefined ? sections[0] : shortId("settings section", sectionId);
      if (target === undefined || !sections.includes(target)) {
        log("warn", sectionId === undefined ? "settings.open: no settings section is registered" : `settings.open: no section "${target}" is registered`);
        return;
      }
      services.openSettings(`${pluginId}:${target}`);
    },
    get(fieldId) {
      const field = fields.get(fieldId);
      if (field?.secret === true) return "";
      const value = storeOf(services, field?.scope ?? "device").getState()[pluginId]?.[fieldId];
      // Only undefined falls back to the default; a stored null, false or empty text is returned
      // as it is.
      return value === undefined ? field?.default : value;
    },
    set(fieldId, value) {
      const field = fields.get(fieldId);
      if (field?.secret === true) throw new Error(`"${fieldId}" is a secret: set it with ctx.secrets.set`);
      // This is the writer the widgets use, so the plugin's own `set` also calls its change
      // handlers, before it returns. An undeclared field goes to the device store.
      writer(ctx, fieldId, field?.scope ?? "device")(value);
    },
    onChange(fieldId, handler) {
      let set = handlers.get(fieldId);
      if (set === undefined) {
        set = new Set();
        handlers.set(fieldId, set);
      }
      set.add(handler);
      return () => {
        // Handlers sit in a set: a function added twice is called once, and the first remover
        // takes it out.
        handlers.get(fieldId)?.delete(handler);
      };
    },
  };
}
