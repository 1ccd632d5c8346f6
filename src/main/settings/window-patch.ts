import { MAIN_OWNED_SETTINGS } from "./defaults";
import { safeEntries } from "./record";

const HOST_KEYS: ReadonlySet<string> = new Set(MAIN_OWNED_SETTINGS);

/** A shallow copy of a page's settings patch without the keys only the host may change; never fails. */
export function windowPatch(patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of safeEntries(patch)) {
    if (!HOST_KEYS.has(key)) out[key] = value;
  }
  return out;
}
