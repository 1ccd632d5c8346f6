import type { ReactElement } from "react";
import { webAddress } from "./md";
import { openOutside } from "./open-outside";

export interface PageLinkProps {
  url: string;
  label: string;
}

/**
 * A link opened outside the application. Drawn as a button with no address of its own, so the page
 * has nothing to follow; nothing is drawn for an address that is not http or https.
 */
export function PageLink({ url, label }: PageLinkProps): ReactElement | null {
  if (webAddress(url) === null) return null;
  return (
    <button type="button" className="page-link" title={url} onClick={() => openOutside(url)}>
      {label}
    </button>
  );
}
