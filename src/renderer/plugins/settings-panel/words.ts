// The panels' words for what the manager and the marketplace report: statuses, failure codes, the
// problem of an entry and what a blocked plugin waits for. Every text is English and goes through
// the translator where it is shown.

import type { Permission } from "../../../shared/plugins/plugin-package";
import { useT, type t as translate } from "../../i18n/translator";
import { permissionLabel } from "../consent/consent-parts";
import type { PluginEntry, PluginStatus } from "../manager/manager";

export type Translate = typeof translate;

const STATUS_WORDS: Readonly<Record<PluginStatus, string>> = {
  off: "Off",
  loading: "Starting…",
  active: "On",
  failed: "Failed",
  tampered: "Files changed",
  revoked: "Revoked",
  incompatible: "Not compatible",
  blocked: "Waiting",
};

export const statusText = (t: Translate, status: PluginStatus): string => t(STATUS_WORDS[status]);

/** Running or on its way: "active", "loading" or "blocked". */
export const isOn = (status: PluginStatus): boolean => status === "active" || status === "loading" || status === "blocked";

/** Never run as it is: "revoked", "incompatible" or "tampered". */
export const isStuck = (status: PluginStatus): boolean => status === "revoked" || status === "incompatible" || status === "tampered";

const ERROR_WORDS: Readonly<Record<string, string>> = {
  "registry-unreachable": "The catalogue could not be reached",
  "registry-bad-response": "The catalogue answered with something unreadable",
  "registry-not-found": "That plugin is not in the catalogue",
  "registry-revoked": "That plugin was revoked",
  revoked: "That plugin was revoked",
  "not-compatible": "That plugin does not run on this device",
  "dependency-unavailable": "It needs this plugin, which the catalogue has in no version that runs here",
  "plugin-package-invalid": "The package is not valid",
  "plugin-checksum-mismatch": "The download did not match the catalogue — not installed",
  "plugin-not-installed": "That plugin is not installed",
  "install-failed": "It could not be installed",
  "enable-failed": "It was installed, but it could not be switched on",
  "update-failed": "It could not be updated",
  "remove-failed": "It could not be removed",
};

/** The words of a failure code; a code without words is shown as it is. */
export const errorText = (t: Translate, code: string): string => (Object.hasOwn(ERROR_WORDS, code) ? t(ERROR_WORDS[code] as string) : code);

export interface Problem {
  text: string;
  /** Drawn in the danger colour. */
  bad: boolean;
}

/** The first problem of an entry that applies, or null. */
export function problemText(t: Translate, entry: PluginEntry): Problem | null {
  if (entry.revoked !== undefined) return { text: t("Revoked: {reason}", { reason: entry.revoked.reason }), bad: true };
  if (entry.status === "tampered") return { text: t("Its files changed since they were installed, so it was not run. Reinstall it."), bad: true };
  if (entry.status === "incompatible") {
    const text =
      entry.incompatibility === "platform"
        ? "It is not built for this device."
        : entry.incompatibility === "app-version"
          ? "It needs a newer version of the app."
          : "It was written for a plugin API this app does not have.";
    return { text: t(text), bad: false };
  }
  if (entry.status === "failed" && entry.error !== undefined && entry.error !== "") return { text: entry.error, bad: true };
  if (entry.needsConsent === true) return { text: t("It now asks for more than you agreed to. Switch it on to review."), bad: false };
  return null;
}

export interface Waiting {
  text: string;
  /** The button that would end the wait, when there is one. */
  action: { label: string; kind: "install" | "enable"; id: string } | null;
}

/** What a "blocked" entry waits for; `entries` gives the dependency's name when it is installed. */
export function waitingText(t: Translate, entry: PluginEntry, entries: Readonly<Record<string, PluginEntry>>): Waiting | null {
  const block = entry.blocked;
  if (entry.status !== "blocked" || block === undefined) return null;
  const dependency = Object.hasOwn(entries, block.dependency) ? entries[block.dependency] : undefined;
  const name = dependency?.installed.manifest.name ?? block.dependency;
  const version = block.version ?? "";
  const install = { label: t("Install {name}", { name }), kind: "install" as const, id: block.dependency };
  switch (block.reason) {
    case "missing":
      return { text: t("Waiting for {name} {version}, which is not installed.", { name, version }), action: install };
    case "disabled":
      return { text: t("Waiting for {name}, which is switched off.", { name }), action: { label: t("Switch on {name}", { name }), kind: "enable", id: block.dependency } };
    case "outdated":
      return { text: t("Waiting for {name} {version} or newer.", { name, version }), action: install };
    case "failed":
      return { text: t("Waiting for {name}, which is not running.", { name }), action: null };
    case "cycle":
      return { text: t("It and {name} depend on each other, so neither can start.", { name }), action: null };
    default:
      return null;
  }
}

/** The permission words joined by " · ", or "No special permissions". */
export function permissionsText(t: Translate, permissions: readonly string[]): string {
  return permissions.length === 0 ? t("No special permissions") : permissions.map((permission) => t(permissionLabel(permission as Permission))).join(" · ");
}

/**
 * A notice's words: the "ok" text names the plugin and says whether it is on; an error adds the
 * words of its code and the failure's own message when it has one.
 */
export function noticeText(t: Translate, notice: { kind: "ok"; text: string; on?: boolean } | { kind: "error"; text: string; code?: string; detail?: string }): string {
  if (notice.kind === "ok") {
    return notice.on === true ? t("{name} is installed and switched on.", { name: notice.text }) : t("{name} is installed. It is off until you switch it on.", { name: notice.text });
  }
  const words = notice.code !== undefined ? errorText(t, notice.code) : "";
  return `${notice.text}: ${words}${notice.detail !== undefined && notice.detail !== "" ? ` — ${notice.detail}` : ""}`;
}

/** The safe-start card's hint. */
export function safeModeHint(t: Translate, safeMode: "requested" | "crash"): string {
  return safeMode === "crash"
    ? t("The last start did not finish, so plugins were left off this time. Nothing you switched on was forgotten.")
    : t("You asked for a start without plugins. Nothing you switched on was forgotten.");
}

// The same words for components, drawn again when the language changes.

export function useStatusText(): (status: PluginStatus) => string {
  const t = useT();
  return (status) => statusText(t, status);
}

export function useErrorText(): (code: string) => string {
  const t = useT();
  return (code) => errorText(t, code);
}

export function useProblemText(entry: PluginEntry): Problem | null {
  return problemText(useT(), entry);
}

export function useWaiting(entry: PluginEntry, entries: Readonly<Record<string, PluginEntry>>): Waiting | null {
  return waitingText(useT(), entry, entries);
}
