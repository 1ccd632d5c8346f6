// Addresses from outside (release pages, links in release notes) are never followed by the page: it
// asks for a new window, which the shell refuses and hands to the host, and the host opens only a
// safe web address with the system.

import { webAddress } from "./md";

/** Opens an http or https address outside the application; answers false, doing nothing, for any other. */
export function openOutside(address: string, target: Pick<Window, "open"> = window): boolean {
  const href = webAddress(address);
  if (href === null) return false;
  target.open(href, "_blank", "noopener,noreferrer");
  return true;
}
