/**
 * The release notes for a language: the code itself, its part before the first "-", "en" and
 * "default", compared in lower case, the first with a non-empty text winning; else the first text of
 * the notes, or "" when there are none.
 */
export function pickNotes(notes: Readonly<Record<string, string>>, lang: string): string {
  const byKey = new Map<string, string>();
  for (const [key, text] of Object.entries(notes)) {
    const lower = key.toLowerCase();
    if (typeof text === "string" && text !== "" && !byKey.has(lower)) byKey.set(lower, text);
  }
  const code = lang.toLowerCase();
  for (const candidate of [code, code.split("-")[0] ?? code, "en", "default"]) {
    const text = byKey.get(candidate);
    if (text !== undefined) return text;
  }
  const first = Object.values(notes)[0];
  return typeof first === "string" ? first : "";
}
