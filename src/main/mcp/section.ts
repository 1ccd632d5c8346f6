// The text under one heading of a note, up to the next heading of the same or a higher level.
// Lines inside fenced code are never headings.

const FENCE = /^\s*(`{3,}|~{3,})/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const CLOSING_HASHES = /(^|\s+)#+\s*$/;

/** The heading's level and text, or null when the line is no heading. */
function headingOf(line: string): { level: number; text: string } | null {
  const m = HEADING.exec(line);
  if (!m) return null;
  const marks = m[1] as string;
  const text = (m[2] as string).trimEnd().replace(CLOSING_HASHES, "").trimEnd();
  return { level: marks.length, text };
}

/** The section that `heading` starts (with or without its "#" marks, any case), or null. */
export function sectionOf(text: string, heading: string): string | null {
  const wanted = heading.replace(/^#+\s*/, "").trim().toLowerCase();
  const lines = text.split("\n");
  let fence: string | null = null;
  let start = -1;
  let level = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const mark = FENCE.exec(line);
    if (mark) {
      const char = (mark[1] as string)[0] as string;
      if (fence === null) fence = char;
      else if (fence === char) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const found = headingOf(line);
    if (!found) continue;
    if (start < 0) {
      if (found.text.toLowerCase() === wanted) {
        start = i;
        level = found.level;
      }
    } else if (found.level <= level) {
      return lines.slice(start, i).join("\n").trimEnd();
    }
  }
  return start < 0 ? null : lines.slice(start).join("\n").trimEnd();
}
