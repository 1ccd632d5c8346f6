// Addresses in notes are never followed by the page itself: it asks for a new window, which the
// host refuses and hands to the system's handler, and only for the safe schemes.

import { t } from "../../i18n/translator";
import { toast } from "../../stores/toast-store";

export const SAFE_SCHEMES: readonly string[] = ["http:", "https:", "mailto:"];

/** True for an absolute address whose scheme is http, https or mailto. */
export function isSafeExternal(url: string): boolean {
  try {
    return SAFE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens a safe address with the system; any other is refused with an error toast naming it. */
export function openExternal(url: string, target: Pick<Window, "open"> = window): boolean {
  if (!isSafeExternal(url)) {
    toast(t("Links like this do not open: {url}", { url }), "error");
    return false;
  }
  target.open(url, "_blank", "noopener,noreferrer");
  return true;
}
