// Where an editor of a note stood when it went, so the editor that replaces it can stand there too.

/** How old a remembered place may be and still be restored, ms. */
export const FRESH_MS = 2000;

export interface Place {
  /** Document offset of the line at the top of the visible area. */
  top: number;
  anchor: number;
  head: number;
  focused: boolean;
}

const places = new Map<string, Place & { at: number }>();

export function rememberPlace(path: string, place: Place, now: number = Date.now()): void {
  places.set(path, { ...place, at: now });
}

/** Removes the path's place and answers it while it is at most FRESH_MS old. */
export function takePlace(path: string, now: number = Date.now()): Place | null {
  const entry = places.get(path);
  if (!entry) return null;
  places.delete(path);
  if (now - entry.at > FRESH_MS) return null;
  return { top: entry.top, anchor: entry.anchor, head: entry.head, focused: entry.focused };
}
