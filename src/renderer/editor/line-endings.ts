// The editor holds a note with "\n" line breaks whatever its file uses; a note is written back with
// the line ending its file was read with, so a save changes only what the person changed.

export type LineEnding = "\n" | "\r\n";

/**
 * The ending a text is written back with: "\r\n" when it holds more "\r\n" than lone "\n", else "\n"
 * (also for a tie and for a text without line breaks, as the editor's own ending).
 */
export function lineEndingOf(text: string): LineEnding {
  let crlf = 0;
  let lf = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    if (at > 0 && text.charCodeAt(at - 1) === 13) crlf++;
    else lf++;
  }
  return crlf > lf ? "\r\n" : "\n";
}

/** The text as the editor holds it: every "\r\n" and lone "\r" becomes "\n", as the editor splits lines. */
export function editorText(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** The editor's text with the given line ending, as the file is to hold it. */
export function fileText(text: string, ending: LineEnding): string {
  return ending === "\n" ? text : text.replace(/\n/g, ending);
}

/**
 * Offsets in the file text of the "\r" of each "\r\n" pair, ascending: the characters the editor's
 * text lacks. A lone "\r" becomes one "\n" and is not among them.
 */
export function pairedReturns(text: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf("\r\n"); i >= 0; i = text.indexOf("\r\n", i + 2)) at.push(i);
  return at;
}

/** The editor's offset for an offset into the file text whose `pairedReturns` are given. */
export function editorOffset(offset: number, returns: readonly number[]): number {
  // The number of removed returns before the offset, by binary search.
  let low = 0;
  let high = returns.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((returns[mid] as number) < offset) low = mid + 1;
    else high = mid;
  }
  return offset - low;
}
