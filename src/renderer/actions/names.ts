// Names typed for notes and folders, and the paths they make.

import { basenamePath } from "../../shared/paths";
import { t } from "../i18n/translator";

/** The problem with a typed name, translated, or null when there is none. */
export function nameRules(text: string): string | null {
  const name = text.trim();
  if (name === "") return t("Enter a name");
  if (name.includes("/")) return t('Name cannot contain "/"');
  return null;
}

/** The last segment; for a note without its ".md" ending, in any case. */
export function currentName(path: string, isNote: boolean): string {
  const name = basenamePath(path);
  return isNote ? name.replace(/\.md$/i, "") : name;
}

/** True when `path` is `dir` or lies inside it. */
export function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

/** The path with `from` in front replaced by `to`, when it is `from` or lies inside it; else null. */
export function moved(path: string, from: string, to: string): string | null {
  if (path === from) return to;
  if (path.startsWith(`${from}/`)) return to + path.slice(from.length);
  return null;
}
