// A title with the stretches that matched a query drawn stronger, in the accent colour.

import type { CSSProperties, ReactNode } from "react";
import type { Range } from "../../fuzzy/fuzzy";

const HIT: CSSProperties = { fontWeight: 600, color: "var(--accent)" };

/** Ranges come ascending and never overlap; with none the title stands as it is. */
export function marked(title: string, ranges: readonly Range[]): ReactNode[] {
  if (ranges.length === 0) return [title];
  const out: ReactNode[] = [];
  let at = 0;
  for (const [from, to] of ranges) {
    if (from > at) out.push(title.slice(at, from));
    out.push(
      <span key={from} className="qz-hit" style={HIT}>
        {title.slice(from, to)}
      </span>,
    );
    at = to;
  }
  if (at < title.length) out.push(title.slice(at));
  return out;
}
