// The switcher and the template picker keep their highlight when the query changes, held to the rows.

import { useState } from "react";
import { heldTo } from "../palette/picker";

/** The highlight, moved onto the last row whenever the number of rows changes and leaves it beyond. */
export function useHeldHighlight(count: number): [number, (index: number) => void] {
  const [highlight, setHighlight] = useState(0);
  const [seen, setSeen] = useState(count);
  if (seen !== count) {
    // Adjusted while drawing, so no frame shows a highlight past the last row.
    setSeen(count);
    setHighlight(heldTo(highlight, count));
  }
  return [heldTo(highlight, count), setHighlight];
}
