// Folding for search: lower case and "ё" as "е", never changing the length, so every offset found in
// the folded text is the same offset in the original.

const YO = /ё/g;

/** The text lower-cased, with "ё" made "е"; always exactly as long as `text` in UTF-16 code units. */
export function normalizeText(text: string): string {
  let lower = text.toLowerCase();
  if (lower.length !== text.length) {
    // Some character lower-cases to another length ("İ" gives two units): fold one at a time and
    // leave such characters as they are.
    let out = "";
    for (const ch of text) {
      const l = ch.toLowerCase();
      out += l.length === ch.length ? l : ch;
    }
    lower = out;
  }
  return lower.includes("ё") ? lower.replace(YO, "е") : lower;
}
