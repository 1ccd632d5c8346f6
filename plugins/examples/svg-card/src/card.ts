// A card file: one line of text inside a fixed SVG picture. Reading takes the text back out of the
// picture's one marked text element; nothing else of a file is ever used.

/** Escapes the text for an SVG text element; `&` first, so nothing is escaped twice. */
export function escapeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}

/** Undoes `escapeText`; `&amp;` last, so "&amp;lt;" reads back as "&lt;". */
export function unescapeText(text: string): string {
  return text.replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}

/** The whole card file for the text: one line, no final line break. */
export function cardSvg(text: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120">' +
    '<rect x="1" y="1" width="358" height="118" rx="12" fill="#fff8e1" stroke="#c9a227" stroke-width="2"></rect>' +
    '<text data-card="1" x="180" y="66" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#3a3320">' +
    escapeText(text) +
    "</text></svg>"
  );
}

// The opening tag must not close itself ("/>"): such an element holds no text.
const CARD_TEXT = /<text\s+data-card="1"(?:\s[^>]*)?(?<!\/)>([^<]*)<\/text>/;

/** The card's text, or the empty text for a file without the marked text element. */
export function readCard(svg: string): string {
  const found = CARD_TEXT.exec(svg);
  return found === null ? "" : unescapeText(found[1] ?? "");
}

const UNSAFE_IN_LINK = /[ ()<>#%]/g;

/** The card's path as written in an embed in the note: relative to the note's folder, link-escaped. */
export function relativeCardPath(notePath: string, cardPath: string): string {
  const noteFolders = notePath.split("/").slice(0, -1);
  const cardParts = cardPath.split("/");
  const cardFolders = cardParts.length - 1;
  let shared = 0;
  while (shared < noteFolders.length && shared < cardFolders && noteFolders[shared] === cardParts[shared]) shared++;
  const path = [...noteFolders.slice(shared).map(() => ".."), ...cardParts.slice(shared)].join("/");
  return path.replace(UNSAFE_IN_LINK, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}
