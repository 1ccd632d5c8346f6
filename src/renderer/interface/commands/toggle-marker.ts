// Putting an inline marker ("**", "*", "==") around a selection of plain text, or taking it off.

export interface MarkerEdit {
  text: string;
  start: number;
  end: number;
}

/** A slice that is empty before the text's start, where `slice` would count from the end. */
const at = (text: string, from: number, to: number): string => (from < 0 ? "" : text.slice(from, to));

/**
 * The marker goes off when the selection holds it at both ends, or when it stands right outside; else
 * it goes on. A "*" right inside a "**" pair outside is half of that bold pair, so italic wraps instead.
 */
export function toggleMarker(text: string, start: number, end: number, marker: string): MarkerEdit {
  const m = marker.length;
  const selected = text.slice(start, end);
  if (selected.length >= 2 * m && selected.startsWith(marker) && selected.endsWith(marker)) {
    const inside = selected.slice(m, selected.length - m);
    return { text: text.slice(0, start) + inside + text.slice(end), start, end: start + inside.length };
  }
  const before = text.slice(Math.max(0, start - m), start);
  const after = text.slice(end, end + m);
  const halfOfBold = marker === "*" && at(text, start - 2, start) === "**" && text.slice(end, end + 2) === "**" && at(text, start - 3, start - 2) !== "*";
  if (before === marker && after === marker && !halfOfBold) {
    return { text: text.slice(0, start - m) + selected + text.slice(end + m), start: start - m, end: end - m };
  }
  return { text: text.slice(0, start) + marker + selected + marker + text.slice(end), start: start + m, end: end + m };
}
