// The parts the consent dialog is made of; the plugin panels use the permission words too.

import type { ReactElement } from "react";
import type { Permission } from "../../../shared/plugins/plugin-package";
import { useT } from "../../i18n/translator";
import { DANGER } from "../../interface/layers";
import type { ConsentDependency } from "./consent-store";

/**
 * The `Record` type makes a permission without words a compile error. The values are also
 * translation keys, so rewording one here means changing the translations' key with it.
 */
const PERMISSION_WORDS: Readonly<Record<Permission, string>> = {
  "vault:read": "Read your notes",
  "vault:write": "Create and change your notes",
  network: "Use the network",
};

/** The English words for a permission, the translator's key. */
export function permissionLabel(permission: Permission): string {
  // Looks at own keys only. A name such as "toString" would otherwise find an inherited function;
  // as it is, a name with no entry comes back unchanged.
  return Object.hasOwn(PERMISSION_WORDS, permission) ? PERMISSION_WORDS[permission] : permission;
}

export const DIM = "var(--muted)";

/**
 * Both colours are mixed from `DANGER`, 40% for the border and 10% for the fill, so the box
 * follows that colour when it changes.
 */
const WARNING_BOX = {
  padding: "8px 10px",
  borderRadius: 6,
  border: `1px solid color-mix(in srgb, ${DANGER} 40%, transparent)`,
  background: `color-mix(in srgb, ${DANGER} 10%, transparent)`,
} as const;

/**
 * Each permission serves as its own React key, so the list must not repeat one.
 */
export function PermissionList({ permissions }: { permissions: readonly Permission[] }): ReactElement {
  // Called before the early return, so the hooks keep their order when the list turns empty.
  const t = useT();
  if (permissions.length === 0) return <div style={{ color: DIM }}>{t("It declares no permissions.")}</div>;
  return (
    <ul data-testid="permission-list" style={{ margin: 0, paddingLeft: 20 }}>
      {permissions.map((permission) => (
        <li key={permission}>{t(permissionLabel(permission))}</li>
      ))}
    </ul>
  );
}

/**
 * `intro` is an English key and is translated here, so callers pass it untranslated. The mark
 * appears only for `verified === false`; null means no check applied and draws nothing. Entries
 * are keyed by author and name without the version, so that pair must be unique in the list.
 */
export function DependencyList({ intro, dependencies }: { intro: string; dependencies: readonly ConsentDependency[] }): ReactElement {
  const t = useT();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div>{t(intro)}</div>
      {dependencies.map((dependency) => (
        <div key={`${dependency.author}/${dependency.name}`} data-testid="consent-dependency" style={{ padding: "6px 8px", borderRadius: 6, border: "1px solid var(--border)" }}>
          <div>
            {t("{name} {version} ", { name: dependency.name, version: dependency.version })}
            <span style={{ color: DIM }}>{t("by {author}", { author: dependency.author })}</span>
            {dependency.verified === false && <span style={{ color: DANGER, marginLeft: 6 }}>{t("Not verified")}</span>}
          </div>
          <PermissionList permissions={dependency.permissions} />
        </div>
      ))}
    </div>
  );
}

export function NoIsolation(): ReactElement {
  const t = useT();
  return (
    <div data-testid="no-isolation" style={WARNING_BOX}>
      {t(
        "A plugin runs inside the app, with no isolation. It can read and change everything the app can — all your notes, and the secrets other plugins keep. Switch it on only if you trust its author.",
      )}
    </div>
  );
}

/**
 * Joins the names in the order given, so ["App", "Tool"] reads "App, Tool". It does not test for
 * an empty list; that is left to the caller.
 */
export function DependentsNote({ names }: { names: readonly string[] }): ReactElement {
  const t = useT();
  return (
    <div data-testid="dependents-note" style={WARNING_BOX}>
      {t("These plugins need it and will stop until it is back: {names}", { names: names.join(", ") })}
    </div>
  );
}
