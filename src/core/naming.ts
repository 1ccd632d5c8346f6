// Names of new files and folders: endings, file-system-safe names and the first free numbered name.

import { isMarkdown, joinPath } from "../shared/paths";
import type { Vfs } from "./vfs";

/** A name cut into the part that takes a number and the ending kept after it. */
export interface NameParts {
  stem: string;
  ending: string;
}

/** From the last "." to the end when that dot is not the first character; else "". */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf(".");
  return at > 0 ? name.slice(at) : "";
}

/**
 * Splits off a known ending when the name is longer than it and ends with it in any case (the name's
 * own letters kept), else the extension: 'Plan.drawio.svg' with ".drawio.svg" is "Plan" and ".drawio.svg".
 */
export function splitEnding(name: string, ending?: string | null): NameParts {
  let tail = extensionOf(name);
  if (ending && name.length > ending.length && name.toLowerCase().endsWith(ending.toLowerCase())) {
    tail = name.slice(name.length - ending.length);
  }
  return { stem: name.slice(0, name.length - tail.length), ending: tail };
}

/** The longest of the known endings that `splitEnding` would take off the name, or null. */
export function knownEnding(name: string, endings: readonly string[]): string | null {
  const lower = name.toLowerCase();
  let best: string | null = null;
  for (const ending of endings) {
    if (ending === "" || lower.length <= ending.length || !lower.endsWith(ending.toLowerCase())) continue;
    if (best === null || ending.length > best.length) best = ending;
  }
  return best;
}

/**
 * How a file that arrives under a taken name is numbered: before its longest known ending, else before
 * its extension ('pic 1.png', 'Plan 1.drawio.svg', 'Note 1.md').
 */
export function fileNameParts(name: string, known: readonly string[]): NameParts {
  return splitEnding(name, knownEnding(name, known));
}

// Characters that file systems refuse in a name, and the control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\:*?"<>|\u0000-\u001f]+/g;

/**
 * A name every file system takes: each run of refused characters becomes one space, white space is
 * squeezed to one space, and white space and dots go from both ends. May answer "".
 */
export function sanitizeFileName(name: string): string {
  return name
    .replace(REFUSED, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "");
}

/** A note name splits into the part before ".md" and ".md" (its case kept); any other name has no ending. */
export function splitName(base: string): NameParts {
  return isMarkdown(base) ? { stem: base.slice(0, -3), ending: base.slice(-3) } : { stem: base, ending: "" };
}

/**
 * The first name in `dir` at which the layer finds nothing: `name + ending`, then "name 1" + ending,
 * "name 2" + ending and so on. A layer that ignores case counts 'note.md' as taken by 'Note.md'.
 * Free only at the moment it is asked: callers that create must not overlap in one folder.
 */
export async function uniqueName(vfs: Pick<Vfs, "exists">, dir: string, name: string, ending: string): Promise<string> {
  let candidate = name + ending;
  for (let n = 1; await vfs.exists(joinPath(dir, candidate)); n++) candidate = `${name} ${n}${ending}`;
  return candidate;
}

