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
