// A group of a settings section: a card of rows, or bare when its components draw their own cards.

import { Fragment } from "react";
import { useT } from "../i18n/translator";
import { Caption, Island, IslandDivider, MUTED } from "./cards";
import { Field } from "./fields";
import type { SettingsField, SettingsGroup } from "./registry";

// Keyed by kind too, so a field that changes kind gets a new widget and its own hooks.
const fieldKey = (field: SettingsField) => `${field.kind}:${field.id}`;

const HINT = { fontSize: 11.5, color: MUTED, lineHeight: 1.45 } as const;

export function Group({ group }: { group: SettingsGroup }) {
  const t = useT();
  const bare = group.fields.every((field) => field.kind === "custom" && field.standalone === true);
  if (bare) {
    return (
      <section style={{ marginBottom: 18 }}>
        {group.label !== undefined && <Caption>{t(group.label)}</Caption>}
        {group.fields.map((field) => (
          <Field key={fieldKey(field)} field={field} />
        ))}
        {group.hint !== undefined && <div style={{ ...HINT, margin: "6px 4px 0" }}>{t(group.hint)}</div>}
      </section>
    );
  }
  return (
    <Island title={group.label === undefined ? undefined : t(group.label)}>
      {group.fields.map((field, at) => (
        <Fragment key={fieldKey(field)}>
          {at > 0 && <IslandDivider />}
          <Field field={field} />
        </Fragment>
      ))}
      {group.hint !== undefined && <div style={{ ...HINT, padding: "8px 12px 10px", borderTop: "1px solid var(--border)" }}>{t(group.hint)}</div>}
    </Island>
  );
}
